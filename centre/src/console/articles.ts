import { randomUUID } from 'node:crypto'
import { checkPicture } from '../pictures'
import { postMessage } from '../records'
import { requiredTextReason } from '../rules/text'
import { pictureAddresses, plainText, sanitizeBody } from './sanitize'
import { all, one, run, sql, type Db } from '../db'
import { writeTx } from '../db/tx'

/*
 * News and notices written in the console. An article is a draft until it is published: then it
 * is a row of the news service (the app's 新闻 tab), and a notice is also a message to everyone
 * (我的消息 → 通知消息). An edit of a published article changes what the app shows; a withdrawal
 * takes the row and the message away. Bodies are stored only once sanitised.
 */

export const NEWS_KINDS = { '2': '新闻动态', '3': '通知公告' } as const
export type NewsKind = keyof typeof NEWS_KINDS
export const TITLE_MAX = 50
export const DEPT_MAX = 30
export const BODY_MAX = 200_000
/** What a notice's message says of its body at most. */
export const MESSAGE_MAX = 300
/** News articles belong to the city. */
const CITY = '990100'
/** Where the console's pictures are kept on the portal. */
export const PICTURE_FOLDER = 'console'

export class ArticleError extends Error {}
const refuse = (msg: string): never => {
  throw new ArticleError(msg)
}

export interface Article {
  id: string
  newsType: NewsKind
  kindName: string
  title: string
  deptName: string
  body: string
  state: '草稿' | '已发布' | '已撤回'
  newsId: string | null
  createdAt: string
  createdBy: string
  updatedAt: string
  updatedBy: string
  publishedAt: string | null
}

const shape = (r: Record<string, string | null>): Article => ({
  id: r.id!,
  newsType: r.news_type as NewsKind,
  kindName: NEWS_KINDS[r.news_type as NewsKind] ?? '',
  title: r.title!,
  deptName: r.dept_name!,
  body: r.body!,
  state: r.state as Article['state'],
  newsId: r.news_id ?? null,
  createdAt: r.created_at!,
  createdBy: r.created_by!,
  updatedAt: r.updated_at!,
  updatedBy: r.updated_by!,
  publishedAt: r.published_at ?? null,
})

export async function listArticles(db: Db): Promise<Array<Omit<Article, 'body'>>> {
  const rows = await all<Record<string, string | null>>(
    db,
    sql`SELECT * FROM console_article ORDER BY updated_at DESC, rowid DESC`,
  )
  return rows.map((r) => {
    const { body: _body, ...rest } = shape(r)
    return rest
  })
}

export async function articleById(db: Db, id: string): Promise<Article | undefined> {
  const r = await one<Record<string, string | null>>(db, sql`SELECT * FROM console_article WHERE id = ${id}`)
  return r && shape(r)
}

export interface ArticleInput {
  newsType?: unknown
  title?: unknown
  deptName?: unknown
  body?: unknown
}

function textField(v: unknown, label: string, max: number): string {
  const [s, why] = requiredTextReason(v, label, max)
  return why ? refuse(why) : s
}

/** The article's fields checked, with its body sanitised. */
export function checkedArticle(a: ArticleInput): {
  newsType: NewsKind
  title: string
  deptName: string
  body: string
} {
  if (a.newsType !== '2' && a.newsType !== '3') refuse('请选择文章类别')
  const title = textField(a.title, '标题', TITLE_MAX)
  const deptName = textField(a.deptName, '发布部门', DEPT_MAX)
  if (typeof a.body !== 'string') return refuse('请填写正文')
  if (a.body.length > BODY_MAX) refuse('正文过长')
  const body = sanitizeBody(a.body)
  if (!plainText(body) && !pictureAddresses(body).length) refuse('请填写正文')
  return { newsType: a.newsType as NewsKind, title, deptName, body }
}

export async function createArticle(db: Db, a: ArticleInput, at: string, by: string): Promise<Article> {
  const c = checkedArticle(a)
  const id = randomUUID()
  await run(
    db,
    sql`INSERT INTO console_article (id, news_type, title, dept_name, body, created_at, created_by, updated_at, updated_by)
        VALUES (${id}, ${c.newsType}, ${c.title}, ${c.deptName}, ${c.body}, ${at}, ${by}, ${at}, ${by})`,
  )
  return (await articleById(db, id))!
}

