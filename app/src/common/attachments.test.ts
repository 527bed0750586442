/*
 * Checks the picture upload against scripted uploader answers, then small helpers of the forms and
 * ratings, and last the in-place reload of a tab page. The upload tests script the answers in file
 * order, start a run, and compare its callbacks with the uploads and progress notices recorded on
 * the way. The helpers are tested through tables that pair input with expected output. The reload
 * test mounts a host and lets pending work settle before it looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { registerPicture, fileExists } from '../host/devices'
import { findContext, openWin } from '../host/host'
import { mountHost, settle, windowNames } from '../test/host'
import { recordBoxes, scriptUploads } from '../test/service'
import { uploadAccepted, uploadAttachments } from './attachments'
import { EMAIL, LANDLINE, MOBILE, splitChoice } from './forms'
import { pictureAddress, ratingDatalist } from './ratings'

/**
 * Turns the callbacks of a run into one list of events. The promise resolves at whichever ending
 * callback comes first, with the "sending" notes gathered so far in front; a run that ends without
 * a callback would leave it pending.
 */
function run(files: string[]) {
  const seen: string[] = []
  return new Promise<string[]>((resolve) => {
    uploadAttachments({
      files: files.map((p, i) => ({ path: p, url: `http://centre.test/up?n=${i}` })),
      onSending: (i) => seen.push(`sending ${i}`),
      onDone: () => resolve([...seen, 'done']),
      onFail: (i) => resolve([...seen, `fail ${i}`]),
      onCreateFail: (i) => resolve([...seen, `create-fail ${i}`]),
    })
  })
}

/**
 * The body is text, because `uploadAccepted` parses the answer itself.
 */
const OK = { status: 200, body: '{"returncode":1}' }

describe('the attachment upload', () => {
  it('sends the files one after another, each through its own uploader, at most 640 px wide', async () => {
    const { progress } = recordBoxes()
    const sent = scriptUploads([OK, OK, OK])
    expect(await run(['a', 'b', 'c'])).toEqual(['sending 0', 'sending 1', 'sending 2', 'done'])
    expect(sent.map((s) => [s.url, s.filePath, s.fieldName, s.maxWidth])).toEqual([
      ['http://centre.test/up?n=0', 'a', 'imageField', 640],
      ['http://centre.test/up?n=1', 'b', 'imageField', 640],
      ['http://centre.test/up?n=2', 'c', 'imageField', 640],
    ])
    // One notice spans all three files: it is shown at the first "sending" status and hidden only
    // when the run ends.
    expect(progress).toEqual(['show 上传中...', 'hide'])
  })

  // The case without an uploader has no "sending 1": the uploader is created before any status can
  // arrive, so the run ends with "create-fail 1" straight after file 0.
  it.each([
    [
      'refused by the service',
      [OK, { status: 200, body: '{"returncode":0}' }, OK],
      ['sending 0', 'sending 1', 'fail 1'],
    ],
    ['lost', [OK, 'fail' as const], ['sending 0', 'sending 1', 'fail 1']],
    ['without an uploader', [OK, 'create-fail' as const], ['sending 0', 'create-fail 1']],
  ])('stops at the first file %s and sends nothing after it', async (_w, answers, events) => {
    recordBoxes()
    const sent = scriptUploads(answers)
    expect(await run(['a', 'b', 'c'])).toEqual(events)
    // An upper bound, since a file whose uploader could not be created never reaches an upload.
    expect(sent.length).toBeLessThanOrEqual(2)
  })

  it('once stopped by its screen, tells nothing, sends no further file and takes its notice away', async () => {
    const { progress } = recordBoxes()
    const sent = scriptUploads([OK, OK, OK])
    const told: string[] = []
    const running = uploadAttachments({
      files: ['a', 'b', 'c'].map((p) => ({ path: p, url: `http://centre.test/up?${p}` })),
      onSending: (i) => {
        // `running` is already assigned here: the run awaits its uploader before any status is
        // reported, so `uploadAttachments` has returned by then.
        told.push(`sending ${i}`)
        // The screen's own limit ends the submission while the first picture is on its way.
        running.stop()
      },
      onDone: () => told.push('done'),
      onFail: (i) => told.push(`fail ${i}`),
      onCreateFail: (i) => told.push(`create-fail ${i}`),
    })
    // A stopped run calls nothing back, so there is no ending to await.
    await settle()
    expect(told).toEqual(['sending 0'])
    expect(sent.map((s) => s.filePath)).toEqual(['a'])
    expect(progress).toEqual(['show 上传中...', 'hide'])
  })

  // The code counts as a number or as text, but a status outside 200 to 299 is refused before the
  // body is read, and a body that is not JSON is refused too.
  it.each([
    [200, '{"returncode":1}', true],
    [201, '{"returncode":"1"}', true],
    [200, '{"returncode":0}', false],
    [200, '<html>ok</html>', false],
    [200, '', false],
    [302, '{"returncode":1}', false],
  ])('status %i with %j counts as accepted: %s', (status, body, ok) =>
    expect(uploadAccepted({ state: 'done', status, body })).toBe(ok),
  )
})

