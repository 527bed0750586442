import { describe, expect, it } from 'vitest'
import { open, settle, windowNames } from '../../test/host'
import { startWindow } from '../../test/service'
import { checkFeedback, FEEDBACK_MAX, QUESTIONS } from './api'

describe('帮助与反馈', () => {
  it('lists the common questions closed, and gives the hall hotline as a number to call', async () => {
    const { w } = await startWindow({
      getInternetOrgInfoList_moblie: { returncode: 1, map: { consulttel: '0990-8812345' } },
    })
    await open('help', 'help/help')
    const questions = w.findAll('[data-window="help"] [data-test="question"]')
    expect(questions.map((q) => q.find('.van-cell__title').text())).toEqual(QUESTIONS.map((x) => x.q))
    expect(w.findAll('[data-window="help"] .van-collapse-item__title--expanded')).toHaveLength(0)
    const call = w.find('[data-window="help"] [data-row="hotline"] a')
    expect([call.text(), call.attributes('href')]).toEqual(['0990-8812345', 'tel:09908812345'])
  })

  it.each([
    ['', '', '请填写反馈内容'],
    ['   ', '', '请填写反馈内容'],
    ['a'.repeat(FEEDBACK_MAX + 1), '', `反馈内容不能超过${FEEDBACK_MAX}字`],
    ['预约的时间段能否更多一些', '1391234', '请填写正确的手机号码'],
    ['预约的时间段能否更多一些', '', ''],
    ['预约的时间段能否更多一些', '13912345678', ''],
  ])('a feedback %j with contact %j says %j', (content, contact, msg) =>
    expect(checkFeedback(content, contact)).toBe(msg),
  )

  it('sends a feedback with its contact, thanks the person and closes; a refusal keeps what was typed', async () => {
    const { w, svc, alerts } = await startWindow({
      addFeedback: [{ returncode: 0, msg: '操作过于频繁，请稍后再试' }, { returncode: 1 }],
    })
    await open('feedback', 'help/feedback')
    await w.find('[data-window="feedback"] [name="content"]').setValue('预约的时间段能否更多一些')
    await w.find('[data-window="feedback"] [name="contact"]').setValue('13912345678')
    const submit = () => w.find('[data-window="feedback"] [data-test="submit"]').trigger('click')
    await submit()
    await settle()
    expect(alerts.map((a) => a.msg)).toEqual(['操作过于频繁，请稍后再试'])
    expect((w.find('[data-window="feedback"] [name="content"]').element as HTMLTextAreaElement).value).toBe(
      '预约的时间段能否更多一些',
    )
    await submit()
    await settle()
    expect(
      svc.of('addFeedback').map((c) => [c.path, c.params.get('content'), c.params.get('contact')]),
    ).toEqual([
      ['/wechatapp/wsaccountapp.do', '预约的时间段能否更多一些', '13912345678'],
      ['/wechatapp/wsaccountapp.do', '预约的时间段能否更多一些', '13912345678'],
    ])
    expect(alerts.at(-1)!.msg).toBe('提交成功，感谢您的反馈')
    expect(windowNames()).not.toContain('feedback')
  })
})
