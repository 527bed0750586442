/*
 * Walks the declaration wizard in the browser and checks the outcome both on the page and in the
 * SQLite file behind the server. Each test signs in for itself and passes the steps in order
 * through step(page, n), because a later step is reached only by completing the one before. stored
 * and caseCount read the database afresh on each call, so a count taken before submitting can be
 * compared with one taken after. Pictures are drawn by photo and handed to a material slot by
 * pickPicture.
 */
import Database from 'better-sqlite3'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect, expectAxeClean, signIn, test } from './support'

/**
 * Windows stack up, and a closed one leaves the document; the tests rely on this when they expect
 * a count of 0 or 1.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
/**
 * The wizard's pages: p1 notice, p2 applicant, p3 materials, p4 way of collection, p5 result.
 */
const step = (page: Page, n: number) => win(page, 'name123').locator(`[data-page-name="p${n}"]`)
const home = (page: Page) => page.locator('[data-page-name="index1"]')

/** What the centre stored, read beside it (this worker's database, opened read-only). */
function stored<T>(sql: string, ...args: unknown[]): T[] {
  // Read at each call, not at import, so the variable only has to be set before the first query.
  const path = process.env.E2E_CENTRE_DB
  if (!path) throw new Error("E2E_CENTRE_DB is not set by the worker's centre")
  // A read-only connection cannot change the running server's rows, and a wrong path throws
  // instead of giving an empty database.
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    // Arguments are bound to the ? marks in order. The cast is not checked at run time, so T must
    // match the selected columns.
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}
/**
 * count(*) gives one row even for an empty table, so the first element is there.
 */
const caseCount = (): number => stored<{ n: number }>('SELECT count(*) AS n FROM work_case')[0]!.n

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Saved before the accessibility check, so the picture exists even when that check fails.
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
  await expectAxeClean(page, name)
}

/** A photo as the phone's picker gives it: a JPEG drawn in the page, wider than the upload limit. */
async function photo(page: Page, color: string): Promise<Buffer> {
  // The function runs inside the page and cannot see the test's variables, so the colour is passed
  // in as an argument. The image returns as base64 text because a Blob cannot cross back to the
  // test process.
  const b64 = await page.evaluate(async (fill) => {
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 900
    const g = c.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 1200, 900)
    g.fillStyle = '#fff'
    g.fillRect(100, 100, 400, 300)
    const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Appended byte by byte: spreading a large array into one fromCharCode call can exceed the
    // engine's argument limit. Each character stays within 0 to 255, as btoa requires.
    for (const x of bytes) s += String.fromCharCode(x)
    return btoa(s)
  }, color)
  return Buffer.from(b64, 'base64')
}

/** Taps an empty slot and picks a picture through "本地文件". */
async function pickPicture(page: Page, slot: Locator, color = '#1f6fd1'): Promise<void> {
  const file = await photo(page, color)
  await slot.click()
  // Registered before the tap on the menu entry, so the event cannot slip past.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('本地文件', { exact: true }).click()
  await (await chooser).setFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: file })
  await expect(slot.locator('img')).toBeVisible()
}

/**
 * Dismisses the dialog with its first button and waits for it to go, because an open dialog would
 * cover the controls the test uses next.
 */
