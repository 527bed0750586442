import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { CONSTANT } from '../CONSTANT'
import { findContext } from '../../host/host'
import { ENTERPRISE_USER, mountHost, open, settle, userRecord } from '../../test/host'
import { startWith, tap, texts } from '../../test/orders'
import HeaderTabs from './HeaderTabs.vue'
import { maskIdNumber } from './mask'
import { phoneHtml, phoneParts } from './phone'
import { ELDER_MODE_KEY, elderMode, installTheme, keepElderMode } from './theme'

describe('ID numbers shown masked', () => {
  it.each([
    ['990102198803154219', '9901**********4219'],
    ['99010219880315421X', '9901**********421X'],
    ['123456789', '1234*6789'],
    // Too short to keep both ends hidden: all of it.
    ['12345678', '********'],
    ['', ''],
    [null, ''],
  ])('%s as %s', (value, shown) => {
    expect(maskIdNumber(value)).toBe(shown)
  })

  it('on the personal-information screen, whole only on asking; the stored record stays whole', async () => {
    for (const [record, label] of [
      [userRecord(), '身份证号'],
      [userRecord({ ...ENTERPRISE_USER, legalidnumber: '990103197001011234' }), '法人身份证号'],
    ] as const) {
      localStorage.setItem('user_info', record)
      const w = await mountHost('x/root')
      await open('pinformation', 'pinformation/pinformation')
      const row = () => w.findAll('.readonly-row').find((r) => r.find('.van-field__label').text() === label)!
      const value = () => (row().find('input').element as HTMLInputElement).value
      const whole = JSON.parse(record)[label === '身份证号' ? 'idnumber' : 'legalidnumber'] as string
      expect(value()).toBe(maskIdNumber(whole))
      const toggle = row().find('button')
      expect([toggle.text(), toggle.attributes('aria-pressed')]).toEqual(['显示', 'false'])
      await toggle.trigger('click')
      expect([value(), row().find('button').text()]).toEqual([whole, '隐藏'])
      await row().find('button').trigger('click')
      expect(value()).toBe(maskIdNumber(whole))
      expect(localStorage.getItem('user_info')).toBe(record)
      w.unmount()
      findContext('pinformation')?.closeWin()
    }
  })
})

describe('telephone numbers', () => {
  it.each([
    ['0990-8812345', [{ text: '0990-8812345', tel: 'tel:09908812345' }]],
    [
      '咨询：0990-86120521，监督：12345',
      [
        { text: '咨询：' },
        { text: '0990-86120521', tel: 'tel:099086120521' },
        { text: '，监督：' },
        { text: '12345', tel: 'tel:12345' },
      ],
    ],
    ['+86 137 0000 0001', [{ text: '+86 137 0000 0001', tel: 'tel:+8613700000001' }]],
    // Short figures and times are not numbers to call.
    ['9:00-12:00 共3次', [{ text: '9:00-12:00 共3次' }]],
    ['', []],
  ])('%s', (text, parts) => {
    expect(phoneParts(text)).toEqual(parts)
  })

  it('come as links in formatted content, with the text around them escaped', () => {
    expect(phoneHtml('<b>电话</b> 0990-8812345')).toBe(
      '&#60;b&#62;电话&#60;/b&#62; <a href="tel:09908812345">0990-8812345</a>',
    )
  })
})

describe('elder mode', () => {
  it('is switched in 我的, kept in the store, and in force again after a restart', async () => {
    localStorage.setItem('user_info', userRecord())
    const w = await mountHost('x/root')
    findContext('myindex')!.openFrameGroup('framecontent', [{ name: 'index5', page: 'mine/mine' }], {}, 0)
    await settle()
    const cols = () => w.findAll('.mine-entries .van-grid-item').length
    const perRow = () =>
      (w.find('.mine-entries .van-grid-item').attributes('style') ?? '').match(/flex-basis: ([\d.]+)%/)?.[1]
    expect([cols(), perRow()]).toEqual([4, '25'])
    await w.find('[data-test="elder-mode"]').trigger('click')
    await settle()
    expect(localStorage.getItem(ELDER_MODE_KEY)).toBe('1')
    expect(document.documentElement.classList.contains('vm-elder')).toBe(true)
    expect(perRow()).toBe('50')

    // A restart reads it back.
    elderMode.value = false
    document.documentElement.classList.remove('vm-elder')
    installTheme()
    expect(document.documentElement.classList.contains('vm-elder')).toBe(true)
    // A new sign-on clears the whole store; 我的, drawn again, writes the mode back.
    localStorage.clear()
    keepElderMode()
    expect(localStorage.getItem(ELDER_MODE_KEY)).toBe('1')

    await w.find('[data-test="elder-mode"]').trigger('click')
    await settle()
    expect(localStorage.getItem(ELDER_MODE_KEY)).toBe('0')
    expect(document.documentElement.classList.contains('vm-elder')).toBe(false)
  })
})

describe('a list that failed to load', () => {
  it.each([
    ['an answer without success', { Succ: 'false' }, CONSTANT.SELECT_ERROR],
    ['no connection', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR],
  ])('after %s says so beside 重新加载, which asks again', async (_what, failure, message) => {
    const { w, svc, alerts } = await startWith({
      getMYyList: [failure, { Succ: 'true', Items: [{ yyItemName: '户口迁入登记', yyStatus: '2' }] }],
    })
    await open('myappointment', 'myappointment/myappointment')
    expect(alerts.map((a) => a.msg)).toEqual([message])
    expect(texts(w, 'myappointment', '[data-test="load-failed"] .van-empty__description')).toEqual([message])
    await tap(w, 'myappointment', '[data-test="load-failed"] button', '重新加载')
    expect(svc.of('getMYyList')).toHaveLength(2)
    expect(texts(w, 'myappointment', '[data-test="load-failed"]')).toEqual([])
    expect(texts(w, 'myappointment', '[data-test="appointment"] .order-card__title')).toEqual([
      '户口迁入登记',
    ])
  })
})

describe('the header tab bar', () => {
  it('switches by tap and by Enter or Space, tells each tap, and puts its line under the shown tab', async () => {
    const w = mount(HeaderTabs, { props: { tabs: ['甲', '乙', '丙', '丁'], panels: 'p', active: 0 } })
    const tabs = () => w.findAll('[role="tab"]')
    const line = () => (w.find('.van-tabs__line').element as HTMLElement).style.left
    expect(tabs().map((t) => [t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['true', '0'],
      ['false', '-1'],
      ['false', '-1'],
      ['false', '-1'],
    ])
    expect(tabs()[2]!.attributes()).toMatchObject({ id: 'p-tab-2', 'aria-controls': 'p-panel-2' })
    expect(line()).toBe('12.5%')
    await tabs()[2]!.trigger('click')
    await tabs()[3]!.trigger('keydown', { key: 'Enter' })
    await tabs()[1]!.trigger('keydown', { key: ' ' })
    expect(w.emitted('update:active')).toEqual([[2], [3], [1]])
    expect(w.emitted('clickTab')!.map(([e]) => (e as { name: number }).name)).toEqual([2, 3, 1])
    // Not bound both ways, the bar shows the last tab chosen, as it did before.
    expect(tabs()[1]!.classes()).toContain('van-tab--active')
    expect(line()).toBe('37.5%')
    // Tapping the shown tab tells the tap without changing anything.
    await tabs()[1]!.trigger('click')
    expect(w.emitted('update:active')).toHaveLength(3)
    expect(w.emitted('clickTab')).toHaveLength(4)
  })
})
