/*
 * Checks the complaint form from the outside: each test starts the screen in a tab with scripted
 * service answers, works its rows and fields, and reads the dialogs, the stored codes and the
 * requests sent. The area has to be chosen before the department, so the tests follow that order.
 * Pictures travel after the record, in uploads of their own, which is why a test can refuse one
 * while the other succeeds.
 */
import { describe, expect, it } from 'vitest'
import { getLocStorage } from '../../common'
import { findContext } from '../../host/host'
import { choose, fill, rowText, submit, tapRow } from '../../test/forms'
import { settle, windowNames } from '../../test/host'
import {
  appDialog,
  closeAppDialog,
  inTab,
  pickPictures,
  scriptUploads,
  startTab,
  type Script,
} from '../../test/service'
import { devices } from '../../host/devices'
import * as ex from './examples'

const SCRIPT: Script = {
  getArea: ex.AREAS,
  getUpOrgUnitDataCenter: ex.DEPTS,
  addInternetComplaintInfo: ex.STORED,
}
/**
 * The caller's script is spread last, so a test replaces the answer of one method and keeps the
 * rest.
 */
const form = (script: Script = {}) => startTab({ ...SCRIPT, ...script }, 'complaint/complaint')
describe('the complaint form', () => {
  it('asks for the area first; a new area empties the department; the record carries names and the switch', async () => {
    const { w, svc } = await form()
    await tapRow(w, 'sel2')
    expect(appDialog(w).text()).toBe('请先选择被投诉地区')
    expect(windowNames()).toEqual(['myindex'])
    await closeAppDialog(w)
    await choose(w, 'sel1', '澜江区')
    expect(getLocStorage('complaint_diqu_id')).toBe('990102')
    await choose(w, 'sel2', '公安局')
    // Going back to another area must drop the department, as it belongs to the old one. The next
    // list is then asked for with the new code: 990102 for the first choice, 990100 for the
    // second.
    await choose(w, 'sel1', 'Velmora市')
    expect(rowText(w, 'sel2')).toBe('请选择')
    await choose(w, 'sel2', '市场监督管理局,第二分局')
    expect(svc.of('getUpOrgUnitDataCenter').map((c) => c.params.get('areacode'))).toEqual([
      '990102',
      '990100',
    ])
    // Only the choice window's channel moves the rows.
    findContext('myindex', 'tab')!.sendEvent('No1', 'X,别处')
    // Without the wait, the row would be read before the event could have changed it, and the
    // check would prove nothing.
    await settle()
    expect(rowText(w, 'sel2')).toBe('市场监督管理局,第二分局')

    await fill(w, { title: '窗口等候太久', content: '排队两个小时。' })
    expect(inTab(w, '[data-test="open-text"]')[0]!.text()).toBe('否')
    await inTab(w, '.van-switch')[0]!.trigger('click')
    expect(inTab(w, '[data-test="open-text"]')[0]!.text()).toBe('是')
    await submit(w)
    // Comparing the JSON text fixes the order of the keys as well as the values. Area and
    // department go as names here, and the switch as a boolean. Name and phone were not typed, so
    // they come from the signed-in user.
    expect(svc.of('addInternetComplaintInfo')[0]!.params.get('datalist')).toBe(
      JSON.stringify({
        user_id: 'g-1',
        complain_idcard: '990102198803154219',
        complain_person: '张伟',
        complain_phone: '13912345678',
        complain_area: 'Velmora市',
        be_unit_dept: '市场监督管理局,第二分局',
        be_complain_person: '',
        complain_source: '2',
        complaint_title: '窗口等候太久',
        content: '排队两个小时。',
        complaint_img: [],
        gongkaiswitch: true,
      }),
    )
    expect(appDialog(w).text()).toBe('提交成功')
    expect(inTab(w, '[data-test="open-text"]')[0]!.text()).toBe('否')
  })

  const GOOD = { name: '张伟', mobile: '13912345678', title: '窗口等候太久', content: '排队两个小时。' }
  // Rows with two faults pin the order of the checks: without area and mobile the area is
  // reported, without mobile and department the mobile. A name of 11 characters wins over the
  // mobile "x" in the same way.
  it.each<[string, Record<string, string>, boolean, boolean, string]>([
    ['everything empty', { name: '', mobile: '', title: '', content: '' }, false, false, '请填写投诉人'],
    ['no area and no mobile', { mobile: '' }, false, false, '请选择被投诉地区'],
    ['no mobile and no department', { mobile: '' }, true, false, '请填写手机号码'],
    ['no department', {}, true, false, '请选择被投诉部门'],
    ['an empty title', { title: '' }, true, true, '请填写投诉标题'],
    ['an empty content', { content: '' }, true, true, '请填写投诉内容'],
    ['a name of 11', { name: '张'.repeat(11), mobile: 'x' }, true, true, '投诉人字数超过10'],
    ['a mobile beginning 12', { mobile: '12912345678' }, true, true, '请填写正确的手机号码'],
    ['a title of 51', { title: '标'.repeat(51) }, true, true, '投诉标题字数超过50'],
  ])('%s is refused with its message', async (_w, over, area, dept, msg) => {
    const { w, svc } = await form()
    if (area) await choose(w, 'sel1', 'Velmora市')
    if (dept) await choose(w, 'sel2', '公安局')
    await fill(w, { ...GOOD, ...over })
    await submit(w)
    expect(appDialog(w).text()).toBe(msg)
    expect(svc.of('addInternetComplaintInfo')).toHaveLength(0)
  })

  it('a refused picture keeps the form, says the complaint was received, and goes again to the same record', async () => {
    const { w, svc, alerts } = await form()
    await choose(w, 'sel1', 'Velmora市')
    await choose(w, 'sel2', '公安局')
    await fill(w, GOOD)
    // The uploads are answered in turn: the first is refused with a reason, the second accepted.
    const sent = scriptUploads([ex.PICTURE_REFUSED, { status: 200, body: '{"returncode":1}' }])
    pickPictures('local://3/p.png')
    await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
    await settle()
    const asked: string[] = []
    devices.dialogs = {
      ...devices.dialogs,
      // Button 2 declines the immediate retry, so the form stays as it was and the next submit has
      // to send the picture.
      confirm: async (o) => (asked.push(`${o.title}|${o.msg}`), { ok: true as const, buttonIndex: 2 }),
    }
    await submit(w)
    expect(asked).toEqual([
      '上传失败，请稍后再试|投诉内容已提交，图片未上传（图片尺寸过大），是否重新上传图片？',
    ])
    expect(rowText(w, 'sel1')).toBe('Velmora市')
    await submit(w)
    expect(svc.of('addInternetComplaintInfo')).toHaveLength(1)
    // Setting the first address against both entries shows that there were exactly two uploads and
    // that they went to one record.
    expect(sent.map((s) => s.url)).toEqual([sent[0]!.url, sent[0]!.url])
    expect(alerts.map((a) => [a.msg, a.buttons])).toEqual([['提交成功', ['确定']]])
    expect(rowText(w, 'sel1')).toBe('请选择')
  })

  it('a busy centre says "系统繁忙，请稍后再试" and keeps the input; sent again, the complaint goes under the same key', async () => {
    const { w, svc, alerts } = await form({ addInternetComplaintInfo: [{ status: 503 }, ex.STORED] })
    await choose(w, 'sel1', 'Velmora市')
    await choose(w, 'sel2', '公安局')
    await fill(w, GOOD)
    await submit(w)
    expect(alerts.map((a) => a.msg)).toEqual(['系统繁忙，请稍后再试'])
    expect(rowText(w, 'sel2')).toBe('公安局')
    expect(inTab(w, '[name="content"]')[0]!.element).toHaveProperty('value', GOOD.content)
    await submit(w)
    expect(appDialog(w).text()).toBe('提交成功')
    const [a, b] = svc.of('addInternetComplaintInfo').map((c) => c.key)
    // The pattern also rules out a missing key, since two undefined keys would pass the equality
    // check below.
    expect(a).toMatch(/^[\w-]{16,64}$/)
    expect(b).toBe(a)
  })
})
