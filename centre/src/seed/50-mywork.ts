/*
 * Loads one document and hands each demo account's part of it to a function per kind of record,
 * then adds the notices. Cases, nodes and messages are created one at a time through the shared
 * record functions, while deliveries, tracking events and read marks are collected in batches.
 * Times that follow from another, such as a node's or a read mark's, are worked out from the
 * record's own stamp. The document is also read at import, because the case numbers exported for
 * other code come from it.
 */
import { addCaseNode, createCase, postMessage } from '../records'
import { ENTERPRISE, PERSON } from './01-accounts'
import { DIMENSIONS } from './60-consult'
import { run, sql, type Db } from '../db'
import { batch, seedData, type Seed } from './data'

/*
 * Both demo accounts' cases in every state (some rated) with their nodes, deliveries in every
 * stage, and messages of every kind, read and unread, so that a fresh database shows every screen
 * (`data/mywork.json`).
 */

type Owner = typeof PERSON | typeof ENTERPRISE

interface SeedCase {
  appuid: string
  deal_code: string
  item_code: string
  item_name: string
  dept_name: string
  state: '办理中' | '补正' | '办结' | '不予受理'
  applytime: string
  rating?: { scores: number[]; content: string }
  way?: '窗口' | '邮寄'
}

interface SeedDelivery {
  number: string
  type: '1' | '2'
  stage: string
  sent: string
  /** "none": no tracking text at all; "empty": a tracking text without events. */
  tracking?: 'road' | 'none' | 'empty'
}

interface SeedMessage {
  type: '2' | '3'
  title: string
  content: string
  senddate: string
  read: boolean
}

interface Mywork {
  /** The nodes a case in that state has been through after the declaration's own, a day apart. */
  nodes: Record<SeedCase['state'], Array<{ nodename: string; notion: string }>>
  /** Who approved the nodes, in turn. */
  approvers: string[]
  /** A delivery's tracking events up to its stage, 20 hours apart. */
  roads: Record<string, Array<{ code: string; place: string; remark: string }>>
  accounts: Record<
    'person' | 'enterprise',
    { cases: SeedCase[]; deliveries: SeedDelivery[]; messages: SeedMessage[] }
  >
  /** Notices to everyone; the demo person read some. */
  notices: Array<{ title: string; content: string; senddate: string; read_by_person: boolean }>
}

/**
 * The first case of each account must stay the one still being handled, since FILED_CASE picks it
 * by position.
 */
const mywork = (): Mywork => seedData<Mywork>('mywork')

/** The person's and the enterprise's case still being handled, as an online declaration leaves it. */
export const FILED_CASE = (({ person, enterprise }) => ({
  person: person.cases[0]!.appuid,
  enterprise: enterprise.cases[0]!.appuid,
}))(mywork().accounts)

/** "2026-12-01 09:00:00" plus n hours. */
function later(stamp: string, hours: number): string {
  // The stamp is read as UTC and written back as UTC, so the machine's time zone cannot shift it:
  // "2026-12-01 09:00:00" plus 26 hours gives "2026-12-02 11:00:00".
  const t = Date.parse(stamp.replace(' ', 'T') + 'Z') + hours * 3600_000
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ')
}

