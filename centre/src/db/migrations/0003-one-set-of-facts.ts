/*
 * Rewrites fixed passages inside stored text, leaving the rest of each row as it was. Every entry
 * of `FIXES` pairs a table and column with an exact old passage and its replacement, and `up`
 * turns each into one UPDATE. `migrate` wraps the whole run in a transaction, so a failing update
 * undoes the earlier ones too.
 */
import { sql } from 'kysely'
import type { CentreMigration } from '../migrate'

/*
 * The centre guide and the articles say the same of the centre: 93 windows and 354 items, the
 * hall open Monday to Friday, and links only to pages the portal has.
 */

const FIXES: Array<
  [table: 'centre_info' | 'news', column: 'briefintro' | 'content', from: string, to: string]
> = [
  [
    'centre_info',
    'briefintro',
    '设置综合受理窗口236个，可办理政务服务事项1860余项',
    '设置服务窗口93个，可办理政务服务事项354项',
  ],
  [
    'news',
    'content',
    '设置综合受理窗口36个，可办理政务服务事项1280余项，其中1190项实现“最多跑一次”，860项实现全程网上办理',
    '设置服务窗口93个，可办理政务服务事项354项，其中352项实现“最多跑一次”，124项实现全程网上办理',
  ],
  [
    'news',
    'content',
    '<tr><th>窗口</th><th>工作日</th><th>周六</th></tr></thead><tbody>' +
      '<tr><td>综合受理窗口</td><td>09:00-17:30</td><td>09:00-12:00</td></tr>' +
      '<tr><td>不动产登记窗口</td><td>09:00-17:00</td><td>不办理</td></tr>' +
      '<tr><td>社保医保窗口</td><td>08:30-17:30</td><td>09:00-12:00</td></tr>' +
      '</tbody></table>',
    '<tr><th>窗口</th><th>上午</th><th>下午</th></tr></thead><tbody>' +
      '<tr><td>综合受理窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
      '<tr><td>不动产登记窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
      '<tr><td>社保医保窗口</td><td>09:00-12:00</td><td>13:30-17:30</td></tr>' +
      '</tbody></table><p>周一至周五办公，周六、周日及法定节假日不对外办公。</p>',
  ],
  [
    'news',
    'content',
    '首页；政务公开信息见<a href="//www.velmora.gov.cn/zwgk/">市政府门户网站</a>。</p>',
    '首页。</p>',
  ],
  [
    'news',
    'content',
    '<p>相关办事指南可在<a href="/index.html">Velmora政务服务网</a>查询，也可访问<a href="//www.velmora.gov.cn/zwgk/">市政府门户网站</a>了解更多政务公开信息。</p>',
    '<p>相关办事指南和便民服务可在<a href="/index.html">Velmora政务服务网</a>查询。</p>',
  ],
]

const up: CentreMigration = async (db) => {
  for (const [table, column, from, to] of FIXES) {
    // Table and column go in as quoted identifiers, since a bound parameter can only stand for a
    // value; the passages below are bound.
    const t = sql.table(table)
    const c = sql.ref(column)
    // A passage must match to the character: an introduction with 236个 and 1860余项 gets 93个 and
    // 354项, while one worded differently, or NULL, stays untouched. No passage holds `%` or `_`,
    // which LIKE would read as wildcards.
    await sql`UPDATE ${t} SET ${c} = replace(${c}, ${from}, ${to}) WHERE ${c} LIKE ${`%${from}%`}`.execute(db)
  }
}
export default up
