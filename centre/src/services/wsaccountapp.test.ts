/*
 * Tests password change, feedback and the agreement pages by sending requests to a running centre.
 * Each test gets a fresh centre, because the tests change the password, use up wrong tries and
 * write feedback rows, all of which would carry over to the next. Results are checked in the
 * answer and also in their effect: whether a sign-on still works, whether another session is still
 * alive, and what the feedback table holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PERSON } from '../seed/01-accounts'
import { signOn, testCentre, type TestCentre } from '../testing'
import { PASSWORD_TRIES } from './wsaccountapp'

let c: TestCentre
beforeEach(async () => {
  c = await testCentre({})
})
afterEach(async () => {
  await c.close()
})

type Answer = Record<string, unknown>
/**
 * Returns the parsed body whatever the status is, since a refusal also arrives as JSON, with
 * returncode 0 and a message.
 */
async function post(cookie: string, fields: Record<string, string>): Promise<Answer> {
  const res = await c.service.inject({
    method: 'POST',
    url: '/wechatapp/wsaccountapp.do',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as Answer
}
/**
 * A function and not a constant, because the settings belong to the centre that beforeEach creates
 * anew.
 */
const password = () => c.deps.settings.personPassword
const change = (cookie: string, oldPassword: string, newPassword: string) =>
  post(cookie, { method: 'changePassword', oldPassword, newPassword })
/**
 * Shows whether a session is still alive by calling a method of another service with its cookie;
 * returncode 1 means it was accepted.
 */
const listsCases = async (cookie: string): Promise<boolean> => {
  const res = await c.service.inject({
    url: `/wechatapp/wsmessageapp.do?method=getMyMessageInfo`,
    headers: { cookie },
  })
  return (res.json() as Answer).returncode === 1
}

describe('a new password', () => {
  // An undefined current password stands for the right one. The first row pairs its wrong password
  // with a valid new one, because the rule for the new password is checked first and would
  // otherwise decide the message. The lengths lie just outside the range: 7 characters, and 1 + 20
  // = 21.
  it.each<[string, string | undefined, string, string]>([
    ['a wrong current password', 'wrong-123', 'abcd12345', '当前密码不正确'],
    ['a new password without a digit', undefined, 'abcdefghij', '新密码须为8-20位，须同时包含字母和数字'],
    ['a new password of seven characters', undefined, 'abc1234', '新密码须为8-20位，须同时包含字母和数字'],
    [
      'a new password of 21 characters',
      undefined,
      `a${'1'.repeat(20)}`,
      '新密码须为8-20位，须同时包含字母和数字',
    ],
    ['a new password with a space', undefined, 'abcd 12345', '新密码须为8-20位，须同时包含字母和数字'],
  ])('is refused with %s, and the old one still signs on', async (_name, current, next, msg) => {
    const cookie = await signOn(c, PERSON.loginid)
    expect(await change(cookie, current ?? password(), next)).toMatchObject({ returncode: 0, msg })
    await expect(signOn(c, PERSON.loginid, password())).resolves.toMatch(/^velmora_sid=/)
  })

  it('replaces the old one, keeps this session and ends the others', async () => {
    // Two sign-ons of one account give two separate sessions, and only the one that makes the
    // change may survive.
    const here = await signOn(c, PERSON.loginid)
    const elsewhere = await signOn(c, PERSON.loginid)
    expect(await change(here, password(), 'Velmora2027x')).toMatchObject({ returncode: 1 })
    await expect(signOn(c, PERSON.loginid, password())).rejects.toThrow()
    await expect(signOn(c, PERSON.loginid, 'Velmora2027x')).resolves.toMatch(/^velmora_sid=/)
    expect(await listsCases(here)).toBe(true)
    expect(await listsCases(elsewhere)).toBe(false)
  })

  it('waits after repeated wrong current passwords, even for the right one', async () => {
    const cookie = await signOn(c, PERSON.loginid)
    // Every one of the allowed tries still gets the plain message about a wrong password; only the
    // request after them is told to wait.
    for (let i = 0; i < PASSWORD_TRIES; i++) {
      expect(await change(cookie, `wrong-${i}`, 'abcd12345')).toMatchObject({ msg: '当前密码不正确' })
    }
    // The password is right this time, so the refusal shows that the count is tested before the
    // password is.
    expect(await change(cookie, password(), 'abcd12345')).toMatchObject({
      returncode: 0,
      msg: '错误次数过多，请15分钟后再试',
    })
  })

  it('is only for a signed-on person', async () => {
    expect(await change('', password(), 'abcd12345')).toMatchObject({ returncode: 0 })
  })
})

describe('a feedback', () => {
  // Reads the table directly, so the test sees what was stored and not only what was answered.
  const feedbackRows = () =>
    c.deps.sqlite.prepare('SELECT account, content, contact FROM feedback').all() as Answer[]

  it.each<[string, Record<string, string>, string | undefined]>([
    ['a text with a contact', { content: '希望增加夜间预约时段', contact: '13912345678' }, undefined],
    ['a text alone', { content: '页面很清楚' }, undefined],
    ['an empty text', { content: '   ' }, '请填写反馈内容'],
    ['a text of 201 characters', { content: '好'.repeat(201) }, '反馈内容不能超过200字'],
    ['a contact that is no mobile number', { content: '建议', contact: '12345' }, '请填写正确的手机号码'],
  ])('%s', async (_name, fields, refused) => {
    const cookie = await signOn(c, PERSON.loginid)
    const a = await post(cookie, { method: 'addFeedback', ...fields })
    if (refused) {
      expect(a).toMatchObject({ returncode: 0, msg: refused })
      // A refused feedback must leave no row behind.
      expect(feedbackRows()).toEqual([])
    } else {
      expect(a).toMatchObject({ returncode: 1 })
      // Exactly one row is expected, and a contact that was not sent is stored as an empty text,
      // not null.
      expect(feedbackRows()).toEqual([
        { account: PERSON.accountguid, content: fields.content, contact: fields.contact ?? '' },
      ])
    }
  })
})

describe('the agreements', () => {
  it.each([
    ['user', '用户协议'],
    ['privacy', '隐私政策'],
  ])(
    '%s is a page of its own that only the app may frame, in the elder look when asked',
    async (kind, title) => {
      // Sent without a cookie: the agreements can be read before signing on.
      const res = await c.service.inject({ url: `/wechatapp/sso/agreement.do?kind=${kind}&elder=1` })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain(`<title>Velmora政务服务${title}</title>`)
      expect(res.body).toContain('<body class="elder">')
      expect(res.body).not.toMatch(/<script/i)
      expect(res.headers['content-security-policy']).toMatch(/frame-ancestors/)
    },
  )
})
