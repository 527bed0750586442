/*
 * Checks the declaration at two levels: its plain functions against tables of input and result,
 * then the five-step wizard in a mounted host. In the wizard the guide's facts come from
 * localStorage, the steps store what they collect there, and step 4 uploads the pictures, asks for
 * the stored attachments and posts the declaration, whose outcome step 5 shows. `openWizard`
 * prepares storage, devices and scripted answers before the window opens; a test that needs
 * another device replaces it afterwards. The tests then act through `tap` and `type` and read the
 * shown step, the storage and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { devices } from '../../host/devices'
import type { UploadOptions } from '../../host/devices/uploader/definitions'
import { hostState, pressBack } from '../../host/host'
import { APPLYURL, config, HOST } from '../../common'
import {
  ENTERPRISE_USER,
  mountHost,
  open,
  recordAlerts,
  scriptFetch,
  settle,
  userRecord,
} from '../../test/host'
import {
  applicantType,
  attachmentEntry,
  attachmentList,
  caseTypeText,
  CHAIN_LIMIT_MS,
  checkEnterprise,
  checkMaterials,
  checkPerson,
  filingTime,
  makeBatchNumber,
  removePicture,
  resultOf,
  serviceObjectText,
  STEP_KEYS,
  type MaterialEntry,
} from './declare'
import {
  ADDRESS_NONE,
  ADDRESS_OK,
  DECLARE_BASIC,
  EMPTY_BODY,
  ITEM,
  MATERIALS,
  NO_ROWS,
  NOT_JSON,
  pictureRows,
  SAVE_OK,
  SAVE_REFUSED,
  SUBMIT_NO_CODE,
  SUBMIT_OK,
  SUBMIT_REFUSED,
} from './examples'

// ---------------------------------------------------------------------------------------------
// The declaration's data

describe('item facts', () => {
  // "21" without a comma reads the same as "1,2", so the text must not depend on a separator. A
  // value with neither 1 nor 2 gives an empty text instead of a guess.
  it.each([
    ['1,2', '个人和法人'],
    ['21', '个人和法人'],
    ['1', '个人'],
    ['2', '法人'],
    ['', ''],
    ['3', ''],
  ])('service object %j reads %j', (mxdx, text) => expect(serviceObjectText(mxdx)).toBe(text))

  // The number 1 and the text "1" must read alike, and a missing type falls to the same text as
  // "2".
  it.each([
    [1, '即办件'],
    ['1', '即办件'],
    ['2', '承诺件'],
    [null, '承诺件'],
  ])('case type %j reads %s', (bjlx, text) => expect(caseTypeText(bjlx)).toBe(text))
})

describe('the applicant checks', () => {
  // A record that passes every check. Each case below overwrites a field or two of it, so the
  // expected message can only come from that change.
  const person = {
    cardType: 1,
    idNum: '990102198803154216',
    userName: '张伟',
    telNum: '13912345678',
    sex: 1,
    address: 'a',
    huji: 'h',
  }
  // The first failing check gives the one message: with both number and name empty, the number is
  // asked for. A name of one blank counts as empty, and "1391234567" fails because it has ten
  // digits instead of eleven.
  it.each([
    [{}, ''],
    // A person's own number is shown read-only: every range of today passes.
    [{ telNum: '16612345678' }, ''],
    [{ telNum: '19912345678' }, ''],
    [{ telNum: '12912345678' }, '请填写正确的联系电话'],
    [{ telNum: '1391234567' }, '请填写正确的联系电话'],
    [{ idNum: '', userName: '' }, '请填写证件编号'],
    [{ userName: ' ' }, '请填写姓名'],
    [{ telNum: '' }, '请填写联系电话'],
    [{ address: '' }, '请填写详细地址'],
    [{ huji: '' }, '请填写户籍地址'],
  ])('a person with %j: %j', (over, msg) => expect(checkPerson({ ...person, ...over })).toBe(msg))

  // Valid although `frtelNum` is empty: the legal person's mobile may be left out and is checked
  // only when something stands in it. The contact's `idNum` "X1" passes too, so that field is
  // required without its form being checked.
  const ent = {
    unitName: 'U',
    fruserName: '李明华',
    fridNum: '990106197511027735',
    frtelNum: '',
    tyxycode: '91990106MA5K3T8X2Q',
    userName: '赵强',
    cardType: 1,
    idNum: 'X1',
    telNum: '13700001111',
    address: 'A',
  }
  // Order matters here as well: with unit and legal person both empty, the message is about the
  // unit.
  it.each([
    [{}, ''],
    [{ frtelNum: '13912345678' }, ''],
    [{ frtelNum: '1391234567' }, '请填写正确的法人手机号码'],
    [{ unitName: '', fruserName: '' }, '请填写申报人单位'],
    [{ fruserName: '' }, '请填写法人姓名'],
    [{ fridNum: '' }, '请填写法人身份证号'],
    [{ tyxycode: '' }, '请填写社会统一信用代码'],
    [{ userName: '' }, '请填写联系人'],
    [{ idNum: '' }, '请填写联系人证件编号'],
    [{ telNum: '' }, '请填写联系电话'],
    // One mobile rule for every number: the contact's and the legal person's take 16x and 19x too.
    [{ telNum: '16612345678' }, ''],
    [{ frtelNum: '19912345678' }, ''],
    [{ telNum: '12612345678' }, '请填写正确的联系电话'],
    [{ address: '' }, '请填写公司详细地址'],
  ])('an enterprise with %j: %j', (over, msg) => expect(checkEnterprise({ ...ent, ...over })).toBe(msg))
})

describe('materials', () => {
  // `slots` holds one list of pictures per material, in the order of `MATERIALS`. An empty second
  // list passes and an empty first one does not, so the check goes by the material and not by the
  // number of pictures.
  it.each([
    [[['p1'], []], ''],
    [[[], ['p2']], '请提交住房公积金提取申请表相关材料'],
  ])('slots %j: %j', (slots, msg) => expect(checkMaterials(MATERIALS, slots)).toBe(msg))

  // Later pictures move up, so filled slots stay together at the front and the next picture has
  // one clear place to go.
  it.each([
    [['A', 'B', 'C'], 0, ['B', 'C']],
    [['A', 'B', 'C'], 2, ['A', 'B']],
    [['A'], 0, []],
  ])('removing from %j slot %i leaves %j', (slots, i, left) => expect(removePicture(slots, i)).toEqual(left))

  // The type is what follows the last dot, with its case kept: "scan.final.jpg" gives "jpg" and
  // "photo.PNG" gives "PNG". A name without a dot is its own type.
  it.each([
    ['scan.final.jpg', 'jpg'],
    ['photo.PNG', 'PNG'],
    ['scan', 'scan'],
  ])('a stored %s has the type %s', (name, type) =>
    expect(attachmentEntry({ file_name: name, file_id: 'd', file_size: 12, uuid: 'u' })).toEqual({
      materialAttachName: name,
      filecode: 'd',
      fileType: type,
      fileSize: 12,
      fileFrom: '0',
      licenseUUID: 'u',
    }),
  )
})

describe('the attachment list', () => {
  const m = (guid: string, pics: number): MaterialEntry => ({
    materialName: `名${guid}`,
    materialGuid: guid,
    fileArray: Array.from({ length: pics }, (_, i) => ({ fileurl: `local://${guid}${i}` })),
  })
  const row = { file_name: 'a.jpg', file_id: 'd', file_size: 1, uuid: 'u' }
  // materials, answers in arrival order, the guids of the list when complete (or null)
  it.each<[string, MaterialEntry[], string[], string[] | null]>([
    ['A without, B with a picture', [m('A', 0), m('B', 1)], ['B'], ['A', 'B']],
    [
      'without pictures first, the others in answer order',
      [m('A', 1), m('B', 0), m('C', 2), m('D', 0)],
      ['C', 'A'],
      ['B', 'D', 'C', 'A'],
    ],
    ['an answer that arrives twice', [m('A', 1), m('B', 1)], ['A', 'A'], null],
    ['two materials under one identifier', [m('A', 1), m('A', 1), m('B', 1)], ['A'], null],
    [
      'two materials under one identifier, both answered',
      [m('A', 1), m('A', 0), m('B', 1)],
      ['B', 'A'],
      ['B', 'A'],
    ],
    ['nothing with pictures', [m('A', 0), m('B', 0)], [], ['A', 'B']],
  ])('%s', (_w, materials, answers, done) => {
    // For A with 1 picture, B with 0, C with 2 and D with 0, the list starts as B, D, since
    // nothing needs to be fetched for them. The answers for C and then A are appended as they
    // arrive, and the last one completes the list.
    const list = attachmentList(materials)
    for (const g of answers) list.add(g, [row])
    // A repeated answer must not stand in for a missing one: after A and A again, B is still open
    // and the result is null. Where two materials share an identifier and just one has pictures,
    // that identifier still waits for its answer, hence B, A and not A, B.
    expect(list.complete() ? list.list.map((e) => e.materialGuid) : null).toEqual(done)
    // Holds for unfinished lists too: no identifier may stand in the list twice, whatever the
    // materials or answers repeat.
    expect(new Set(list.list.map((e) => e.materialGuid)).size).toBe(list.list.length)
  })
})

describe('submission values', () => {
  it('draws a 32-character batch number from 62 characters evenly, skipping the bytes that would favour some', () => {
    // A byte has 256 values and 62 goes into 248 four times. Taken modulo 62, the bytes 248 to 255
    // would give the first eight characters a fifth chance, which is why they are dropped.
    const batch = makeBatchNumber()
    expect(batch).toMatch(/^[0-9A-Za-z]{32}$/)
    expect(makeBatchNumber()).not.toBe(batch)
    // 248 and above are dropped; 61 is "z", 62 wraps to "0".
    const fixed = makeBatchNumber((a) => a.map((_, i) => [255, 61, 62, 248][i % 4]!))
    // Of every four bytes supplied, 255 and 248 are dropped, 61 gives "z" and 62 gives "0". The 32
    // characters are therefore 16 pairs and use up at least 62 bytes, so dropped bytes must be
    // made up for and not shorten the number.
    expect(fixed).toBe('z0'.repeat(16))
  })

  // Month and day are written without a leading zero and the time with one. `Date` counts months
  // from 0, so month 0 reads as 1 and month 11 as 12.
  it.each([
    [new Date(2026, 0, 5, 9, 7, 3), '2026-1-5 09:07:03'],
    [new Date(2026, 11, 23, 23, 59, 59), '2026-12-23 23:59:59'],
  ])('files at %s as %s', (d, text) => expect(filingTime(d)).toBe(text))

  // `legaltype` refines the result for user type "2", and its numbers do not follow in order: C02
  // gives "4" and C03 gives "3". An unknown legal type or an empty user type gives an empty text,
  // not a default applicant.
  it.each([
    [{ usertype: '1' }, '1'],
    [{ usertype: '2', legaltype: 'C01' }, '2'],
    [{ usertype: '2', legaltype: 'C02' }, '4'],
    [{ usertype: '2', legaltype: 'C03' }, '3'],
    [{ usertype: '2', legaltype: 'C04' }, ''],
    [{ usertype: '' }, ''],
  ])('a user %j is applicant type %j', (over, t) => {
    // `applicantType` takes no argument and reads the stored user, so the record has to be written
    // before the call.
    localStorage.setItem('user_info', userRecord(over))
    expect(applicantType()).toBe(t)
  })

  // `id` is "0" just for the success that brings its code. A success without a code becomes a
  // failure with an empty reason, a refusal keeps the service's own words, and an array or null,
  // which holds no fields to read, gets the connection text.
  it.each([
    [SUBMIT_OK, { id: '0', value: 'K7M2QX9P', bhvalue: 'WS20261223000001' }],
    [SUBMIT_NO_CODE, { id: '1', value: '' }],
    [SUBMIT_REFUSED, { id: '1', value: '应用密钥无效' }],
    [['SUCCESS'], { id: '1', value: '网络连接异常！' }],
    [null, { id: '1', value: '网络连接异常！' }],
  ])('the answer %j gives %j', (ans, result) => expect(resultOf(ans)).toEqual(result))
})

// ---------------------------------------------------------------------------------------------
// The wizard

const USER_ID = (JSON.parse(userRecord()) as { idnumber: string }).idnumber

/**
 * What a test leaves out gets the good answer in `openWizard`. The fallback is `??`, so null
 * cannot be scripted as an answer for `address`, `save` or `submit`: it would turn into the
 * default.
 */