describe('what the forms share', () => {
  // The cut is at the first comma, so later commas stay in the name; without a comma the whole
  // text is the code.
  it.each([
    ['990100,Velmora市', { code: '990100', name: 'Velmora市' }],
    ['D01,市场监督管理局,第二分局', { code: 'D01', name: '市场监督管理局,第二分局' }],
    [',无代码', { code: '', name: '无代码' }],
    ['无逗号', { code: '无逗号', name: '' }],
  ])('the choice %j is %j', (text, out) => expect(splitChoice(text)).toEqual(out))

  it.each([
    [MOBILE, '13912345678', true],
    [MOBILE, '17012345678', true],
    [MOBILE, '12912345678', false],
    [MOBILE, '16912345678', true],
    [MOBILE, '19912345678', true],
    [MOBILE, '11912345678', false],
    [MOBILE, '139123456789', false],
    [LANDLINE, '0571-1234567', true],
    [LANDLINE, '057112345678', true],
    [LANDLINE, '010-12345678', true],
    [LANDLINE, '571-1234567', false],
    [LANDLINE, '0571--1234567', false],
    [EMAIL, 'wang.fang_01@corvane.com', true],
    [EMAIL, 'a@b.cn', true],
    [EMAIL, 'a|b@example.com', false],
    [EMAIL, 'a._b@example.com', false],
    [EMAIL, '_a@example.com', false],
    [EMAIL, 'a@example.c0m', false],
  ])('%s takes %j: %s', (re, text, ok) => expect(re.test(text)).toBe(ok))

  // The id is the second path segment up to its first dot: "a/b.c.d/e" gives "b". An empty id or a
  // missing segment gives no address.
  it.each([
    ['folder/name.jpg', 'name'],
    ['a/b/c.png', 'b'],
    ['a/b.c.d/e', 'b'],
    ['a/.jpg', undefined],
    ['noslash.jpg', undefined],
    [null, undefined],
    ['x/a b&c=d.jpg', 'a%20b%26c%3Dd'],
  ])('the picture %j has the document id %j', (path, id) =>
    expect(pictureAddress(path)).toBe(
      id === undefined ? undefined : `http://localhost:8082/WebDiskServerDemo/doc?doc_id=${id}`,
    ),
  )

  // "#", "?" and "&" stay as they are while the space becomes %20, unlike the document id above,
  // where "&" becomes %26. The score is sent as text.
  it('encodes dimension names and the text as a whole address would be', () => {
    expect(JSON.parse(ratingDatalist([{ name: '服务 态度', score: 3 }], 'a#b?c&d 好'))).toEqual({
      starmap: { '%E6%9C%8D%E5%8A%A1%20%E6%80%81%E5%BA%A6': '3' },
      evaluate_content: 'a#b?c&d%20%E5%A5%BD',
    })
  })
})

describe('reloading a tab page in place', () => {
  it('gives the page a fresh context and keeps the windows and the pictures', async () => {
    await mountHost('x/root')
    const root = findContext('myindex')!
    root.openFrameGroup('framecontent', [{ name: 'p1', page: 'x/tab' }], {}, 0)
    openWin('other', 'x/other')
    await settle()
    const before = findContext('myindex', 'p1')!
    const heard: string[] = []
    before.addEventListener('No1', (t) => heard.push(t))
    const path = registerPicture(new Blob(['x']), 'a.jpg')
    before.reload()
    await settle()
    // Looked up again because the reload closes the old context and puts a new one under the same
    // names.
    const after = findContext('myindex', 'p1')!
    expect(after.id).not.toBe(before.id)
    expect(before.closed).toBe(true)
    // A listener of the replaced page must not hear events sent after the reload.
    after.sendEvent('No1', 'x')
    await settle()
    expect(heard).toEqual([])
    expect(windowNames()).toEqual(['myindex', 'other'])
    expect(fileExists(path)).toBe(true)
  })
})
