/*
 * Exercises the consultation form from the choice of area, department and item, through the checks
 * before sending, to the record and its picture. Each choice stores a code that the next list is
 * asked for with, so the order of choosing matters throughout. The record is sent first and its
 * answer gives the id that the picture's upload address needs; a failed picture therefore leaves a
 * stored record behind, and later attempts send the picture alone. Several tests compare the keys
 * of repeated requests, which tell a repeat of one write from a new one.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CONSTANT, getLocStorage, setLocStorage } from '../../common'
import { findContext } from '../../host/host'
import { devices } from '../../host/devices'
import type { AlertOptions } from '../../host/devices/dialogs/definitions'
import { choose, fill, rowText, submit, tapRow } from '../../test/forms'
import { ENTERPRISE_USER, settle, userRecord, windowNames } from '../../test/host'
import {
  appDialog,
  closeAppDialog,
  inTab,
  pickPictures,
  scriptUploads,
  startTab,
  type Script,
} from '../../test/service'
import * as ex from './examples'
import { INDEX_OK } from '../../test/searchIndex'

/**
 * Default answers for a run that succeeds. A test overrides single methods, and an array there is
 * answered in turn, one entry for each call.
 */
const SCRIPT: Script = {
  getArea: ex.AREAS,
  getUpOrgUnitDataCenter: ex.DEPTS,
  forwardItemList: ex.ITEMS,
  addApprtFileInfo: ex.STORED,
}

async function form(script: Script = {}, user?: string) {
  return startTab({ ...SCRIPT, ...script }, 'consultation/consultation', user)
}

/**
 * The order is fixed: the department list needs the area's code and the item list the
 * department's, and choosing an area again would empty the two rows after it.
 */
async function chooseAll(w: VueWrapper) {
  await choose(w, 'sel1', 'Velmora市')
  await choose(w, 'sel2', '市场监督管理局,第二分局')
  await choose(w, 'sel3', '食品经营许可')
}