interface Scene {
  user?: string
  address?: unknown
  save?: unknown
  /** Rows answered per material identifier; a function may fail or answer late. */
  rows?: (refId: string) => unknown
  submit?: unknown
  /** The item's basic facts as the guide handed them over. */
  basic?: object
}

/** A scripted answer: a pending or failing one as it is, anything else as its JSON text. */
const answerOf = (v: unknown): string | Response | Promise<string> =>
  v instanceof Promise || v instanceof Response
    ? (v as Promise<string> | Response)
    : typeof v === 'string'
      ? v
      : JSON.stringify(v)

/**
 * Storage, devices and network are all set before the window opens, because the first step shows
 * stored facts at once and the address prefill is requested without any tap. The returned `net`,
 * `alerts` and `uploads` go on filling while the test runs, so they can be read at any later
 * point.
 */
async function openWizard(s: Scene = {}) {
  localStorage.setItem('user_info', s.user ?? userRecord())
  localStorage.setItem('subcode', ITEM.subcode)
  localStorage.setItem('subname', ITEM.subname)
  localStorage.setItem('bjlx', '1')
  localStorage.setItem('subbook', '1')
  localStorage.setItem('orgname', 'Velmora市住房公积金管理中心')
  localStorage.setItem('phones', '0990-12329')
  localStorage.setItem('declareBasic', JSON.stringify(s.basic ?? DECLARE_BASIC))
  localStorage.setItem('declareMaterial', JSON.stringify(MATERIALS))
  const alerts = recordAlerts()
  const uploads: UploadOptions[] = []
  // Keeps the options of each upload, reports progress once and ends with status 200 and
  // returncode 1, the answer that lets the submission go on.
  devices.uploader = {
    create: async () => ({
      ok: true,
      uploader: {
        upload(opts, onStatus) {
          uploads.push(opts)
          onStatus?.({ state: 'uploading', percent: 0 })
          return { done: Promise.resolve({ state: 'done' as const, status: 200, body: '{"returncode":1}' }) }
        },
      },
    }),
  }
  let picture = 0
  devices.dialogs = {
    ...devices.dialogs,
    actionSheet: async () => ({ ok: true, buttonIndex: 2 }),
    // Button indexes count from 1. This answers every question with its first button, which on a
    // filled picture slot means removal; tests about leaving the wizard replace it through
    // `answerLeave`.
    confirm: async () => ({ ok: true, buttonIndex: 1 }),
  }
  devices.camera = { getPicture: async () => ({ ok: true, paths: [`local://${++picture}/p.jpg`] }) }
  // The operation's name stands in the address for the attachment query and in the form for the
  // two address calls, so both places are searched. The declaration's body is JSON text and not a
  // form; its own `method` matches none of the three names, and it is recognised by the start of
  // its address.
  const net = scriptFetch((url, init) => {
    const form = init?.body instanceof URLSearchParams ? init.body : new URLSearchParams()
    const method = url.searchParams.get('method') ?? form.get('method')
    if (method === 'getDeclareUnitInfoApp') return answerOf(s.address ?? ADDRESS_OK)
    if (method === 'addDeclareUnitInfoApp') return answerOf(s.save ?? SAVE_OK)
    if (method === 'getPictureInfo')
      return answerOf(s.rows ? s.rows(form.get('refId') ?? '') : pictureRows('a.jpg'))
    if (url.href.startsWith(APPLYURL)) return answerOf(s.submit ?? SUBMIT_OK)
    // A request that no test expects fails as a 404 instead of being answered by accident.
    return new Response('', { status: 404 })
  })
  const w = await mountHost('test/root')
  await open('name123', 'apply/applyMain/applyMain')
  return { w, net, alerts, uploads }
}

