import type { Page, Route } from '@playwright/test'
import type { BenchRow } from './run'
import { BENCH_BASE, benchStack, launch, median, phonePage } from './browser'
import { PERSON } from '../centre/src/seed/01-accounts'

const RUNS = Number(process.env.BENCH_RUNS) || 5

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
  const json = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  const method = (name: string) => (url: URL) => url.searchParams.get('method') === name
  await page.route(method('addPicture'), (route) => {
    widths.push(jpegWidth(route.request().postDataBuffer() ?? Buffer.alloc(0)))
    return json(route, { returncode: 1 })
  })
  await page.route(method('getPictureInfo'), (route) =>
    json(route, {
      returncode: 1,
      rs: { rows: [{ rowObj: { file_id: 'd', file_name: 'p.jpg', file_size: 1, uuid: 'u' } }] },
    }),
  )
  // The address book answers as for someone who never saved, and takes the save.
  await page.route('**/wswechatapp.do', (route) => json(route, { code: 1, message: '' }))
  await page.route('**/online/declaration/**', (route) =>
    json(route, { retCode: 'SUCCESS', dealCode: 'WS1', queryCode: 'Q1' }),
  )
}

/** A 4000 × 3000 photo, drawn in the page, as the phone's picker would hand it over. */
async function bigPhoto(page: Page, i: number): Promise<Buffer> {
  const b64 = (await page.evaluate(`(async () => {
    const c = document.createElement('canvas'); c.width = 4000; c.height = 3000
    const g = c.getContext('2d'); const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#1f6fd1'); grad.addColorStop(1, ['#ffd24d', '#07c160', '#ee0a24'][${i} % 3])
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000)
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer()); let s = ''
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(k, k + 0x8000))
    return btoa(s)
  })()`)) as string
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
const switchOnce = (from: number, to: number, label: string) => `new Promise((resolve) => {
  const target = document.querySelector('${step(to)}')
  const button = [...document.querySelectorAll('${step(from)} button')].find((b) => b.textContent.trim() === '${label}')
  const t0 = performance.now()
  const wait = () => (target.offsetParent !== null || getComputedStyle(target).display !== 'none')
    ? requestAnimationFrame(() => resolve(performance.now() - t0))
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
  const t0 = performance.now()
  for (const blob of inputs) {
    const bmp = await createImageBitmap(blob)
    const c = document.createElement('canvas'); c.width = 640; c.height = Math.round(bmp.height * 640 / bmp.width)
    c.getContext('2d').drawImage(bmp, 0, 0, c.width, c.height); bmp.close()
    const out = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
    const form = new FormData(); form.append('imageField', out, 'p.jpg')
    await fetch(${JSON.stringify(target)}, { method: 'POST', body: form })
  }
  await fetch(${JSON.stringify(target.replace('addPicture', 'getPictureInfo').replace(/&.*$/, ''))}, { method: 'POST', body: new URLSearchParams({ refId: 'M1' }) })
  await fetch(${JSON.stringify(target.replace(/\/wechatapp\/.*$/, '/online/declaration/x.do'))}, { method: 'POST', body: '{}' })
  return performance.now() - t0
})()`

/** Step switching, and the upload of three 12-megapixel photos through the declaration's submission. */
export default async function run(): Promise<BenchRow[]> {
  const stack = await benchStack()
  const browser = await launch()
  // The person's session, as the sign-on page gives it, so the shell has no reason to ask for a sign-on.
  const signed = await fetch(`http://localhost:${BENCH_BASE + 1}/wechatapp/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ loginid: PERSON.loginid, password: stack.settings.personPassword }),
  })
  const [name, value] = (signed.headers.get('set-cookie') ?? '').split(';')[0]!.split('=') as [string, string]
  const phone = async (): Promise<Page> => {
    const p = await phonePage(browser)
    await p
      .context()
      .addCookies([{ name, value, domain: 'localhost', path: '/', httpOnly: true, sameSite: 'Lax' }])
    await p.addInitScript(SEED)
    return p
  }
  try {
    // Step switch: 下一步 on step 1 and 上一步 on step 2, against the bare display change.
    const page = await phone()
    await answerLocally(page, [])
    await openWizard(page, stack.appUrl)
    const app: number[] = []
    const bare: number[] = []
    for (let i = 0; i <= RUNS; i++) {
      const a = (await page.evaluate(switchOnce(1, 2, '下一步'))) as number
      const b = (await page.evaluate(switchOnce(2, 1, '上一步'))) as number
      if (i > 0) app.push(a, b)
    }
    for (let i = 0; i <= RUNS; i++) {
      const a = (await page.evaluate(bareSwitchOnce(1, 2))) as number
      const b = (await page.evaluate(bareSwitchOnce(2, 1))) as number
      if (i > 0) bare.push(a, b)
    }
    await page.context().close()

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
      const took = (await p.evaluate(`new Promise((resolve) => {
        const t0 = performance.now()
        const obs = new MutationObserver(() => {
          if (document.querySelector('${step(5)} [data-result="success"] [data-row="dealCode"]')?.textContent.includes('WS1')) {
            obs.disconnect(); requestAnimationFrame(() => resolve(performance.now() - t0))
          }
        })
        obs.observe(document.body, { childList: true, subtree: true, characterData: true })
        ;[...document.querySelectorAll('${step(4)} button')].find((b) => b.textContent.trim() === '提交申请').click()
      })`)) as number
      await p.evaluate(`window.__benchPhotos = ${JSON.stringify(photos.map((b) => b.toString('base64')))}
        .map((s) => new Blob([Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0))], { type: 'image/jpeg' }))`)
      const bareTook = (await p.evaluate(bareUpload(target))) as number
      if (i > 0) {
        ups.push(took)
        bareUps.push(bareTook)
      }
      await p.context().close()
    }
    const a = median(app)
    const b = median(bare)
    const u = median(ups)
    const ub = median(bareUps)
    const widest = Math.max(...widths.filter((w) => w > 0))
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
    await browser.close()
    await stack.close()
  }
}
