import type { Page, Route } from '@playwright/test'
import type { BenchRow } from './run'
import { BENCH_BASE, benchStack, launch, median, phonePage } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'

const RUNS = Number(process.env.BENCH_RUNS) || 5
/** No stage of the run may take longer than this: a stuck stage fails the bench, naming itself. */
const STAGE_MS = 60_000

async function stage<T>(label: string, work: Promise<T>, ms = STAGE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no outcome within ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

const MATERIALS = [
  { fileid: 'M1', filename: '申请表', mustUpload: '1' },
  { fileid: 'M2', filename: '身份证明', mustUpload: '1' },
  { fileid: 'M3', filename: '其他材料', mustUpload: '2' },
]
const SEED = `
  localStorage.setItem('user_info', ${JSON.stringify(JSON.stringify(PERSON))});
  localStorage.setItem('subname', '住房公积金提取（租房）'); localStorage.setItem('subcode', '11990100MB07FW0001');
  localStorage.setItem('bjlx', '1'); localStorage.setItem('orgname', 'Velmora市住房公积金管理中心'); localStorage.setItem('phones', '0990-12329');
  localStorage.setItem('declareBasic', ${JSON.stringify(JSON.stringify({ spdw: '住房公积金管理中心', fdsx: '3', mxdx: '1' }))});
  localStorage.setItem('declareMaterial', ${JSON.stringify(JSON.stringify(MATERIALS))});`

/** Width of a baseline or progressive JPEG, read from its frame header. */
function jpegWidth(buf: Buffer): number {
  for (let i = 0; i < buf.length - 9; i++) {
    if (buf[i] === 0xff && (buf[i + 1] === 0xc0 || buf[i + 1] === 0xc2)) return buf.readUInt16BE(i + 7)
  }
  return 0
}

/**
 * The centre's answers for uploads, attachment queries and the declaration, given in the browser's
 * network layer: the app and the bare baseline meet exactly the same answers.
 */
async function answerLocally(page: Page, widths: number[]): Promise<void> {
  // The app sends its session with every request to the centre, so a local answer must allow
  // credentials for the app's origin as the centre does (the browser drops it otherwise); the
  // service worker's requests reach the route without the origin the router would copy.
  const json = (route: Route, body: unknown) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: {
        'access-control-allow-origin': `http://localhost:${BENCH_BASE}`,
        'access-control-allow-credentials': 'true',
        vary: 'Origin',
      },
      body: JSON.stringify(body),
    })
  // On the context, not the page: the app's requests go through its service worker, which a
  // page's routes never see.
  const ctx = page.context()
  const method = (name: string) => (url: URL) => url.searchParams.get('method') === name
  await ctx.route(method('addPicture'), (route) => {
    widths.push(jpegWidth(route.request().postDataBuffer() ?? Buffer.alloc(0)))
    return json(route, { returncode: 1 })
  })
  await ctx.route(method('getPictureInfo'), (route) =>
    json(route, {
      returncode: 1,
      rs: { rows: [{ rowObj: { file_id: 'd', file_name: 'p.jpg', file_size: 1, uuid: 'u' } }] },
    }),
  )
  // The address book answers as for someone who never saved, and takes the save.
  await ctx.route('**/wswechatapp.do', (route) => json(route, { code: 1, message: '' }))
  await ctx.route('**/online/declaration/**', (route) =>
    json(route, { retCode: 'SUCCESS', dealCode: 'WS1', queryCode: 'Q1' }),
  )
}

/** A 4000 × 3000 photo, drawn in the page, as the phone's picker would hand it over. */
async function bigPhoto(page: Page, i: number): Promise<Buffer> {
  const b64 = (await stage(
    `drawing photo ${i}`,
    page.evaluate(`(async () => {
    const c = document.createElement('canvas'); c.width = 4000; c.height = 3000
    const g = c.getContext('2d'); const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#1f6fd1'); grad.addColorStop(1, ['#ffd24d', '#07c160', '#ee0a24'][${i} % 3])
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000)
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer()); let s = ''
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(k, k + 0x8000))
    return btoa(s)
  })()`),
  )) as string
  return Buffer.from(b64, 'base64')
}

const step = (n: number) => `[data-window="name123"] [data-page-name="p${n}"]`

async function openWizard(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl)
  await page.waitForSelector('[data-bench="home-lists"]')
  await page.evaluate(`window.__velmoraHost.openWin('name123', 'apply/applyMain/applyMain')`)
  await page.waitForSelector(`${step(1)} button`)
}