describe('choosing area, department and item', () => {
  it('asks for the area first, lists each level from the one chosen, and keeps a name with a comma whole', async () => {
    const { w, svc } = await form()
    await tapRow(w, 'sel2')
    expect(appDialog(w).text()).toBe('请先选择咨询地区')
    // The refusal must come before the choice window opens, so the tab is still the sole window.
    expect(windowNames()).toEqual(['myindex'])
    await closeAppDialog(w)

    await choose(w, 'sel1', '澜江区')
    // The area's code is stored under two names, while the row shows the readable name; all three
    // must change together.
    expect([getLocStorage('address'), getLocStorage('consult_diqu_id'), rowText(w, 'sel1')]).toEqual([
      '990102',
      '990102',
      '澜江区',
    ])
    await tapRow(w, 'sel3')
    expect(appDialog(w).text()).toBe('请先选择咨询部门')
    await closeAppDialog(w)

    await choose(w, 'sel2', '市场监督管理局,第二分局')
    expect(svc.of('getUpOrgUnitDataCenter')[0]!.params.get('areacode')).toBe('990102')
    // The name itself contains a comma, so a reader that split the chosen text at each comma would
    // show just the first half.
    expect(rowText(w, 'sel2')).toBe('市场监督管理局,第二分局')
    expect([getLocStorage('department'), getLocStorage('consult_bumen_id')]).toEqual(['D01', 'D01'])
    await choose(w, 'sel3', '食品经营许可')
    expect(svc.of('forwardItemList')[0]!.params.get('deptId')).toBe('D01')
    expect(getLocStorage('item')).toBe('I01')
    expect(windowNames()).toEqual(['myindex'])

    // A new area empties the department and the item.
    await choose(w, 'sel1', 'Velmora市')
    expect([rowText(w, 'sel2'), rowText(w, 'sel3')]).toEqual(['请选择', '请选择'])
    // Clearing the rows alone is not enough. If D01 stayed in storage, the item row could open
    // with a department of the former area.
    expect([getLocStorage('department'), getLocStorage('item')]).toEqual(['', ''])
  })

  it('narrows the items as one types, by name or by the index’s pinyin, and still hands over the one chosen', async () => {
    // The three names are picked so that the filters below give different results: two share 食品,
    // one of those holds 经营, and the third is reached through its pinyin initials.
    const items = {
      returncode: 1,
      map: {
        list: [
          { idseq: '11990100MB05FW0001', dealitemname: '生育登记' },
          { idseq: 'I01', dealitemname: '食品经营许可' },
          { idseq: 'I02', dealitemname: '食品生产许可证变更' },
        ],
      },
    }
    const { w } = await form({ forwardItemList: items, getSearchIndex: INDEX_OK })
    await choose(w, 'sel1', 'Velmora市')
    await choose(w, 'sel2', '公安局')
    await tapRow(w, 'sel3')
    const picker = (sel: string) => w.findAll(`[data-window="selectsindex"] ${sel}`)
    const names = () => picker('[data-test="choice"]').map((e) => e.text())
    expect(names()).toEqual(['生育登记', '食品经营许可', '食品生产许可证变更'])
    const field = picker('.choice-filter input')[0]!
    // Each text replaces the one before, so every step must filter the full list again and not
    // what the last step left. After "sydj" (the initials of sheng yu deng ji) has cut the list to
    // 生育登记, "经营" must still find 食品经营许可.
    for (const [text, found] of [
      ['食品', ['食品经营许可', '食品生产许可证变更']],
      ['sydj', ['生育登记']],
      ['经营', ['食品经营许可']],
      ['无此事项', []],
    ] as const) {
      await field.setValue(text)
      await settle(2)
      // The typed text is passed as the message, so a failure inside the loop names the step it
      // belongs to.
      expect(names(), text).toEqual(found)
    }
    // An empty result of the filter has its own wording, different from the 暂无事项 shown when the
    // service lists no items at all.
    expect(picker('.van-empty')[0]!.text()).toBe('暂无相关事项')
    await field.setValue('生育')
    await settle(2)
    await picker('[data-test="choice"]')[0]!.trigger('click')
    await settle()
    expect([getLocStorage('item'), rowText(w, 'sel3')]).toEqual(['11990100MB05FW0001', '生育登记'])
  })

  it('forgets the codes of an earlier load', async () => {
    // The codes are stored before the form starts, as if left by a previous visit. If loading kept
    // them, the department row would open its window instead of asking for the area.
    setLocStorage('address', '990100')
    setLocStorage('department', 'D01')
    const { w } = await form()
    await tapRow(w, 'sel2')
    expect(appDialog(w).text()).toBe('请先选择咨询地区')
  })

  it.each([
    ['sel1', 'getArea', '地区加载失败，请稍后再试'],
    ['sel2', 'getUpOrgUnitDataCenter', '部门加载失败，请稍后再试'],
    ['sel3', 'forwardItemList', '事项加载失败，请稍后再试'],
  ])('the choice window of %s says "%s" failed and lists nothing', async (row, method, msg) => {
    const { w, alerts } = await form({ [method]: new Error('offline') })
    // Codes are set after the form has started, because loading drops older ones. Setting them
    // directly lets the second and third rows open their windows without going through the choices
    // before them.
    setLocStorage('address', '990100')
    setLocStorage('department', 'D01')
    await tapRow(w, row)
    expect(alerts.map((a) => [a.msg, a.buttons])).toEqual([[msg, ['OK']]])
    expect(w.findAll('[data-window="selectsindex"] [data-test="choice"]')).toHaveLength(0)
  })

  it.each([
    ['sel1', 'getArea', '暂无地区'],
    ['sel2', 'getUpOrgUnitDataCenter', '暂无部门'],
    ['sel3', 'forwardItemList', '暂无事项'],
  ])('the choice window of %s with an empty list says "%s"', async (row, method, text) => {
    // The map is a bare empty array here, not an object with a list. That still counts as an
    // answer with no entries, so the window shows its empty text and no alert.
    const { w, alerts } = await form({ [method]: { returncode: 1, map: [] } })
    setLocStorage('address', '990100')
    setLocStorage('department', 'D01')
    await tapRow(w, row)
    expect(alerts).toEqual([])
    expect(w.findAll('[data-window="selectsindex"] .van-empty__description').map((e) => e.text())).toEqual([
      text,
    ])
  })
})