/**
 * All five steps are in the document at the same time, whichever is shown. Every lookup must
 * therefore be narrowed to one step, or a button such as "下一步" would be found on the wrong one.
 */
const page = (w: VueWrapper, n: number): DOMWrapper<Element> =>
  w.find(`[data-window="name123"] [data-page-name="p${n}"]`)
/**
 * The group's index counts from 0 and the result from 1. Without a window or a group, -1 + 1 gives
 * 0, which is no step.
 */
const shownStep = (): number => (hostState.windows.at(-1)?.groups[0]?.index ?? -1) + 1
/**
 * Compares the whole label and throws when there is no such button, so a wrong label cannot pass
 * for a tap without effect. It also reaches a step that is not shown, which several tests use to
 * start straight on step 2.
 */
async function tap(w: VueWrapper, n: number, label: string): Promise<void> {
  const b = page(w, n)
    .findAll('button')
    .find((x) => x.text() === label)
  if (!b) throw new Error(`no button ${label} on step ${n}`)
  await b.trigger('click')
  await settle()
}
async function type(w: VueWrapper, n: number, name: string, value: string): Promise<void> {
  await page(w, n).find(`[name="${name}"]`).setValue(value)
}
/**
 * Looks at the topmost window alone: an overlay left on a window beneath it would not be seen
 * here.
 */
const overlayShown = (): boolean => !!hostState.windows.at(-1)?.frames.some((f) => f.name === 'loadingPage')
/**
 * Leaves out the address and attachment calls. The body must be JSON text, because parsing it here
 * throws otherwise.
 */
const submissions = (net: ReturnType<typeof scriptFetch>) =>
  net.calls
    .filter((c) => c.url.href.startsWith(APPLYURL))
    .map((c) => ({
      url: c.url,
      type: (c.init?.headers as Record<string, string>)['Content-Type'],
      body: JSON.parse(String(c.init?.body)) as Record<string, unknown>,
    }))