async function seedCases(db: Db, w: Mywork, owner: Owner, cases: SeedCase[]): Promise<void> {
  // A person is identified by the ID number and applies in their own name; an enterprise is
  // identified by its credit code, with its agent as the applicant.
  const person = owner.usertype === '1'
  for (const c of cases) {
    await createCase(db, {
      appuid: c.appuid,
      dealCode: c.deal_code,
      account: owner.accountguid,
      usertype: owner.usertype,
      identifycode: person ? owner.idnumber : owner.creditcode,
      legalIdnumber: person ? '' : owner.legalidnumber,
      itemCode: c.item_code,
      itemName: c.item_name,
      deptName: c.dept_name,
      applytime: c.applytime,
      way: c.way ?? '窗口',
      applicant: {
        userName: person ? owner.clientname : owner.agentname,
        telNum: person ? owner.contactmobile : owner.agentmobile,
        address: owner.contactaddress,
      },
    })
    // createCase is given neither state nor rating flag, so both are set afterwards on the row it
    // has made.
    await run(
      db,
      sql`UPDATE work_case SET state = ${c.state}, is_evaluation = ${c.rating ? '已评价' : '未评价'} WHERE appuid = ${c.appuid}`,
    )
    // The declaration comes first, at the application time itself and under the applicant's name;
    // the nodes of the case's state follow it.
    await addCaseNode(db, {
      appuid: c.appuid,
      nodename: '网上申报',
      deptcode: c.dept_name,
      approveman: person ? owner.clientname : owner.agentname,
      approvedate: c.applytime,
      notion: '网上提交申请',
    })
    // The extra two hours put the nodes 26, 50, 74 hours after the application, and so on.
    // Approvers repeat from the first when there are more nodes than names.
    for (const [n, { nodename, notion }] of w.nodes[c.state].entries())
      await addCaseNode(db, {
        appuid: c.appuid,
        nodename,
        deptcode: c.dept_name,
        approveman: w.approvers[n % w.approvers.length],
        approvedate: later(c.applytime, 24 * (n + 1) + 2),
        notion,
      })
    if (c.rating) {
      // Scores are matched to the dimensions by position, and a missing one counts as 5. The
      // rating is dated five days after the application.
      const dims = DIMENSIONS.ITEM_EVALUATION
      await run(
        db,
        sql`INSERT INTO rating (kind, ref_id, account, scores, content, created_at) VALUES ('ITEM_EVALUATION', ${c.appuid}, ${owner.accountguid}, ${JSON.stringify(
          dims.map((d, k) => ({ evaluate_type: d, satisfaction_degree: c.rating!.scores[k] ?? 5 })),
        )}, ${c.rating.content}, ${later(c.applytime, 24 * 5)})`,
      )
    }
  }
}

async function seedDeliveries(db: Db, w: Mywork, owner: Owner, list: SeedDelivery[]): Promise<void> {
  const tel = owner.usertype === '1' ? owner.contactmobile : owner.agentmobile
  const put = batch(db, 'express_delivery', [
    'expressnumber',
    'account',
    'tel',
    'expresstype',
    'stage',
    'tracked',
    'created_at',
  ])
  const trace = batch(db, 'express_trace', [
    'expressnumber',
    'code',
    'accept_address',
    'remark',
    'accept_time',
  ])
  for (const d of list) {
    const tracking = d.tracking ?? 'road'
    put.add(d.number, owner.accountguid, tel, d.type, d.stage, tracking === 'none' ? 0 : 1, d.sent)
    // Both "none" and "empty" add no events; they differ in the tracked flag above, 0 for "none"
    // and 1 for "empty". A stage without a road ends up like "empty". Otherwise the events fall 0,
    // 20, 40 hours after sending.
    if (tracking !== 'road') continue
    ;(w.roads[d.stage] ?? []).forEach((e, k) =>
      trace.add(d.number, e.code, e.place, e.remark, later(d.sent, 20 * k)),
    )
  }
  await put.write()
  await trace.write()
}

async function seedMessages(db: Db, owner: Owner, messages: SeedMessage[]): Promise<void> {
  const read = batch(db, 'message_read', ['msgid', 'account', 'read_at'])
  for (const m of messages) {
    // The read mark needs the id postMessage returns, so messages are stored one by one and just
    // the marks are batched. An unread message simply gets no mark.
    const id = await postMessage(db, {
      account: owner.accountguid,
      messagetype: m.type,
      title: m.title,
      content: m.content,
      senddate: m.senddate,
    })
    if (m.read) read.add(id, owner.accountguid, later(m.senddate, 1))
  }
  await read.write()
}

async function seedNotices(db: Db, w: Mywork): Promise<void> {
  const read = batch(db, 'message_read', ['msgid', 'account', 'read_at'])
  for (const n of w.notices) {
    // With no account the notice is stored once for everyone. Reading is tracked per account, so
    // the mark below covers the demo person alone and the enterprise starts with the notices
    // unread.
    const id = await postMessage(db, {
      account: null,
      messagetype: '1',
      title: n.title,
      content: n.content,
      senddate: n.senddate,
    })
    if (n.read_by_person) read.add(id, PERSON.accountguid, later(n.senddate, 2))
  }
  await read.write()
}

export const seed: Seed = async (db) => {
  const w = mywork()
  const owners = [
    [PERSON, w.accounts.person],
    [ENTERPRISE, w.accounts.enterprise],
  ] as const
  for (const [owner, a] of owners) await seedCases(db, w, owner, a.cases)
  for (const [owner, a] of owners) await seedDeliveries(db, w, owner, a.deliveries)
  for (const [owner, a] of owners) await seedMessages(db, owner, a.messages)
  await seedNotices(db, w)
}