describe('the checks before sending', () => {
  // A record that passes every check; the landline and the e-mail are empty because both are
  // optional. Each row below overrides just the fields it is about.
  const GOOD = {
    title: '需要本人到场吗',
    content: '请问可以代办吗',
    name: '张伟',
    mobile: '13912345678',
    tel: '',
    email: '',
  }

  // Rows with two faults show which check comes first: an empty title is reported before an empty
  // content, an empty name before an empty mobile, and a name of 11 characters before the mobile
  // "12". The limits are 50 for the title and 10 for the name, so 51 and 11 are the first lengths
  // refused. The last value is left out where the three choices are to be made, since it defaults
  // to true.
  it.each<[string, Record<string, string>, string, boolean?]>([
    ['no area', {}, '请选择咨询地区', false],
    ['an empty title and content', { title: '', content: '' }, '未填写咨询标题'],
    ['an empty content', { content: '' }, '未填写咨询内容'],
    ['an empty name', { name: '', mobile: '' }, '未填写您的姓名'],
    ['an empty mobile', { mobile: '' }, '未填写您的手机'],
    ['a title of 51', { title: '问'.repeat(51) }, '咨询标题字数超过50'],
    ['a name of 11', { name: '张'.repeat(11), mobile: '12' }, '姓名字数超过10'],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, '请填写正确的手机号码'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, '请填写正确的手机号码'],
    ['a landline without the 0', { tel: '571-1234567' }, '请填写正确的固定电话'],
    ['a landline with letters', { tel: '0571-123456a' }, '请填写正确的固定电话'],
    ['an e-mail with a bar', { email: 'a|b@example.com' }, '请填写正确的电子邮箱'],
    ['an e-mail with two full stops in a row', { email: 'a..b@example.com' }, '请填写正确的电子邮箱'],
    ['an e-mail ending in four letters', { email: 'ab@example.info' }, '请填写正确的电子邮箱'],
  ])('%s is refused with its message and nothing is sent', async (_what, over, msg, choices = true) => {
    const { w, svc } = await form()
    // With the choices skipped, all other fields are still good, so the message about the area can
    // come from nothing else.
    if (choices) await chooseAll(w)
    await fill(w, { ...GOOD, ...over })
    await submit(w)
    expect(appDialog(w).text()).toBe(msg)
    expect(svc.of('addApprtFileInfo')).toHaveLength(0)
  })

  // The slice gives 09901234567, a landline of 11 digits without a hyphen, beside the hyphenated
  // form in the first row. The addresses end in three and two letters, against the four that are
  // refused above.
  it.each([
    ['0571-12345678', 'wang.fang_01@corvane.com'],
    ['0990123456789'.slice(0, 11), 'a1@b2.cn'],
  ])('takes the landline %s and the e-mail %s', async (tel, email) => {
    const { w, svc } = await form()
    await chooseAll(w)
    await fill(w, { ...GOOD, tel, email })
    await submit(w)
    expect(svc.of('addApprtFileInfo')).toHaveLength(1)
  })
})