async function alertSays(page: Page, text: string): Promise<void> {
  const box = page.locator('.van-dialog').filter({ hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button').first().click()
  await expect(box).toBeHidden()
}

/** From the home grid to step 1 of a high-frequency item's declaration. */
async function openDeclaration(page: Page, item: string): Promise<void> {
  // Works only while the home page is in front, as it is after signing in; it goes through the
  // item's guide window, which stays open beneath the wizard.
  await home(page).locator('.bs-high', { hasText: item }).click()
  await win(page, 'zhinan').getByRole('button', { name: '申报' }).click()
  await expect(step(page, 1)).toBeVisible()
}

test.describe('online declaration', () => {
  test('a person declares with a picture for the required material and collects at the window', async ({
    page,
  }, info) => {
    await signIn(page, 'person')
    await openDeclaration(page, '住房公积金提取（租房）')
    const s1 = step(page, 1)
    await expect(s1.locator('.ap-item-name')).toContainText('住房公积金提取（租房）')
    await expect(s1.locator('.ap-item-code')).toHaveText('事项编号：11990100MB07FW0001')
    await expect(s1.locator('.ap-row', { hasText: '面对对象' })).toContainText('个人')
    // With an array, the number of materials, their order and their full texts must all match.
    await expect(s1.locator('.ap-material')).toHaveText(['1.住房公积金提取申请表', '2.房屋租赁合同'])
    await shot(page, info, '1-notice')
    await s1.getByRole('button', { name: '下一步' }).click()

    const s2 = step(page, 2)
    const address = s2.locator('[name="address"]')
    // Waiting for the prefilled address first keeps a late prefill from overwriting the one typed
    // below.
    await expect(address).toHaveValue('Velmora市澜江区滨江路88号3栋502室')
    await expect(s2.locator('[name="huji"]')).toHaveValue('Velmora市澜江区江滨街道滨江社区')
    await address.fill('Velmora市澜江区滨江路99号')
    await shot(page, info, '2-applicant')
    await s2.getByRole('button', { name: '下一步' }).click()

    const s3 = step(page, 3)
    await expect(s3).toBeVisible()
    // No picture has been added yet, so this tap must be refused with the first material's name.
    // One picture for that material is then enough to go on, although the second stays empty.
    await s3.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '请提交住房公积金提取申请表相关材料')
    await pickPicture(page, s3.locator('[data-material]').first().locator('.ap-slot').first())
    await shot(page, info, '3-materials')
    await s3.getByRole('button', { name: '下一步' }).click()

    const s4 = step(page, 4)
    await expect(s4.getByRole('radio', { name: '窗口' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, info, '4-post')
    // Taken just before submitting, so the difference afterwards comes from the double tap alone.
    const before = caseCount()
    // Two taps in a row, before the page can change: one submission.
    await s4.getByRole('button', { name: '提交申请' }).evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })

    const s5 = step(page, 5)
    // Step 5 is shown only with the outcome; its number appears with it.
    await expect(s5.locator('[data-row="dealCode"] .ap-code')).toHaveText(/^WS\d{14}$/)
    await expect(s5.locator('.ap-result-title')).toHaveText('事项提交成功')
    await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
    // textContent reads once without retrying, so it depends on the wait above for a complete
    // number.
    const dealCode = (await s5.locator('[data-row="dealCode"] .ap-code').textContent())!.trim()
    const queryCode = (await s5.locator('[data-row="queryCode"] .ap-code').textContent())!.trim()
    expect(dealCode).toMatch(/^WS\d{14}$/)
    // Eight characters, with no lower-case letters and neither 0 nor 1.
    expect(queryCode).toMatch(/^[A-Z2-9]{8}$/)
    await expect(s5.locator('.ap-row', { hasText: '受理部门' })).toContainText('Velmora市住房公积金管理中心')
    await expect(s5.locator('.ap-row', { hasText: '咨询方式' })).toContainText('0990-12329')
    await shot(page, info, '5-result')
    expect(await page.evaluate(() => localStorage.getItem('aaaa'))).toBeNull()

    // Stored once, in 办理中 with its first node and a case message; the address saved for next time.
    expect(caseCount()).toBe(before + 1)
    const [kase] = stored<Record<string, string>>('SELECT * FROM work_case WHERE deal_code = ?', dealCode)
    // Compares just the listed columns; the rest of the row may hold anything.
    expect(kase).toMatchObject({
      state: '办理中',
      is_evaluation: '未评价',
      way: '窗口',
      recipient: '',
      postalcode: '',
    })
    // The query password is shown on the page, but the stored column must not contain it in
    // readable form.
    expect(kase!.query_hash).not.toContain(queryCode)
    // toEqual on the whole result also rules out a second node.
    expect(stored('SELECT nodename FROM work_case_node WHERE appuid = ?', kase!.appuid)).toEqual([
      { nodename: '网上申报' },
    ])
    // The account may hold other messages of this type, so one that mentions the case number is
    // enough.
    expect(
      stored<{ content: string }>(
        "SELECT content FROM message WHERE account = ? AND messagetype = '2'",
        kase!.account,
      )
        .map((m) => m.content)
        .some((c) => c.includes(dealCode)),
    ).toBe(true)
    // One row for the account, holding the edited address: the prefilled one was replaced, not
    // kept beside it.
    expect(stored('SELECT address FROM declare_unit_info WHERE account = ?', kase!.account)).toEqual([
      { address: 'Velmora市澜江区滨江路99号' },
    ])

    // The password says what it is for and is copied by a tap; "查看办件" shows the new case.
    await expect(s5.locator('[data-row="queryCode"]')).toContainText('查询本件的办理进度')
    // Reading the clipboard from the page needs this permission, so it is granted before the copy
    // is checked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await s5.locator('[data-row="queryCode"] .ap-copy').click()
    await expect(page.locator('.van-toast')).toContainText('查询密码已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(queryCode)
    await s5.getByRole('button', { name: '查看办件' }).click()
    await expect(win(page, 'name123')).toHaveCount(0)
    await expect(win(page, 'mywork').locator('[data-test="case"]').first()).toContainText(
      '住房公积金提取（租房）',
    )
    // The wizard has closed, but the guide it was opened from is still there.
    await expect(win(page, 'zhinan')).toHaveCount(1)
  })

  test('an enterprise declares by post with a contact holding a 军官证', async ({ page }, info) => {
    await signIn(page, 'enterprise')
    await home(page).getByText('法人办事', { exact: true }).click()
    await win(page, 'frzn').getByText('纳税缴费', { exact: true }).click()
    await win(page, 'banshizhinandet')
      .locator('.bd-item', { hasText: '增值税专用发票最高开票限额审批' })
      .click()
    await win(page, 'zhinan').getByRole('button', { name: '申报' }).click()
    await step(page, 1).getByRole('button', { name: '下一步' }).click()

    const s2 = step(page, 2)
    await expect(s2.locator('[data-block="enterprise"]')).toBeVisible()
    // The contact is still blank, so the step must refuse to advance.
    await s2.getByRole('button', { name: '下一步' }).click()
    await alertSays(page, '请填写联系人')
    await s2.locator('[name="userName"]').fill('赵强')
    await s2.locator('[name="idNum"]').fill('990103199207184526')
    // Changing the document type clears the number. One is typed beforehand to make that visible,
    // and the final number has to be entered after the choice.
    await s2.getByRole('radio', { name: '军官证' }).click()
    await expect(s2.locator('[name="idNum"]')).toHaveValue('')
    await s2.locator('[name="idNum"]').fill('军字第2026001号')
    await s2.locator('[name="telNum"]').fill('13700001111')
    await s2.locator('[name="address"]').fill('Velmora市金港区港湾大道1200号')
    await shot(page, info, '2-enterprise')
    await s2.getByRole('button', { name: '下一步' }).click()

    const s3 = step(page, 3)
    await pickPicture(page, s3.locator('[data-material]').first().locator('.ap-slot').first(), '#07c160')
    await s3.getByRole('button', { name: '下一步' }).click()

    const s4 = step(page, 4)
    await s4.getByRole('radio', { name: '邮寄' }).click()
    // The recipient starts as the contact from step 2. A different name is typed next, so the
    // stored recipient can be told apart from the contact.
    await expect(s4.locator('[name="recipientName"]')).toHaveValue('赵强')
    await s4.locator('[name="recipientName"]').fill('钱收件')
    await s4.locator('[name="postalcode"]').fill('990106')
    await s4.locator('[name="recipientAddress"]').fill('Velmora市金港区收件路1号')
    await s4.locator('[name="recipientTel"]').fill('13600002222')
    await shot(page, info, '4-post-recipient')
    await s4.getByRole('button', { name: '提交申请' }).click()

    const s5 = step(page, 5)
    await expect(s5.locator('[data-row="dealCode"] .ap-code')).toHaveText(/^WS\d{14}$/)
    await expect(s5.locator('.ap-result-title')).toHaveText('事项提交成功')
    const dealCode = (await s5.locator('[data-row="dealCode"] .ap-code').textContent())!.trim()
    const [kase] = stored<Record<string, string>>('SELECT * FROM work_case WHERE deal_code = ?', dealCode)
    // This identifycode belongs to the enterprise and comes from the signed-in account; the one
    // inside applicant below is the contact's document number.
    expect(kase).toMatchObject({ way: '邮寄', postalcode: '990106', identifycode: '91990106MA5K3T8X2Q' })
    // applicant is stored as JSON text. Choosing 军官证 on step 2 shows up here as type '2'.
    expect(JSON.parse(kase!.applicant!)).toMatchObject({
      linkperson: '赵强',
      identifycodetype: '2',
      identifycode: '军字第2026001号',
      linktel: '13700001111',
      unitaddress: 'Velmora市金港区港湾大道1200号',
    })
    // toEqual allows no further fields, so the recipient consists of exactly these four.
    expect(JSON.parse(kase!.recipient!)).toEqual({
      name: '钱收件',
      address: 'Velmora市金港区收件路1号',
      tel: '13600002222',
      postalcode: '990106',
    })
  })

  test('the back key asks before anything is lost, and back then forward keeps the pictures and texts', async ({
    page,
  }, info) => {
    await signIn(page, 'person')
    const before = caseCount()
    await openDeclaration(page, '住房公积金提取（租房）')
    await step(page, 1).getByRole('button', { name: '下一步' }).click()
    const s2 = step(page, 2)
    // Differs from the prefilled address, so finding it again proves the text was kept and not
    // loaded anew.
    await s2.locator('[name="huji"]').fill('Velmora市澜江区我自己填的户籍地址')
    await s2.getByRole('button', { name: '下一步' }).click()
    const s3 = step(page, 3)
    await pickPicture(page, s3.locator('[data-material]').first().locator('.ap-slot').first())
    // A second material is filled too, so the later count of 2 covers pictures in separate slots.
    await pickPicture(page, s3.locator('[data-material]').nth(1).locator('.ap-slot').first(), '#07c160')

    // The phone's back key (the browser's back button): a question, not a lost declaration.
    await page.goBack()
    const ask = page.locator('.van-dialog').filter({ hasText: '放弃本次申报？' })
    await expect(ask).toBeVisible()
    await expect(ask.getByRole('button', { name: '继续填写' })).toBeVisible()
    await expect(ask.getByRole('button', { name: '放弃' })).toBeVisible()
    await shot(page, info, 'leave-question')
    await ask.getByRole('button', { name: '继续填写' }).click()
    await expect(s2).toBeVisible()
    await expect(s2.locator('[name="huji"]')).toHaveValue('Velmora市澜江区我自己填的户籍地址')
    await s2.getByRole('button', { name: '下一步' }).click()
    await expect(s3.locator('.ap-slot--filled')).toHaveCount(2)

    // The header arrow asks the same; giving up closes the wizard and sends nothing.
    await s3.locator('.van-nav-bar__left').click()
    // ask is a locator and is resolved at each use, so it finds this newly opened dialog as well.
    await ask.getByRole('button', { name: '放弃' }).click()
    await expect(win(page, 'name123')).toHaveCount(0)
    await expect(win(page, 'zhinan')).toHaveCount(1)
    // Everything up to step 3 was filled in, yet giving up must leave no case behind.
    expect(caseCount()).toBe(before)
  })

  test('a refused key and a failed upload end on the failure view, with the overlay gone and nothing stored', async ({
    page,
  }, info) => {
    await signIn(page, 'person')
    const before = caseCount()

    // The key as the service sees it is not the one it issued.
    await page.route('**/online/declaration/**', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
      await route.continue({ postData: JSON.stringify({ ...body, appKey: '0'.repeat(32) }) })
    })
    await openDeclaration(page, '住房公积金提取（租房）')
    await step(page, 1).getByRole('button', { name: '下一步' }).click()
    await step(page, 2).getByRole('button', { name: '下一步' }).click()
    await pickPicture(page, step(page, 3).locator('.ap-slot').first())
    await step(page, 3).getByRole('button', { name: '下一步' }).click()
    await step(page, 4).getByRole('button', { name: '提交申请' }).click()
    await expect(step(page, 5).locator('.ap-result-title')).toHaveText('事项提交失败')
    await expect(step(page, 5).locator('.ap-result-reason')).toHaveText('应用密钥无效')
    await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)
    await shot(page, info, '5-failure')
    // Leaving the failure view returns to the guide, which is why the second attempt starts from
    // there and not from the home page.
    await step(page, 5).locator('.van-nav-bar__left').click()
    // Removed so that the second attempt can fail only because of the picture.
    await page.unroute('**/online/declaration/**')

    // The picture never arrives.
    await page.route(
      (url) => url.searchParams.get('method') === 'addPicture',
      (route) => route.abort(),
    )
    await win(page, 'zhinan').getByRole('button', { name: '申报' }).click()
    await step(page, 1).getByRole('button', { name: '下一步' }).click()
    await step(page, 2).getByRole('button', { name: '下一步' }).click()
    // The picture still appears in its slot although uploads are blocked; the failure surfaces
    // only after submitting.
    await pickPicture(page, step(page, 3).locator('.ap-slot').first())
    await step(page, 3).getByRole('button', { name: '下一步' }).click()
    await step(page, 4).getByRole('button', { name: '提交申请' }).click()
    await expect(step(page, 5).locator('.ap-result-reason')).toHaveText('网络连接异常！')
    await expect(page.locator('[data-frame="loadingPage"]')).toHaveCount(0)

    // One count covers both attempts: neither the refused key nor the lost picture may leave a
    // case.
    expect(caseCount()).toBe(before)
  })
})