/** Milliseconds from the tap on a step's button until the next step is painted. */
const switchOnce = (from: number, to: number, label: string) => `new Promise((resolve, reject) => {
  const target = document.querySelector('${step(to)}')
  const button = [...document.querySelectorAll('${step(from)} button')].find((b) => b.textContent.trim() === '${label}')
  const t0 = performance.now()
  const limit = setTimeout(() => reject(new Error('step ${to} not shown within ${STAGE_MS / 1000} s')), ${STAGE_MS})
  const wait = () => (target.offsetParent !== null || getComputedStyle(target).display !== 'none')
    ? (clearTimeout(limit), requestAnimationFrame(() => resolve(performance.now() - t0)))
    : requestAnimationFrame(wait)
  button.click(); wait()
})`

/** The same two pages shown and hidden by hand: what a switch costs with nothing but the display change. */
const bareSwitchOnce = (from: number, to: number) => `new Promise((resolve) => {
  const a = document.querySelector('${step(from)}'), b = document.querySelector('${step(to)}')
  const t0 = performance.now()
  a.style.display = 'none'; b.style.display = ''
  void b.offsetHeight
  requestAnimationFrame(() => resolve(performance.now() - t0))
})`

/** The bare upload: each photo decoded, scaled to 640 wide, encoded and posted, one after another. */
const bareUpload = (target: string) => `(async () => {
  const inputs = window.__benchPhotos
  // Every request has a time limit and must be answered with a 2xx, or the baseline fails.
  const post = async (url, body) => {
    const res = await fetch(url, { method: 'POST', body, signal: AbortSignal.timeout(${STAGE_MS}) })
    if (!res.ok) throw new Error('the bare road got HTTP ' + res.status + ' from ' + url)
    await res.text()
  }
  const t0 = performance.now()
  for (const blob of inputs) {
    const bmp = await createImageBitmap(blob)
    const c = document.createElement('canvas'); c.width = 640; c.height = Math.round(bmp.height * 640 / bmp.width)
    c.getContext('2d').drawImage(bmp, 0, 0, c.width, c.height); bmp.close()
    const out = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
    const form = new FormData(); form.append('imageField', out, 'p.jpg')
    await post(${JSON.stringify(target)}, form)
  }
  await post(${JSON.stringify(target.replace('addPicture', 'getPictureInfo').replace(/&.*$/, ''))}, new URLSearchParams({ refId: 'M1' }))
  await post(${JSON.stringify(target.replace(/\/wechatapp\/.*$/, '/online/declaration/x.do'))}, '{}')
  return performance.now() - t0
})()`