describe('sending', () => {
  // Name and mobile are not filled in, as the form takes them from the signed-in user. The first
  // test below relies on that by comparing them with the user record.
  async function filled(script: Script = {}, user?: string) {
    const t = await form(script, user)
    await chooseAll(t.w)
    await fill(t.w, { title: '需要本人到场吗', content: '请问可以代办吗', tel: '0990-86120301' })
    return t
  }

  it.each([
    ['a person', userRecord(), ['990102198803154219', '张伟', '13912345678']],
    ['an enterprise agent', userRecord(ENTERPRISE_USER), ['990103199207184527', '王芳', '13812349876']],
  ])(
    'by %s sends the record in order, says "提交成功" and empties the form',
    async (_w, user, [id, name, mobile]) => {
      const { w, svc } = await filled({}, user)
      expect(inTab(w, '[name="name"]')[0]!.element).toHaveProperty('value', name)
      // A double tap: the second arrives before the answer.
      const button = inTab(w, '[data-test="submit"]')[0]!
      // Neither click is awaited, so both are dispatched before any answer can be handled.
      // Awaiting the first would give the form time to react between the taps.
      void button.trigger('click')
      void button.trigger('click')
      await settle()
      const sent = svc.of('addApprtFileInfo')
      expect(sent).toHaveLength(1)
      // The text is compared whole, so the order of the keys counts too. Area, department and item
      // go as codes, an unfilled e-mail goes as an empty text, and the image list is empty because
      // pictures are uploaded separately.
      expect(sent[0]!.params.get('datalist')).toBe(
        JSON.stringify({
          user_id: 'g-1',
          consult_idnumber: id,
          consult_area: '990100',
          consult_department: 'D01',
          consult_item: 'I01',
          consult_title: '需要本人到场吗',
          consult_content: '请问可以代办吗',
          consult_source: '2',
          consult_img: [],
          consult_name: name,
          consult_phone: mobile,
          consult_tel: '0990-86120301',
          consult_email: '',
        }),
      )
      expect(appDialog(w).text()).toBe('提交成功')
      expect(rowText(w, 'sel1')).toBe('请选择')
      expect(inTab(w, '[name="title"]')[0]!.element).toHaveProperty('value', '')
      // The stored code has to go along with the row; otherwise the emptied form could still open
      // the department list.
      expect(getLocStorage('address')).toBe('')
    },
  )

  // A record counts as stored only with a refId that is a non-empty text and an answer that is not
  // a refusal. So returncode 1 with refId "" or 5 fails, and so does returncode 0 with refId "x".
  // A page instead of JSON is treated alike.
  it.each(Object.entries({ ...ex.NOT_STORED, 'not JSON': ex.NOT_JSON }))(
    'an answer %s is not taken as stored: it says so, keeps the input and may be sent again',
    async (_what, answer) => {
      const { w, svc, alerts } = await filled({ addApprtFileInfo: [answer, ex.STORED] })
      const sent = scriptUploads([ex.PICTURE_ACCEPTED])
      pickPictures('local://1/a.jpg')
      await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
      await settle()
      await submit(w)
      expect(alerts).toHaveLength(1)
      expect(alerts[0]!.msg).not.toBe('提交成功')
      // Without an id there is no record to attach the picture to, so no upload may start. It
      // stays in the form and goes out after the second submit, which is answered with an id.
      expect(sent).toHaveLength(0)
      expect(inTab(w, '[name="title"]')[0]!.element).toHaveProperty('value', '需要本人到场吗')
      await submit(w)
      expect(svc.of('addApprtFileInfo')).toHaveLength(2)
      expect(sent).toHaveLength(1)
    },
  )

  it('a lost request says "网络连接异常！" with "确定" and keeps the input', async () => {
    const { w, alerts } = await filled({ addApprtFileInfo: new Error('offline') })
    await submit(w)
    expect(alerts).toEqual([{ title: '提示', msg: CONSTANT.TEXT_AJAX_NETWORK_ERROR, buttons: ['确定'] }])
    expect(rowText(w, 'sel1')).toBe('Velmora市')
  })

  it('sends the picture after the record to its encoded address, under the toast and the cover, then "提交成功"', async () => {
    // The id "a&b=c d" must appear in the address as a%26b%3Dc%20d. Left as it is, the & would end
    // refId after "a" and begin another parameter.
    const { w, alerts, progress } = await filled({ addApprtFileInfo: ex.STORED_ODD_ID })
    const sent = scriptUploads([ex.PICTURE_ACCEPTED])
    pickPictures('local://7/photo.jpg')
    await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
    await settle()
    expect(inTab(w, '[data-test="picture-filled"]')).toHaveLength(1)
    // One picture fills the form: once it is there, the control for adding disappears.
    expect(inTab(w, '[data-test="picture-add"]')).toHaveLength(0)
    await submit(w)
    expect(sent.map((s) => [s.url, s.filePath, s.fieldName, s.maxWidth])).toEqual([
      [
        'http://localhost:8081/wechatapp/wscomplaintapp.do?method=addPicture&refId=a%26b%3Dc%20d',
        'local://7/photo.jpg',
        'imageField',
        640,
      ],
    ])
    // The toast must be hidden exactly once, so it neither stays over the form nor flickers.
    expect(progress).toEqual(['show 上传中...', 'hide'])
    expect(alerts.map((a) => [a.msg, a.buttons])).toEqual([['提交成功', ['确定']]])
    expect(inTab(w, '[data-test="zzc"]')).toHaveLength(0)
    expect(inTab(w, '[data-test="picture-filled"]')).toHaveLength(0)
  })

  /** The confirm box of a failed picture, answered "取消" (2) or "重新上传" (1) in turn. */
  function answerConfirms(...answers: number[]) {
    const asked: Array<{ title?: string; msg: string; buttons?: string[] }> = []
    // The other dialogs are kept by the spread, as the tests using this helper still read the
    // recorded alerts.
    devices.dialogs = {
      ...devices.dialogs,
      confirm: vi.fn(async (o: AlertOptions) => {
        asked.push({ title: o.title, msg: o.msg, buttons: o.buttons })
        // When the listed answers run out, the box is cancelled. A picture that keeps failing thus
        // cannot make a test resend for ever: with answerConfirms(1) the first box resends and a
        // second one would stop.
        return { ok: true as const, buttonIndex: answers.shift() ?? 2 }
      }),
    }
    return asked
  }

  // The third value is the reason put in brackets after 图片未上传. The service's own msg is used when
  // it sends one; a page, an error status or a lost upload gives none, and then the brackets are
  // left out altogether.
  it.each([
    ['refused by the service', ex.PICTURE_REFUSED, '（只能上传JPG或PNG图片）'],
    ['refused by the write limit', ex.PICTURE_LIMITED, '（操作过于频繁，请稍后再试）'],
    ['answered with a page', ex.PICTURE_PAGE, ''],
    ['refused with an error status', { status: 413, body: '' }, ''],
    ['lost', 'fail' as const, ''],
    ['whose uploader cannot be made', 'create-fail' as const, '（图片上传失败）'],
  ])(
    'a picture %s: the text was received, the form keeps its input, and the picture goes again to the same record',
    async (_what, answer, reason) => {
      const { w, svc, alerts } = await filled()
      const sent = scriptUploads([answer, ex.PICTURE_ACCEPTED])
      pickPictures('local://7/photo.jpg')
      await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
      await settle()
      // Cancelling leaves the form in its half-finished state: text received, picture outstanding.
      // The label of the button changes with it, and the next submit means the picture alone.
      const asked = answerConfirms(2)
      await submit(w)
      expect(asked).toEqual([
        {
          title: '上传失败',
          msg: `咨询内容已提交，图片未上传${reason}，是否重新上传图片？`,
          buttons: ['重新上传', '取消'],
        },
      ])
      expect(alerts.map((a) => a.msg)).not.toContain('提交成功')
      expect(rowText(w, 'sel1')).toBe('Velmora市')
      expect(inTab(w, '[name="title"]')[0]!.element).toHaveProperty('value', '需要本人到场吗')
      expect(inTab(w, '[data-test="pictures-left"]')[0]!.text()).toBe('咨询内容已提交，图片未上传')
      expect(inTab(w, '[data-test="submit"]')[0]!.text()).toBe('重新上传图片')
      await submit(w)
      // The record is stored once; its picture goes to the same record.
      expect(svc.of('addApprtFileInfo')).toHaveLength(1)
      const urls = sent.map((s) => s.url)
      // Looking at the last upload, not at a fixed position, holds for all the failures above,
      // whatever the failed attempt left in the list.
      expect(urls.at(-1)).toContain(`refId=${ex.STORED.refId}`)
      // A single alert in the whole test: the failure was told through the confirm box, and
      // success is announced only once the picture has arrived.
      expect(alerts.map((a) => a.msg)).toEqual(['提交成功'])
      expect(rowText(w, 'sel1')).toBe('请选择')
    },
  )

  // The last value says whether the second attempt keeps the key. After a lost request or a 503
  // the sender cannot know what became of the record, so the repeat must be recognisable as the
  // same write. A refusal is a definite answer, and what is sent afterwards counts as a new write.
  it.each<[string, object | Error, string, boolean]>([
    ['no answer', new Error('offline'), CONSTANT.TEXT_AJAX_NETWORK_ERROR, true],
    ['a busy centre', { status: 503 }, '系统繁忙，请稍后再试', true],
    ['a refusal', { returncode: 0, msg: '请选择咨询事项' }, '请选择咨询事项', false],
  ])(
    'after %s the form says so and keeps its input; sent again, it goes under the same key only if no answer came',
    async (_what, first, text, sameKey) => {
      const { w, svc, alerts } = await filled({ addApprtFileInfo: [first, ex.STORED] })
      await submit(w)
      expect(alerts.map((a) => a.msg)).toEqual([text])
      expect(rowText(w, 'sel3')).toBe('食品经营许可')
      expect(inTab(w, '[name="title"]')[0]!.element).toHaveProperty('value', '需要本人到场吗')
      await submit(w)
      expect(appDialog(w).text()).toBe('提交成功')
      const [a, b] = svc.of('addApprtFileInfo').map((c) => c.key)
      // Checking the form of the key first keeps the comparison honest, as two missing keys would
      // also be equal.
      expect(a).toMatch(/^[\w-]{16,64}$/)
      expect(a === b).toBe(sameKey)
      // A new consultation after the stored one is a write of its own.
      await closeAppDialog(w)
      // The stored consultation emptied the form, so everything is chosen and filled again with
      // the same text. Equal content must not lead to an equal key.
      await chooseAll(w)
      await fill(w, { title: '需要本人到场吗', content: '请问可以代办吗', tel: '0990-86120301' })
      await submit(w)
      expect(svc.of('addApprtFileInfo').map((c) => c.key)).not.toContain(undefined)
      // Three records were sent by now. With a kept key they carry A, A, B, which makes two
      // different keys; after a refusal they carry A, B, C, which makes three.
      expect(new Set(svc.of('addApprtFileInfo').map((c) => c.key)).size).toBe(sameKey ? 2 : 3)
    },
  )

  // Uploads follow the rule of the record: no answer or a 503 keeps the key, a refusal read from
  // the body brings a new one.
  it.each<[string, 'fail' | { status: number; body: string }, boolean]>([
    ['lost', 'fail', true],
    ['answered by a busy centre', { status: 503, body: '' }, true],
    ['refused', ex.PICTURE_REFUSED, false],
  ])(
    'a picture %s goes again to its record under the same key only if no answer came',
    async (_w, answer, same) => {
      const { w } = await filled()
      const sent = scriptUploads([answer, ex.PICTURE_ACCEPTED])
      pickPictures('local://7/photo.jpg')
      await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
      await settle()
      answerConfirms(1)
      await submit(w)
      // The retry starts from the confirm box, so it gets a further wait to finish before the
      // uploads are compared.
      await settle()
      expect(sent.map((s) => s.url)).toEqual([sent[0]!.url, sent[0]!.url])
      expect(sent[0]!.key).toMatch(/^[\w-]{16,64}$/)
      expect(sent[0]!.key === sent[1]!.key).toBe(same)
    },
  )

  it('"重新上传" in the box sends the picture again at once', async () => {
    const { w, svc, alerts } = await filled()
    const sent = scriptUploads(['fail', ex.PICTURE_ACCEPTED])
    pickPictures('local://7/photo.jpg')
    await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
    await settle()
    answerConfirms(1)
    await submit(w)
    await settle()
    expect(sent).toHaveLength(2)
    // The retry from the box skips the record, which already has its id, and repeats the upload
    // alone.
    expect(svc.of('addApprtFileInfo')).toHaveLength(1)
    expect(alerts.map((a) => a.msg)).toEqual(['提交成功'])
  })

  it('a picture is removed on "确定", and a picker error says "上传图片出错！"', async () => {
    const { w, alerts } = await form()
    pickPictures('local://7/photo.jpg')
    await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
    await settle()
    // Tapping the filled picture is the way to remove it. No confirm is installed here, so the box
    // is answered by the dialogs the test started with.
    await inTab(w, '[data-test="picture-filled"]')[0]!.trigger('click')
    await settle()
    expect(inTab(w, '[data-test="picture-filled"]')).toHaveLength(0)
    pickPictures('error')
    await inTab(w, '[data-test="picture-add"]')[0]!.trigger('click')
    await settle()
    expect(alerts.map((a) => a.msg)).toEqual(['上传图片出错！'])
  })

  it('a reload drops the old page’s channel: a late choice reaches only the fresh form', async () => {
    const { w } = await filled()
    await submit(w)
    const tab = findContext('myindex', 'tab')!
    // The event goes to the area row as a code and a name parted by a comma, so "X,不该出现" must show
    // 不该出现. The form was reloaded by the submit before, and a single form may be left to receive
    // it.
    tab.sendEvent('No1', 'X,不该出现')
    await settle()
    expect(rowText(w, 'sel1')).toBe('不该出现')
    expect(inTab(w, '.consult-form')).toHaveLength(1)
  })
})