/** Steps 1 to 3 of the person, with one picture for the required material. */
async function toStep4(w: VueWrapper): Promise<void> {
  // Step 2 passes untouched because the stored user and the prefilled addresses already satisfy
  // its check. A scene without addresses would have to type them first.
  await tap(w, 1, '下一步')
  await tap(w, 2, '下一步')
  await page(w, 3).findAll('.ap-slot')[0]!.trigger('click')
  await settle()
  await tap(w, 3, '下一步')
  expect(shownStep()).toBe(4)
}

describe('the wizard frame', () => {
  it.each([
    ['the unit of its guide', { ...DECLARE_BASIC, fdsx: '30', fdsxUnit: '日' }, '法定时限30日'],
    ['working days where the guide names no unit', DECLARE_BASIC, '法定时限3个工作日'],
  ])('shows the legal time limit in %s', async (_w, basic, text) => {
    // The first case carries its own unit and shows 30日; the second names none and falls back to
    // working days, 3个工作日.
    const { w } = await openWizard({ basic })
    expect(page(w, 1).text()).toContain(text)
  })

  it('opens the five steps with the common head, and closes from any step taking its stored keys along', async () => {
    const { w } = await openWizard()
    expect(hostState.windows.at(-1)!.groups[0]!.pages.map((p) => p.page)).toEqual([
      'apply/apply1/apply1',
      'apply/apply2/apply2',
      'apply/apply3/apply3',
      'apply/apply4/apply4',
      'apply/apply5/apply5',
    ])
    const head = page(w, 1)
    expect(head.find('.van-nav-bar__title').text()).toBe('申请')
    expect(head.find('.ap-item-name').text()).toBe(`${ITEM.subname}网约`)
    expect(head.find('.ap-item-code').text()).toBe(`事项编号：${ITEM.subcode}`)
    expect(head.findAll('.van-step').map((s) => s.text())).toEqual([
      '申报须知 ✔',
      '基本信息 ✔',
      '材料提交 ✔',
      '邮寄信息 ✔',
      '申报告知 ✔',
    ])
    // The titles carry their tick on every step, so it says nothing about progress. The
    // `ap-step--on` class does: step 3 marks three of the five.
    expect(page(w, 3).findAll('.ap-step--on')).toHaveLength(3)
    expect(page(w, 1).text()).toContain('法定时限3个工作日')
    // Without a promised time limit from the guide the result has no such row.
    expect(page(w, 5).find('[data-row="promised"]').exists()).toBe(false)
    expect(page(w, 1).text()).toContain('面对对象个人')
    expect(
      page(w, 1)
        .findAll('.ap-material')
        .map((m) => m.text()),
    ).toEqual(['1.住房公积金提取申请表', '2.房屋租赁合同'])

    // Going through the steps first makes them store their data. Without that, the check for
    // removed keys would pass on a storage that never held them.
    await toStep4(w)
    expect(localStorage.getItem('declareMaterialInfo')).not.toBeNull()
    answerLeave('放弃')
    // The arrow belongs to step 3 although step 4 is shown, so closing must not depend on which
    // step's head was tapped.
    await page(w, 3).find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(hostState.windows.map((x) => x.name)).toEqual(['myindex'])
    for (const k of STEP_KEYS) expect(localStorage.getItem(k)).toBeNull()
    // Closing removes the keys the steps wrote but not what the guide handed over.
    expect(localStorage.getItem('declareMaterial')).not.toBeNull()
  })
})

/** Answers the question "放弃本次申报？" (and records that it was asked); undefined dismisses it. */
let asked: string[] = []
function answerLeave(choice: '继续填写' | '放弃' | undefined): void {
  devices.dialogs = {
    ...devices.dialogs,
    confirm: async ({ msg, buttons }) => {
      asked.push(`${msg} ${(buttons ?? []).join('/')}`)
      if (!choice) return { ok: false, reason: 'cancelled' }
      // `indexOf` counts from 0 and the dialog's answer from 1, so "继续填写" becomes 1 and "放弃"
      // becomes 2.
      return { ok: true, buttonIndex: (buttons ?? []).indexOf(choice) + 1 }
    },
  }
}

