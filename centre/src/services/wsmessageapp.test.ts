import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT, callAs, type Answer, type Who } from '../mywork.testkit'
import { postMessage } from '../records'
import { testCentre } from '../testing'

type TestCentre = Awaited<ReturnType<typeof testCentre>>
let c: TestCentre

beforeEach(async () => {
  c = await testCentre()
})
afterEach(async () => {
  await c.close()
})

const USER: Record<Who, string> = {
  person: ACCOUNT.person.idnumber,
  enterprise: ACCOUNT.enterprise.legalidnumber,
}
type Lists = Record<'listbj' | 'listxt' | 'listtz', Answer[]>
const lists = async (who: Who): Promise<Lists> => {
  const a = await callAs(c, who, 'wsmessageapp', 'getMyMessageInfo', { user: USER[who], messagetype: '' })
  expect(a.returncode).toBe(1)
  return a.messagemap as Lists
}
const mark = (who: Who, uuid: string, messagetype = '2') =>
  callAs(c, who, 'wsmessageapp', 'setMyMessageStatus', { uuid, messagetype, user: USER[who] })

describe('messages', () => {
  it('gives the three kinds, read and unread, newest first, with notices to everyone', async () => {
    const p = await lists('person')
    for (const kind of ['listbj', 'listxt', 'listtz'] as const) {
      expect(new Set(p[kind].map((m) => m.isread))).toEqual(new Set([0, 1]))
      const dates = p[kind].map((m) => m.senddate as string)
      expect(dates).toEqual([...dates].sort().reverse())
    }
    expect(Object.keys(p.listbj[0]!).sort()).toEqual(['content', 'isread', 'msgid', 'senddate', 'title'])
    const e = await lists('enterprise')
    // Notices reach everyone, but each reader reads them on their own.
    expect(e.listtz.map((m) => m.msgid)).toEqual(p.listtz.map((m) => m.msgid))
    expect(e.listtz.every((m) => m.isread === 0)).toBe(true)
    const theirs = new Set([...e.listbj, ...e.listxt].map((m) => m.msgid))
    expect([...p.listbj, ...p.listxt].some((m) => theirs.has(m.msgid))).toBe(false)
  })

  it('marks a message read once, and only one the caller may see', async () => {
    const unread = (await lists('person')).listbj.find((m) => m.isread === 0)!
    expect(await mark('person', unread.msgid as string)).toMatchObject({ returncode: 1 })
    const first = c.deps.sqlite.prepare('SELECT * FROM message_read WHERE msgid = ?').all(unread.msgid)
    c.deps.settings.clockOffsetMs += 3600_000
    expect(await mark('person', unread.msgid as string)).toMatchObject({ returncode: 1 })
    expect(c.deps.sqlite.prepare('SELECT * FROM message_read WHERE msgid = ?').all(unread.msgid)).toEqual(
      first,
    )
    expect((await lists('person')).listbj.find((m) => m.msgid === unread.msgid)!.isread).toBe(1)

    const privateOne = await postMessage(c.deps.db, {
      account: ACCOUNT.person.accountguid,
      messagetype: '3',
      title: '仅本人',
      content: 'x',
      senddate: '2026-12-23 09:00:00',
    })
    expect(await mark('enterprise', privateOne, '3')).toMatchObject({ returncode: 0 })
    expect(await mark('enterprise', 'no-such-message')).toMatchObject({ returncode: 0 })
    expect(c.deps.sqlite.prepare('SELECT * FROM message_read WHERE msgid = ?').all(privateOne)).toEqual([])
  })
})