const messageOf = (title: string, body: string): { title: string; content: string } => {
  const text = plainText(body)
  return {
    title,
    content: [...text].length > MESSAGE_MAX ? `${[...text].slice(0, MESSAGE_MAX).join('')}…` : text || title,
  }
}

/** Saves an article; a published one shows the change in the app at once (its kind stays). */
export async function updateArticle(
  db: Db,
  id: string,
  a: ArticleInput,
  at: string,
  by: string,
): Promise<Article> {
  const c = checkedArticle(a)
  return writeTx(db, async (tx) => {
    const before = (await articleById(tx, id)) ?? refuse('文章不存在')
    if (before.state === '已发布' && c.newsType !== before.newsType)
      refuse('已发布的文章不能改变类别，请先撤回')
    await run(
      tx,
      sql`UPDATE console_article SET news_type = ${c.newsType}, title = ${c.title}, dept_name = ${c.deptName},
          body = ${c.body}, updated_at = ${at}, updated_by = ${by} WHERE id = ${id}`,
    )
    if (before.state === '已发布' && before.newsId) {
      await run(
        tx,
        sql`UPDATE news SET name = ${c.title}, dept_name = ${c.deptName}, content = ${c.body} WHERE id = ${before.newsId}`,
      )
      const m = messageOf(c.title, c.body)
      await run(
        tx,
        sql`UPDATE message SET title = ${m.title}, content = ${m.content}
            WHERE msgid = (SELECT message_id FROM console_article WHERE id = ${id})`,
      )
    }
    return (await articleById(tx, id))!
  })
}

/** Publishes a draft or a withdrawn article: into the news service, and a notice to everyone's messages. */
export async function publishArticle(db: Db, id: string, at: string, by: string): Promise<Article> {
  return writeTx(db, async (tx) => {
    const a = (await articleById(tx, id)) ?? refuse('文章不存在')
    if (a.state === '已发布') refuse('文章已发布')
    const newsId = randomUUID()
    await run(
      tx,
      sql`INSERT INTO news (id, news_type, region_code, name, dept_name, ctime, content)
          VALUES (${newsId}, ${a.newsType}, ${CITY}, ${a.title}, ${a.deptName}, ${at}, ${a.body})`,
    )
    let messageId: string | null = null
    if (a.newsType === '3') {
      const m = messageOf(a.title, a.body)
      messageId = await postMessage(tx, {
        account: null,
        messagetype: '1',
        title: m.title,
        content: m.content,
        senddate: at,
      })
    }
    await run(
      tx,
      sql`UPDATE console_article SET state = '已发布', news_id = ${newsId}, message_id = ${messageId},
          published_at = ${at}, updated_at = ${at}, updated_by = ${by} WHERE id = ${id}`,
    )
    return (await articleById(tx, id))!
  })
}

/** Takes a published article out of the app: its news row, and a notice's message with who read it. */
export async function withdrawArticle(db: Db, id: string, at: string, by: string): Promise<Article> {
  return writeTx(db, async (tx) => {
    const a = (await articleById(tx, id)) ?? refuse('文章不存在')
    if (a.state !== '已发布') refuse('文章未发布')
    const m = await one<{ message_id: string | null }>(
      tx,
      sql`SELECT message_id FROM console_article WHERE id = ${id}`,
    )
    if (a.newsId) await run(tx, sql`DELETE FROM news WHERE id = ${a.newsId}`)
    if (m?.message_id) {
      await run(tx, sql`DELETE FROM message_read WHERE msgid = ${m.message_id}`)
      await run(tx, sql`DELETE FROM message WHERE msgid = ${m.message_id}`)
    }
    await run(
      tx,
      sql`UPDATE console_article SET state = '已撤回', news_id = NULL, message_id = NULL,
          updated_at = ${at}, updated_by = ${by} WHERE id = ${id}`,
    )
    return (await articleById(tx, id))!
  })
}

/** Keeps a picture for an article's body on the portal; answers the address the body uses. */
export async function storeArticlePicture(db: Db, bytes: Buffer): Promise<string> {
  const checked = checkPicture(bytes)
  if (!checked.ok) return refuse(checked.msg)
  const name = `${randomUUID()}.${checked.info.ext}`
  await run(
    db,
    sql`INSERT INTO news_picture (path, name, content_type, body) VALUES (${PICTURE_FOLDER}, ${name}, ${checked.info.type}, ${bytes})`,
  )
  return `/kardo/bsp/uploadify?action=downloadFileToServer&path=${PICTURE_FOLDER}&name=${name}&download=no`
}