describe('leaving the wizard', () => {
  // Built as `answerLeave` records it: the message, a blank, then the buttons joined by a slash. A
  // change in wording or in button order therefore shows up here.
  const QUESTION = '放弃本次申报？ 继续填写/放弃'
  const wizardOpen = (): boolean => hostState.windows.some((x) => x.name === 'name123')

  // step shown, how (back key or header arrow), the answer; then: asked, wizard open, step shown
  it.each<[number, 'key' | 'arrow', '继续填写' | '放弃' | undefined, boolean, boolean, number]>([
    [1, 'key', undefined, false, false, 0],
    [1, 'arrow', undefined, false, false, 0],
    [3, 'key', '继续填写', true, true, 2],
    [3, 'arrow', '继续填写', true, true, 2],
    [4, 'key', '放弃', true, false, 0],
    [3, 'key', undefined, true, true, 3],
    [2, 'arrow', '放弃', true, false, 0],
  ])(
    'on step %i the %s with the answer %j: asked %s, open %s, on step %i',
    async (at, how, answer, ask, stays, on) => {
      const { w } = await openWizard()
      if (at >= 2) await tap(w, 1, '下一步')
      if (at >= 3) await tap(w, 2, '下一步')
      // Step 3 does not let the user on without a picture for the required material, so one is
      // taken on the way to step 4.
      if (at >= 4) {
        await page(w, 3).findAll('.ap-slot')[0]!.trigger('click')
        await settle()
        await tap(w, 3, '下一步')
      }
      expect(shownStep()).toBe(at)
      // `asked` is shared by the tests of this file, so it is emptied right before the step under
      // test. Questions recorded by earlier cases would otherwise count here.
      asked = []
      answerLeave(answer)
      if (how === 'key') pressBack()
      else await page(w, at).find('.van-nav-bar__left').trigger('click')
      await settle()
      expect(asked).toEqual(ask ? [QUESTION] : [])
      expect(wizardOpen()).toBe(stays)
      // The step is compared only while the wizard is open; the 0 in the closing cases is never
      // read. Choosing to continue leads from step 3 to step 2, while dismissing the question
      // leaves step 3 where it is.
      if (stays) expect(shownStep()).toBe(on)
    },
  )

  it('keeps what was typed and picked when the back key takes it a step back and the user goes on again', async () => {
    const { w } = await openWizard()
    await tap(w, 1, '下一步')
    await type(w, 2, 'huji', '我自己填的户籍地址')
    await tap(w, 2, '下一步')
    await page(w, 3).findAll('.ap-slot')[0]!.trigger('click')
    await settle()
    await page(w, 3).findAll('.ap-slot')[1]!.trigger('click')
    await settle()
    answerLeave('继续填写')
    // Continuing means one step back, not staying: 3 becomes 2 here, and the next press turns 2
    // into 1.
    pressBack()
    await settle()
    expect(shownStep()).toBe(2)
    expect((page(w, 2).find('[name="huji"]').element as HTMLInputElement).value).toBe('我自己填的户籍地址')
    pressBack()
    await settle()
    expect(shownStep()).toBe(1)
    // Step 1 asks nothing; going forward again shows everything as it was left.
    await tap(w, 1, '下一步')
    await tap(w, 2, '下一步')
    expect(page(w, 3).findAll('.ap-slot--filled')).toHaveLength(2)
    // Step 2 has been stored a second time by now. The typed address must survive that pass and
    // not be replaced by the prefilled one.
    expect(JSON.parse(localStorage.getItem('declareBasicInfo')!)).toMatchObject({
      huji: '我自己填的户籍地址',
    })
  })
})

describe('the time limits as the guide gives them', () => {
  it('shows the legal limit in its own unit on step 1 and the promised one on the result', async () => {
    const { w } = await openWizard()
    // A second wizard, on an item the hall does not book, whose guide gives a legal limit in days and a promised one.
    localStorage.setItem('subbook', '0')
    localStorage.setItem(
      'declareBasic',
      JSON.stringify({ ...DECLARE_BASIC, fdsx: '60', fdsxUnit: '日', cnsx: '20个工作日' }),
    )
    // The changed facts are stored before this second window opens, since it takes them from
    // storage.
    await open('name123b', 'apply/applyMain/applyMain')
    // The shared `page` helper is tied to the window name123, which is still open beneath and
    // shows the other item.
    const p = (n: number) => w.find(`[data-window="name123b"] [data-page-name="p${n}"]`)
    expect(p(1).text()).toContain('法定时限60日')
    // With `subbook` at "0" the name ends in "网"; the first wizard, with "1", shows "网约".
    expect(p(1).find('.ap-item-name').text()).toBe(`${ITEM.subname}网`)
    expect(p(5).find('[data-row="promised"]').text()).toBe('承诺时限20个工作日')
  })
})

describe('基本信息', () => {
  it('prefills the addresses, stores the person and saves the addresses without waiting', async () => {
    const { w, net } = await openWizard()
    // The ID number is shown in part only, and stored whole for the declaration.
    expect(page(w, 2).text()).not.toContain(USER_ID)
    expect(page(w, 2).text()).toContain(`${USER_ID.slice(0, 4)}**********${USER_ID.slice(-4)}`)
    expect((page(w, 2).find('[name="address"]').element as HTMLInputElement).value).toBe(
      ADDRESS_OK.data.address,
    )
    await type(w, 2, 'huji', '新户籍地址')
    await tap(w, 2, '下一步')
    expect(shownStep()).toBe(3)
    // A person's `cardType` is stored as the number 1, unlike the text that an enterprise's
    // contact gets. The changed `huji` stands next to the prefilled `address`, so both sources end
    // up in one record.
    expect(JSON.parse(localStorage.getItem('declareBasicInfo')!)).toEqual({
      cardType: 1,
      idNum: USER_ID,
      userName: '张伟',
      telNum: '13912345678',
      sex: 1,
      address: ADDRESS_OK.data.address,
      huji: '新户籍地址',
    })
    expect(localStorage.getItem('declareBjType')).toBe('1')
    const save = net.calls.find((c) => String(c.init?.body).includes('addDeclareUnitInfoApp'))!
    // The step's `huji` travels as `hjaddress`. `addDeclareUnitInfoApp` does not put `requestKey`
    // among its own fields, and its value is not fixed, so only its form is checked: 16 to 64
    // letters, digits, underscores or hyphens.
    expect(Object.fromEntries(save.init!.body as URLSearchParams)).toEqual({
      requestKey: expect.stringMatching(/^[\w-]{16,64}$/),
      method: 'addDeclareUnitInfoApp',
      tel: '13912345678',
      idcard: USER_ID,
      name: '张伟',
      address: ADDRESS_OK.data.address,
      hjaddress: '新户籍地址',
    })
  })

  it('lets a late prefill fill only the fields the user has not typed in', async () => {
    let answer: (t: string) => void = () => undefined
    // The promise's resolver is kept in `answer`, which holds the prefill back until the test has
    // typed into one of the two fields.
    const { w } = await openWizard({ address: new Promise<string>((r) => (answer = r)) })
    await type(w, 2, 'address', '我自己填的地址')
    answer(JSON.stringify(ADDRESS_OK))
    await settle()
    expect((page(w, 2).find('[name="address"]').element as HTMLInputElement).value).toBe('我自己填的地址')
    expect((page(w, 2).find('[name="huji"]').element as HTMLInputElement).value).toBe(
      ADDRESS_OK.data.hjAddress,
    )
  })

  // The cases follow `readAddresses` and `readSaved`. An empty prefill is refused and gives a
  // message, while text that is not JSON is accepted as no addresses and stays silent. An empty
  // save answer counts as no answer and gives the connection text; a save answered with code 0
  // shows the service's own message.
  it.each([
    ['nothing stored', ADDRESS_NONE, SAVE_OK, []],
    ['an empty prefill answer', EMPTY_BODY, SAVE_OK, ['未查询到结果，请稍后再试！']],
    ['a prefill that is not JSON', NOT_JSON, SAVE_OK, []],
    ['a refused save', ADDRESS_OK, SAVE_REFUSED, ['地址不能超过100个字']],
    ['an empty save answer', ADDRESS_OK, EMPTY_BODY, ['网络连接异常！']],
  ])('reports %s and goes on', async (_w, address, save, seen) => {
    const { w, alerts } = await openWizard({ address, save })
    // Both addresses are typed because some of these scenes prefill nothing, and the step's check
    // would stop on an empty field before any save is sent.
    await type(w, 2, 'address', '地址')
    await type(w, 2, 'huji', '户籍')
    await tap(w, 2, '下一步')
    expect(shownStep()).toBe(3)
    expect(alerts).toEqual(seen)
  })

  it('refuses a person whose stored number cannot be a mobile, with nothing stored', async () => {
    const { w, alerts } = await openWizard({ user: userRecord({ contactmobile: '0990123456' }) })
    await tap(w, 2, '下一步')
    expect(alerts).toEqual(['请填写正确的联系电话'])
    // The wizard never left step 1, as the tap went straight to the button of step 2. A refused
    // check must not move it.
    expect(shownStep()).toBe(1)
    expect(localStorage.getItem('declareBasicInfo')).toBeNull()
  })

  it("of an enterprise keeps the contact's type as the picked text and empties the number on every change", async () => {
    const { w, net } = await openWizard({ user: userRecord(ENTERPRISE_USER) })
    expect(page(w, 2).find('[data-block="person"]').exists()).toBe(false)
    await type(w, 2, 'userName', '赵强')
    await type(w, 2, 'idNum', '990103199207184526')
    // Choosing the second card type clears the number typed for the first, so a number cannot be
    // stored under a type it was not entered for.
    await page(w, 2).findAll('.van-radio')[1]!.trigger('click')
    await settle()
    expect((page(w, 2).find('[name="idNum"]').element as HTMLInputElement).value).toBe('')
    await type(w, 2, 'idNum', '军字第001号')
    await type(w, 2, 'telNum', '13700001111')
    await type(w, 2, 'address', '港湾大道1200号')
    await tap(w, 2, '下一步')
    expect(JSON.parse(localStorage.getItem('declareBasicInfo')!)).toMatchObject({
      unitName: ENTERPRISE_USER.organname,
      userName: '赵强',
      cardType: '2',
      idNum: '军字第001号',
    })
    // The kind of applicant is stored as "2" here and as "1" for a person.
    expect(localStorage.getItem('declareBjType')).toBe('2')
    // Nothing of an enterprise is sent on this step, not even the prefill.
    expect(net.calls.filter((c) => String(c.init?.body ?? '').includes('DeclareUnitInfo'))).toEqual([])
  })
})