/** Step switching, and the upload of three 12-megapixel photos through the declaration's submission. */
export default async function run(): Promise<BenchRow[]> {
  const stack = await stage('starting the centre and the app', benchStack())
  const browser = await stage('launching the browser', launch()).catch(async (err: unknown) => {
    await stack.close()
    throw err
  })
  try {
    // The person's session, as the sign-on page gives it, so the shell has no reason to ask for a sign-on.
    const signed = await fetch(`http://localhost:${BENCH_BASE + 1}/wechatapp/sso/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ loginid: PERSON.loginid, password: stack.settings.personPassword }),
      signal: AbortSignal.timeout(STAGE_MS),
    })
    const [name, value] = (signed.headers.get('set-cookie') ?? '').split(';')[0]!.split('=') as [
      string,
      string,
    ]
    if (!signed.ok || name !== 'velmora_sid' || !value)
      throw new Error(`signing the person on gave HTTP ${signed.status} and no session`)
    const phone = async (): Promise<Page> => {
      const p = await stage('opening a phone page', phonePage(browser))
      // Every wait and action of Playwright ends with an error after this, never hangs.
      p.setDefaultTimeout(STAGE_MS)
      p.setDefaultNavigationTimeout(STAGE_MS)
      await p
        .context()
        .addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true, sameSite: 'Lax' }])
      await p.addInitScript(SEED)
      return p
    }

    // Step switch: 下一步 on step 1 and 上一步 on step 2, against the bare display change.
    const page = await phone()
    await answerLocally(page, [])
    await openWizard(page, stack.appUrl)
    const app: number[] = []
    const bare: number[] = []
    for (let i = 0; i <= RUNS; i++) {
      const a = (await stage('step switch 1 to 2', page.evaluate(switchOnce(1, 2, '下一步')))) as number
      const b = (await stage('step switch 2 to 1', page.evaluate(switchOnce(2, 1, '上一步')))) as number
      if (i > 0) app.push(a, b)
    }
    for (let i = 0; i <= RUNS; i++) {
      const a = (await stage('bare switch 1 to 2', page.evaluate(bareSwitchOnce(1, 2)))) as number
      const b = (await stage('bare switch 2 to 1', page.evaluate(bareSwitchOnce(2, 1)))) as number
      if (i > 0) bare.push(a, b)
    }
    await stage('closing the page', page.context().close())

    // Upload: three photos through the wizard, from 提交申请 to the result, against the bare road.
    const ups: number[] = []
    const bareUps: number[] = []
    const widths: number[] = []
    const target = `http://localhost:${BENCH_BASE + 1}/wechatapp/wscomplaintapp.do?method=addPicture&refId=M1&filenum=B`
    for (let i = 0; i <= Math.min(RUNS, 3); i++) {
      const p = await phone()
      await answerLocally(p, widths)
      await openWizard(p, stack.appUrl)
      const photos = [await bigPhoto(p, 0), await bigPhoto(p, 1), await bigPhoto(p, 2)]
      await p.click(`${step(1)} button:has-text("下一步")`)
      await p.fill(`${step(2)} [name="address"]`, '滨江路88号')
      await p.fill(`${step(2)} [name="huji"]`, '江滨街道')
      await p.click(`${step(2)} button:has-text("下一步")`)
      for (let m = 0; m < 3; m++) {
        const chooser = p.waitForEvent('filechooser')
        await p.click(`${step(3)} [data-material]:nth-child(${m + 1}) .ap-slot >> nth=0`)
        await p.click('.van-action-sheet >> text=本地文件')
        await (await chooser).setFiles({ name: `photo${m}.jpg`, mimeType: 'image/jpeg', buffer: photos[m]! })
        await p.waitForSelector(`${step(3)} [data-material]:nth-child(${m + 1}) .ap-slot img`)
      }
      await p.click(`${step(3)} button:has-text("下一步")`)
      await p.waitForSelector(`${step(4)} button:has-text("提交申请")`)
      const took = (await stage(
        'submission',
        p.evaluate(`new Promise((resolve, reject) => {
        const t0 = performance.now()
        const limit = setTimeout(() => { obs.disconnect(); reject(new Error('no result within ${STAGE_MS / 1000} s')) }, ${STAGE_MS})
        const obs = new MutationObserver(() => {
          if (document.querySelector('${step(5)} [data-result="success"] [data-row="dealCode"]')?.textContent.includes('WS1')) {
            obs.disconnect(); clearTimeout(limit); requestAnimationFrame(() => resolve(performance.now() - t0))
          }
          const failure = document.querySelector('${step(5)} [data-result="failure"]')
          if (failure) {
            obs.disconnect(); clearTimeout(limit); reject(new Error('the declaration failed: ' + failure.textContent.trim()))
          }
        })
        obs.observe(document.body, { childList: true, subtree: true, characterData: true })
        ;[...document.querySelectorAll('${step(4)} button')].find((b) => b.textContent.trim() === '提交申请').click()
      })`),
      )) as number
      await stage(
        'handing the photos to the bare road',
        p.evaluate(`window.__benchPhotos = ${JSON.stringify(photos.map((b) => b.toString('base64')))}
        .map((s) => new Blob([Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0))], { type: 'image/jpeg' }))`),
      )
      const bareTook = (await stage('bare upload', p.evaluate(bareUpload(target)))) as number
      if (i > 0) {
        ups.push(took)
        bareUps.push(bareTook)
      }
      await stage('closing the page', p.context().close())
    }
    const a = median(app)
    const b = median(bare)
    const u = median(ups)
    const ub = median(bareUps)
    const sent = widths.filter((w) => w > 0)
    if (!sent.length) throw new Error('no photo reached the upload address')
    const widest = Math.max(...sent)
    return [
      {
        name: 'declaration: step switch drawn (4x CPU slowdown)',
        value: a,
        unit: 'ms',
        baseline: b,
        ratio: a / b,
      },
      {
        name: 'declaration: three 4000x3000 photos uploaded and submitted (4x CPU slowdown)',
        value: u,
        unit: 'ms',
        baseline: ub,
        ratio: u / ub,
        note: `widest photo as sent ${widest} px; budget at most 640 px`,
      },
    ]
  } finally {
    await stage('closing the browser', browser.close()).finally(() =>
      stage('stopping the centre and the app', stack.close()),
    )
  }
}