describe('材料提交', () => {
  it('fills the first empty slot, closes gaps on removal and stores what the slots hold on each pass', async () => {
    const { w, alerts } = await openWizard()
    await tap(w, 1, '下一步')
    await tap(w, 2, '下一步')
    // A first pass without pictures: it must be refused and must leave nothing stored, so the
    // record read at the end comes from the last pass.
    await tap(w, 3, '下一步')
    expect(alerts).toEqual(['请提交住房公积金提取申请表相关材料'])
    expect(localStorage.getItem('declareMaterialInfo')).toBeNull()
    const slots = () => page(w, 3).findAll('[data-material]')[0]!.findAll('.ap-slot')
    // Empty slots tapped out of order: each picture still goes into the first empty one.
    for (const i of [2, 1, 2]) {
      await slots()[i]!.trigger('click')
      await settle()
    }
    await slots()[0]!.trigger('click') // filled: asks, then removes
    await settle()
    await tap(w, 3, '下一步')
    expect(JSON.parse(localStorage.getItem('declareMaterialInfo')!)).toEqual([
      {
        materialName: '住房公积金提取申请表',
        materialGuid: 'CL1201',
        fileArray: [{ fileurl: 'local://2/p.jpg' }, { fileurl: 'local://3/p.jpg' }],
      },
      { materialName: '房屋租赁合同', materialGuid: 'CL1202', fileArray: [] },
    ])
  })
})

describe('提交申请', () => {
  it('uploads under the material and batch, queries, submits once and hands the result to step 5, which forgets the password', async () => {
    const { w, net, uploads } = await openWizard()
    await toStep4(w)
    await tap(w, 4, '提交申请')
    // The second tap must not start another chain: one upload is expected here and one declaration
    // further down.
    await tap(w, 4, '提交申请')
    expect(uploads).toHaveLength(1)
    const target = new URL(uploads[0]!.url)
    expect(target.href.startsWith(`${HOST}/wscomplaintapp.do`)).toBe(true)
    expect(target.searchParams.get('method')).toBe('addPicture')
    expect(target.searchParams.get('refId')).toBe('CL1201')
    const batch = target.searchParams.get('filenum')!
    expect(batch).toMatch(/^[0-9A-Za-z]{32}$/)
    expect(uploads[0]).toMatchObject({ filePath: 'local://1/p.jpg', fieldName: 'imageField', maxWidth: 640 })
    const queries = net.calls.filter((c) => c.url.searchParams.get('method') === 'getPictureInfo')
    // One query for two materials: the contract has no picture, so there is nothing to ask for.
    // The batch number is the same one the upload carried, which is how the query finds that
    // upload.
    expect(queries.map((q) => Object.fromEntries(q.init!.body as URLSearchParams))).toEqual([
      { refId: 'CL1201', filenum: batch },
    ])

    const sent = submissions(net)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url.pathname).toBe('/online/declaration/submitPrejudicationinfoForPersonal.do')
    expect(sent[0]!.url.searchParams.get('method')).toBe('submitPrejudicationinfoForPersonal')
    expect(sent[0]!.type).toBe('text/html;charset=utf-8')
    const body = sent[0]!.body
    // Comparing the keys as a list fixes their order as well as their names, and shows that a
    // declaration for collection at the window carries no recipient fields.
    expect(Object.keys(body)).toEqual([
      'declaretype',
      'InterFaceCode',
      'appKey',
      'ItemCode',
      'applytime',
      'declareunit',
      'identifycodetype',
      'identifycode',
      'linktel',
      'province',
      'city',
      'residentaddress',
      'registeraddress',
      'declarecontent',
      'postalcode',
      'appfrom',
      'cabinetcode',
      'MaterialArray',
      'APPLICANT_TYPE',
    ])
    // CL1202 comes before CL1201 although the guide lists them the other way round: a material
    // without pictures enters the list at once, the other when its query is answered. The file
    // entries come from the queried rows and not from the local path of the picture.
    expect(body).toMatchObject({
      InterFaceCode: 'V1001',
      appKey: config.applyAppKey,
      ItemCode: ITEM.subcode,
      identifycodetype: 1,
      declareunit: '张伟',
      postalcode: '',
      APPLICANT_TYPE: '1',
      MaterialArray: [
        { materialGuid: 'CL1202', fileArray: [] },
        {
          materialGuid: 'CL1201',
          fileArray: [{ materialAttachName: 'a.jpg', fileType: 'jpg', licenseUUID: 'pic-a.jpg' }],
        },
      ],
    })
    expect(config.applyAppKey).toMatch(/^[0-9a-f]{32}$/)

    expect(shownStep()).toBe(5)
    expect(overlayShown()).toBe(false)
    expect(page(w, 5).find('[data-result="success"]').text()).toContain('事项提交成功')
    expect(page(w, 5).find('[data-row="dealCode"]').text()).toContain(SUBMIT_OK.dealCode)
    expect(page(w, 5).find('[data-row="queryCode"]').text()).toContain(SUBMIT_OK.queryCode)
    expect(page(w, 5).text()).toContain('0990-12329')
    expect(localStorage.getItem('aaaa')).toBeNull()

    // The password says what it is for and can be copied; "查看办件" leaves for the work list.
    expect(page(w, 5).find('[data-row="queryCode"]').text()).toContain('查询本件的办理进度')
    const copied: string[] = []
    devices.clipboard = { copy: async (t) => (copied.push(t), { ok: true }) }
    await page(w, 5).find('[data-row="queryCode"] .ap-copy').trigger('click')
    expect(copied).toEqual([SUBMIT_OK.queryCode])
    await page(w, 5).find('[data-test="show-work"]').trigger('click')
    await settle()
    // The wizard is gone from the stack, so going back from the work list leads to the root and
    // not to a finished declaration.
    expect(hostState.windows.map((x) => x.name)).toEqual(['myindex', 'mywork'])
  })

  it('by post sends the recipient apart, keeps the applicant, and reads what step 3 stored after the post was chosen', async () => {
    const { w, net, uploads } = await openWizard()
    await toStep4(w)
    await page(w, 4).findAll('.van-radio')[1]!.trigger('click')
    await settle()
    // The recipient's phone starts as the applicant's own number and is sent like that unless it
    // is changed.
    expect((page(w, 4).find('[name="recipientTel"]').element as HTMLInputElement).value).toBe('13912345678')
    await type(w, 4, 'recipientName', '李收')
    await type(w, 4, 'recipientAddress', '收件路1号')
    await type(w, 4, 'postalcode', '990102')
    // Back to step 3: a second picture, then forward again with the post still chosen.
    await tap(w, 4, '上一步')
    await page(w, 3).findAll('.ap-slot')[1]!.trigger('click')
    await settle()
    await tap(w, 3, '下一步')
    await tap(w, 4, '提交申请')
    // One upload per material: the second picture was added after post had been chosen, so step 4
    // has to read the materials at submission and not keep those from its first showing.
    expect(uploads).toHaveLength(2)
    const body = submissions(net)[0]!.body
    // Applicant and recipient stay apart: `declareunit` is still 张伟 and the applicant's address is
    // unchanged, while 李收 and the other address go into the recipient fields.
    expect(body).toMatchObject({
      declareunit: '张伟',
      linktel: '13912345678',
      residentaddress: ADDRESS_OK.data.address,
      postalcode: '990102',
      materialsubmit: '1',
      recipientname: '李收',
      recipientaddress: '收件路1号',
      recipienttel: '13912345678',
    })
  })

  it('by the window sends no recipient and no postal code, even when one was typed before switching back', async () => {
    const { w, net } = await openWizard()
    await toStep4(w)
    await page(w, 4).findAll('.van-radio')[1]!.trigger('click')
    await settle()
    await type(w, 4, 'postalcode', '990102')
    await page(w, 4).findAll('.van-radio')[0]!.trigger('click')
    await settle()
    await tap(w, 4, '提交申请')
    const body = submissions(net)[0]!.body
    // The two are left out differently: `postalcode` stays in the record as an empty text, while
    // the recipient's key is missing altogether.
    expect(body.postalcode).toBe('')
    expect(body).not.toHaveProperty('recipientname')
  })

  it.each([
    [{ recipientName: '' }, '请填写姓名'],
    [{ recipientTel: '' }, '请填写联系电话'],
    [{ recipientTel: '12345678901' }, '请填写正确的联系电话'],
    [{ recipientAddress: '' }, '请填写详细地址'],
  ])('by post refuses %j with its message, sending nothing', async (over, msg) => {
    const { w, net, alerts, uploads } = await openWizard()
    await toStep4(w)
    await page(w, 4).findAll('.van-radio')[1]!.trigger('click')
    await settle()
    // Just one field is overwritten per case, so the others have to come prefilled; otherwise the
    // empty phone would be reported as a missing name. "12345678901" has the right length but does
    // not begin like a mobile number.
    for (const [k, v] of Object.entries(over)) await type(w, 4, k, v)
    await tap(w, 4, '提交申请')
    expect(alerts).toEqual([msg])
    expect(uploads).toEqual([])
    expect(submissions(net)).toEqual([])
    // The check comes before the overlay, so a refused form leaves the step usable.
    expect(overlayShown()).toBe(false)
  })

  // The last column is the reason shown on step 5. A refused declaration keeps the service's words
  // and a missing code gives an empty reason. Of the failures on the way, those from the write
  // limit keep the centre's text, as `chainFailureText` does for a limit or an overload, and a
  // failed request becomes the connection text.
  it.each<[string, Scene & { failUpload?: 'create' | 'status' | 'limited' }, string]>([
    ['a refused declaration', { submit: SUBMIT_REFUSED }, '应用密钥无效'],
    ['a success without a query code', { submit: SUBMIT_NO_CODE }, ''],
    ['an answer that is not JSON', { submit: NOT_JSON }, '网络连接异常！'],
    ['an answer that is not an object', { submit: '"SUCCESS"' }, '网络连接异常！'],
    ['a failed submission', { submit: new Response('', { status: 502 }) }, '网络连接异常！'],
    ['an attachment query without rows', { rows: () => NO_ROWS }, '网络连接异常！'],
    ['a failed attachment query', { rows: () => new Response('', { status: 500 }) }, '网络连接异常！'],
    ['a failed upload', { failUpload: 'status' }, '网络连接异常！'],
    ['an uploader that cannot be made', { failUpload: 'create' }, '上传对象创建失败'],
    ['an upload refused by the write limit', { failUpload: 'limited' }, '操作过于频繁，请稍后再试'],
    [
      'an attachment query refused by the write limit',
      { rows: () => ({ returncode: 0, msg: '操作过于频繁，请稍后再试' }) },
      '操作过于频繁，请稍后再试',
    ],
  ])('ends %s on the failure view with the overlay gone', async (_w, scene, reason) => {
    const { w, alerts } = await openWizard(scene)
    // These replacements have to come after `openWizard`, which installs a working uploader of its
    // own.
    if (scene.failUpload === 'create')
      devices.uploader = { create: async () => ({ ok: false, reason: 'failed' }) }
    // The transfer itself succeeds with status 200 and the refusal stands only in the body's
    // returncode, so the status alone must not count as a stored picture.
    if (scene.failUpload === 'limited')
      devices.uploader = {
        create: async () => ({
          ok: true,
          uploader: {
            upload: () => ({
              done: Promise.resolve({
                state: 'done' as const,
                status: 200,
                body: '{"returncode":0,"msg":"操作过于频繁，请稍后再试"}',
              }),
            }),
          },
        }),
      }
    // The uploader's own message "x" must not reach the user: the reason expected for this case is
    // the connection text.
    if (scene.failUpload === 'status')
      devices.uploader = {
        create: async () => ({
          ok: true,
          uploader: {
            upload: () => ({
              done: Promise.resolve({ state: 'failed' as const, status: 500, message: 'x' }),
            }),
          },
        }),
      }
    await toStep4(w)
    await tap(w, 4, '提交申请')
    expect(shownStep()).toBe(5)
    expect(overlayShown()).toBe(false)
    const view = page(w, 5).find('[data-result="failure"]')
    expect(view.find('.ap-result-title').text()).toBe('事项提交失败')
    expect(view.find('.ap-result-reason').text()).toBe(reason)
    expect(view.text()).toContain('请您稍后再试')
    // Alerts are compared for this case alone: an uploader that cannot be made shows its text in a
    // box as well as on step 5.
    if (scene.failUpload === 'create') expect(alerts).toEqual(['上传对象创建失败'])
  })

  it('ends on the failure view when the chain has no outcome in time, and ignores a late answer', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so ordinary waiting
    // still ends, while the chain's limit can be reached in one jump.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let late: (t: string) => void = () => undefined
    // The attachment query stays open until `late` is called, so the chain is stuck between upload
    // and declaration when the limit runs out.
    const { w, net } = await openWizard({ rows: () => new Promise<string>((r) => (late = r)) })
    await toStep4(w)
    await tap(w, 4, '提交申请')
    expect(overlayShown()).toBe(true)
    vi.advanceTimersByTime(CHAIN_LIMIT_MS)
    await settle()
    expect(shownStep()).toBe(5)
    expect(overlayShown()).toBe(false)
    expect(page(w, 5).find('.ap-result-reason').text()).toBe('网络连接异常！')
    // The answer is a good one, with rows, and would normally lead to the declaration. Since the
    // user has already been shown a failure, it must not be sent any more.
    late(JSON.stringify(pictureRows('a.jpg')))
    await settle()
    expect(submissions(net)).toEqual([])
  })

  it('takes the upload notice away when the limit ends a picture that never arrives', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { w, net } = await openWizard()
    const notice: string[] = []
    // Only the progress calls are replaced; the spread keeps the scripted sheet and confirm
    // answers, and the sheet's is needed to take the picture in step 3.
    devices.dialogs = {
      ...devices.dialogs,
      showProgress: () => void notice.push('shown'),
      hideProgress: () => void notice.push('hidden'),
    }
    devices.uploader = {
      create: async () => ({
        ok: true,
        uploader: {
          upload: (_opts, onStatus) => {
            onStatus?.({ state: 'uploading', percent: 10 })
            // A promise that never settles: neither success nor failure arrives, so nothing but
            // the chain's limit can end this upload.
            return { done: new Promise<never>(() => undefined) }
          },
        },
      }),
    }
    await toStep4(w)
    await tap(w, 4, '提交申请')
    expect(notice).toEqual(['shown'])
    // One box at a time: while the pictures go, their notice alone.
    expect(overlayShown()).toBe(false)
    vi.advanceTimersByTime(CHAIN_LIMIT_MS)
    await settle()
    expect(page(w, 5).find('.ap-result-reason').text()).toBe('网络连接异常！')
    // Shown once and hidden once: the limit has to take the notice down itself, because the upload
    // that would normally end it never finishes.
    expect(notice).toEqual(['shown', 'hidden'])
    expect(submissions(net)).toEqual([])
  })
})
