// The administration console at a desk (1280×800) against the reference service: what an
// administrator adds shows up on the phones, a disabled account's session ends, the audit trail
// lists each change; every page at the desk and on a tablet; orders in words and their documents;
// a backup started from the console.
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { checkScreen } from '../harness/axe.ts'
import { artifactsDir, demoPassword, launchPhone, openClient, scenario, signIn, startBrowser, startService, type DemoAccount, type Phone, type Service } from '../harness/index.ts'

/**
 * Looked up with getByText, which accepts the text as part of a longer message, so a changed
 * wording of the refusal shows up as a timeout in the first scenario.
 */
const NOT_ADMIN = '没有管理控制台的权限：需要具有管理权限（system:admin）的角色'
/**
 * One record feeds several scenarios: `dept` is first created as an organisation, the account is
 * then created inside it, and the audit scenario builds its expected lines from the same values.
 * The object is also handed to phoneSignIn, so it has to keep the shape of a DemoAccount.
 */
const CLERK = { userName: 'clerk1', nickName: '刘文员', roleName: '申请人', permission: 'trustship:add', password: 'Clerk#2026', dept: '澄江区档案馆' }
/**
 * The serial number finds the row in the console; the name is what the phone has to offer and what
 * the audit line has to quote.
 */
const CAMERA = { name: '三号库房监控', sn: 'E33333333' }

/**
 * A single service runs for the whole suite, so records made by one scenario are still there for
 * the next. The audit scenario relies on this and cannot pass on its own.
 */
let service: Service
let backupDir: string
/**
 * `desk` and `page` are replaced together by freshDesk. The helpers below read the module's `page`
 * when they are called, so a scenario has to call freshDesk before it uses them.
 */
let desk: BrowserContext
let page: Page
let phone: Phone | undefined

const DESK = { width: 1280, height: 800 }
/**
 * Only the second size is narrower than 1000 px, the bound under which the page walk tolerates a
 * list that scrolls sideways.
 */
const TABLETS = [{ width: 1024, height: 768 }, { width: 768, height: 1024 }]

/**
 * Closing the old context drops its cookies and storage, so the console opens signed out at the
 * wanted window size. Calling this again in mid-scenario is how a scenario changes from one
 * account to another.
 */
async function freshDesk(viewport = DESK): Promise<Page> {
  await desk?.close()
  // The locale and time zone are pinned so that dates and texts do not depend on the machine
  // running the tests; downloads are accepted for the handover sheet.
  desk = await ((await startBrowser()) as Browser).newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  desk.setDefaultTimeout(10_000)
  // page.evaluate sends a function to the browser as source text, so a `__name` helper mentioned
  // in that text has to exist there. The stub returns the function it is given, and `??=` leaves
  // an existing helper alone. It has to be registered before the goto, because init scripts run
  // when a document is created.
  await desk.addInitScript({ content: 'globalThis.__name ??= (f) => f;' })
  page = await desk.newPage()
  await page.goto(`${service.baseUrl}/admin/`)
  return page
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the refusal text in one case, the menu in the others.
 */
async function consoleSignIn(userName: string, password = demoPassword): Promise<void> {
  await page.locator('input[name="username"]').fill(userName)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * The label has to match exactly and be a direct child of the form item, so 账号 does not pick up a
 * longer label that contains it, and an outer item does not match through a nested one.
 */
const item = (scope: Locator, label: string) => scope.locator(`.el-form-item:has(> .el-form-item__label:text-is("${label}"))`)

/**
 * Element Plus renders a select's options outside the form, so they are looked up on the page and
 * not in `scope`. `:visible` leaves out the lists of other selects that are closed but still in
 * the document. Escape closes a list that stays open after a pick, as it does where several
 * options can be chosen.
 */
async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await item(scope, label).locator('.el-select__wrapper').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
  await page.keyboard.press('Escape')
}

/**
 * Waits for the title first and for the table second, so the accessibility check runs on the page
 * just opened. An empty table counts as loaded too, which is why callers that need a certain
 * record wait for its row themselves.
 */
async function openMenu(label: string): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: new RegExp(`^${label}$`) }).click()
  await page.locator('.el-header .title').filter({ hasText: label }).waitFor()
  await page.locator('.el-table__body tr, .el-table__empty-text').first().waitFor()
  await checkScreen(page, `admin ${label}`)
}

/** Opens the form, lets `fill` write it, saves, and waits for the dialog to close. */
async function form(open: string, fill: (dialog: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: open }).click()
  const dialog = page.locator('.el-dialog:visible')
  await dialog.waitFor()
  // Checked before `fill` runs, so the screen examined is the untouched form.
  await checkScreen(page, `admin ${open}`)
  await fill(dialog)
  await dialog.getByRole('button', { name: '保存' }).click()
  // This is also the proof that the save was accepted: a refused save leaves the dialog open, and
  // the wait then times out.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Matches the text anywhere in a row, so it can hit several rows; callers pass something unique or
 * take the first. The locator is evaluated afresh on each use, so the same call made after an edit
 * reads the changed row.
 */
const row = (text: string) => page.locator('.el-table__body tr').filter({ hasText: text })

/**
 * One phone at a time: the previous one is closed before the next is launched. The returned page
 * stays open while the scenario goes on in the console, so a change made there can be observed on
 * a phone that is already signed in.
 */
async function phoneSignIn(who: DemoAccount | string, password = demoPassword): Promise<Page> {
  await phone?.close()
  phone = await launchPhone()
  await openClient(phone.page, service.baseUrl)
  await signIn(phone.page, who, password)
  return phone.page
}

describe('administration console', () => {
  before(async () => {
    // The directory has to exist before the service starts, since its path is handed over in the
    // environment.
    backupDir = await mkdtemp(join(tmpdir(), 'archive-e2e-backups-'))
    service = await startService({ env: { BACKUP_DIR: backupDir } })
  })
  after(async () => {
    // The clients go before the service they talk to, and the backup directory goes last, once the
    // service that writes into it has stopped. `?.` covers a setup that failed before these were
    // opened.
    await phone?.close()
    await desk?.close()
    await service?.stop()
    await rm(backupDir, { recursive: true, force: true })
  })

  scenario('an account without the console permission is refused, saying why', async () => {
    await freshDesk()
    await consoleSignIn('applicant')
    await page.getByText(NOT_ADMIN).waitFor()
    await checkScreen(page, 'admin sign-in')
    // count() does not wait, so it is read only after the refusal has appeared; before that, a
    // missing menu would prove nothing.
    assert.equal(await page.locator('.el-menu').count(), 0)
  })

  scenario('an organisation and an account with a role: it signs in on the phone; disabled, its session ends', async () => {
    await freshDesk()
    await consoleSignIn('admin')
    await openMenu('机构')
    await form('新增机构', async (d) => {
      await item(d, '机构名称').locator('input').fill(CLERK.dept)
    })
    await row(CLERK.dept).waitFor()
    // Only the name was typed, so the kind 存档单位 in the row is a value filled in without the
    // administrator choosing it.
    assert.match(await row(CLERK.dept).innerText(), /存档单位/)

    await openMenu('账号')
    // a refusal keeps the form as it was, with the reason above it
    await page.getByRole('button', { name: '新增账号' }).click()
    const dialog = page.locator('.el-dialog:visible')
    // This account name already exists in the service's data, so the first save has to be refused.
    await item(dialog, '账号').locator('input').fill('applicant')
    await item(dialog, '姓名').locator('input').fill(CLERK.nickName)
    await choose(dialog, '机构', CLERK.dept)
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('账号 applicant 已存在').waitFor()
    // The organisation is not chosen again either. The row check further down expects it, so that
    // choice has to survive the refusal as well.
    assert.equal(await item(dialog, '姓名').locator('input').inputValue(), CLERK.nickName)
    await item(dialog, '账号').locator('input').fill(CLERK.userName)
    await choose(dialog, '角色', '申请人')
    await item(dialog, '初始密码').locator('input').fill(CLERK.password)
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await row(CLERK.userName).waitFor()
    // `[\s\S]*` bridges the line breaks and tabs that innerText puts between cells; the pattern
    // therefore also fixes the column order name, organisation, role.
    assert.match(await row(CLERK.userName).innerText(), new RegExp(`${CLERK.nickName}[\\s\\S]*${CLERK.dept}[\\s\\S]*申请人`))
    await page.screenshot({ path: join(artifactsDir, 'console-accounts.png') })

    // The phone has a browser page of its own, so the administrator's console stays open on the
    // account list for the edit that follows.
    const mobile = await phoneSignIn(CLERK, CLERK.password)
    for (const entry of ['托管申请', '调阅申请', '归还申请']) await mobile.getByText(entry, { exact: true }).first().waitFor()

    await row(CLERK.userName).getByRole('button', { name: '编辑' }).click()
    const edit = page.locator('.el-dialog:visible')
    await item(edit, '停用').locator('.el-switch').click()
    await edit.getByRole('button', { name: '保存' }).click()
    await edit.waitFor({ state: 'hidden' })
    // The same switch is read again by the audit scenario as 否 → 是.
    assert.match(await row(CLERK.userName).innerText(), /是/)
    // the phone's next request finds its session gone
    await mobile.reload()
    await mobile.locator('.van-dialog').filter({ hasText: '登录已过期，请重新登录' }).waitFor()
  })

  scenario('a camera added in the console is offered at the visit-time screen of an online retrieval', async () => {
    await freshDesk()
    await consoleSignIn('admin')
    await openMenu('监控设备')
    await form('新增监控设备', async (d) => {
      await item(d, '名称').locator('input').fill(CAMERA.name)
      await item(d, '序列号').locator('input').fill(CAMERA.sn)
      await item(d, '直播地址').locator('input').fill(`ezopen://open.ys7.com/${CAMERA.sn}/1.live`)
    })
    await row(CAMERA.sn).waitFor()

    const mobile = await phoneSignIn('handler')
    // Setting the hash goes straight to the screen without walking through a list. The ids name
    // record 1, which this suite does not create itself.
    await mobile.evaluate(() => { location.hash = '#/pages/list/read/readTime/readTime?accessType=2&id=1&addressId=1' })
    // The filter ignores elements of screens that are in the document but not shown.
    await mobile.locator('[data-test="camera-row"]').filter({ visible: true }).click()
    const choices = mobile.locator('[data-test="camera-choice"]').filter({ visible: true })
    await choices.getByText(CAMERA.name, { exact: true }).waitFor()
  })

  scenario('the audit trail lists each change, who made it and the values before and after', async () => {
    await freshDesk()
    await consoleSignIn('admin')
    await openMenu('审计日志')
    const lines = page.locator('.el-table__body tr')
    await lines.first().waitFor()
    // Runs of tabs and line breaks between cells become one space, so the patterns below can be
    // written as plain sentences.
    const texts = (await lines.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))
    // These come from the two scenarios before this one. Only presence is checked, not order: each
    // pattern may match whichever line is on the page of the list that is shown.
    const expected = [
      new RegExp(`孙管理 新增 监控设备 #\\d+ 名称：${CAMERA.name}`),
      new RegExp(`孙管理 修改 账号 #\\d+ 停用：否 → 是`),
      new RegExp(`孙管理 新增 账号 #\\d+ 账号：${CLERK.userName}；姓名：${CLERK.nickName}；机构：${CLERK.dept}`),
      new RegExp(`孙管理 新增 机构 #\\d+ 机构名称：${CLERK.dept}`),
    ]
    for (const e of expected) assert.ok(texts.some((t) => e.test(t)), `${e} in:\n${texts.join('\n')}`)
    await page.screenshot({ path: join(artifactsDir, 'console-audit.png') })
  })

  // one window size a test: each walks every page, its forms and an order's drawer
  for (const size of [DESK, ...TABLETS]) scenario(`every page at ${size.width}x${size.height}: nothing cut off or hidden, no critical or serious axe finding`, async () => {
    // The order matters three times: it has to equal the menu's own order, the first six entries
    // are the pages with a 新增 form, and the position numbers the screenshots. An entry inserted
    // among the first six moves the bound of 6 used below.
    const MENU = ['机构', '账号', '角色', '岗位', '监控设备', '调阅期限', '单据查询', '在库档案', '审计日志', '备份']
    // Layout faults are collected and compared only at the end, so one run reports those of all
    // pages. Waits and accessibility checks still stop the test at once.
    const faults: string[] = []
    await freshDesk(size)
    await consoleSignIn('admin')
    const at = `${size.width}x${size.height}`
    await page.locator('.el-menu-item').first().waitFor()
    const labels = (await page.locator('.el-menu-item').allInnerTexts()).map((t) => t.trim())
    assert.deepEqual(labels, MENU)
    for (const label of MENU) {
      await page.locator('.el-menu-item').filter({ hasText: new RegExp(`^${label}$`) }).click()
      await page.locator('.el-header .title').filter({ hasText: label }).waitFor()
      await page.locator('.el-table__body tr, .el-table__empty-text').first().waitFor()
      await checkScreen(page, `admin ${label} ${at}`)
      // nothing reaches past the window sideways, the page's own controls are all in view, no
      // list hides columns behind a sideways scroll, and opening the page reported no error
      await page.waitForTimeout(200)
      // Runs in the browser and can hand back only plain data, hence strings and numbers in place
      // of elements. One pixel is allowed for fractional sizes: in a window 768 wide, a right edge
      // at 768.6 passes and one at 770 is reported. Elements of zero width count as not shown and
      // are skipped.
      const overflow = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        cut: [...document.querySelectorAll('.toolbar > *, .el-header > *, .el-pagination, .el-menu-item')]
          .filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && (r.right > window.innerWidth + 1 || r.left < -1) })
          .map((e) => e.textContent?.trim().slice(0, 20) || e.className),
        scrolled: [...document.querySelectorAll('.el-main .el-table__body-wrapper .el-scrollbar__wrap')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => `${e.scrollWidth} > ${e.clientWidth}`),
        errors: [...document.querySelectorAll('.el-message--error')].map((e) => e.textContent?.trim()),
      }))
      // a record list with many columns may scroll sideways on a tablet held upright, its number
      // and its buttons held in view
      if (size.width < 1000 && MENU.indexOf(label) < 6 && overflow.scrolled.length) {
        // The fault is dropped only if the fixed right-hand column ends inside the window: at x
        // 648 and 120 wide it ends at 768 and passes, while at x 700 it ends at 820 and the fault
        // stays. With no such column the box is null and the fault stays too.
        const held = await page.locator('.el-table-fixed-column--right').first().boundingBox()
        if (held && held.x + held.width <= size.width) overflow.scrolled = []
      }
      if (overflow.page || overflow.cut.length || overflow.scrolled.length || overflow.errors.length) faults.push(`${label} at ${at}: ${JSON.stringify(overflow)}`)
      await page.screenshot({ path: join(artifactsDir, `console-${at}-${MENU.indexOf(label)}.png`) })
      // a record page's form, as it opens
      if (MENU.indexOf(label) < 6) {
        // The button is found by 新增 followed by the menu label, so each of the six record pages
        // has to name its button that way.
        await page.getByRole('button', { name: `新增${label}` }).click()
        const dialog = page.locator('.el-dialog:visible')
        await dialog.waitFor()
        await checkScreen(page, `admin 新增${label} ${at}`)
        const box = await dialog.boundingBox()
        if (!box || box.x < 0 || box.x + box.width > size.width + 1) faults.push(`新增${label} at ${at}: dialog past the window`)
        // Cancelling keeps the walk free of new records, so each window size sees the same data.
        // The dialog has to be gone before the next menu entry is clicked, as its overlay would
        // cover it.
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })
      }
    }
    // an order's detail in its drawer
    await page.locator('.el-menu-item').filter({ hasText: /^单据查询$/ }).click()
    await page.locator('.el-table__body tr').first().click()
    const drawer = page.locator('.el-drawer:visible')
    await drawer.getByText('申请时间').waitFor()
    await checkScreen(page, `admin order detail ${at}`)
    const box = await drawer.boundingBox()
    // boundingBox() is null for an element that is not shown, so `box &&` turns that into a failed
    // assertion as well.
    assert.ok(box && box.x >= 0 && box.x + box.width <= size.width + 1, `drawer within ${at}`)
    await page.screenshot({ path: join(artifactsDir, `console-${at}-order.png`) })
    assert.deepEqual(faults, [])
  })

  scenario('orders in words; an account with only the console permission downloads a handover sheet, and the read is audited', async () => {
    await freshDesk()
    await consoleSignIn('admin')
    // The role comes first because the account form can offer only roles that exist.
    await openMenu('角色')
    await form('新增角色', async (d) => {
      await item(d, '角色名称').locator('input').fill('运维')
      await item(d, '角色标识').locator('input').fill('ops')
      await choose(d, '权限', '管理控制台')
    })
    await openMenu('账号')
    await form('新增账号', async (d) => {
      await item(d, '账号').locator('input').fill('ops1')
      await item(d, '姓名').locator('input').fill('周运维')
      await choose(d, '机构', '澄翼档案服务中心')
      await choose(d, '角色', '运维')
      await item(d, '初始密码').locator('input').fill('Ops#2026x')
    })
    // Drops the administrator's session, so what follows is seen with the rights of the new
    // account alone.
    await freshDesk()
    await consoleSignIn('ops1', 'Ops#2026x')
    await openMenu('单据查询')
    await page.locator('.el-select').filter({ has: page.getByLabel('业务') }).click()
    // The anchors insist on the option that reads exactly 托管, not a longer one containing it.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: /^托管$/ }).click()
    const done = row('已完成').first()
    await done.waitFor()
    // statuses as the phone says them, never their codes
    const statuses = await page.locator('.el-table__body tr td:nth-child(5)').allInnerTexts()
    // every() is true for an empty list, so the length is checked as well. The pattern allows
    // Chinese characters only: 已完成 passes, whereas 3 or a mixed text fails.
    assert.ok(statuses.length > 0 && statuses.every((t) => /^[\u4e00-\u9fff]+$/.test(t.trim())), statuses.join(','))
    await done.click()
    const drawer = page.locator('.el-drawer:visible')
    for (const label of ['单号', '存档单位', '申请人', '状态', '申请时间']) await drawer.locator('.el-descriptions__label').getByText(label, { exact: true }).waitFor()
    // Fragments of internal field names; one of them in the drawer would mean that a raw key is
    // shown in place of its label.
    assert.equal(await drawer.getByText(/_no|_time|dept_/).count(), 0)
    await drawer.getByText('待审核 → 待二级审核').first().waitFor()
    // The button's own text is the file name, which is then compared with the name of the download
    // and with the audit line.
    const sheet = drawer.locator('li').filter({ hasText: '交接单' }).first().getByRole('button')
    const name = (await sheet.innerText()).trim()
    // The wait is set up together with the click, since a download that starts before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.click()])
    assert.equal(download.suggestedFilename(), name)
    await drawer.getByRole('button', { name: /关闭/ }).click()
    await freshDesk()
    await consoleSignIn('admin')
    await openMenu('审计日志')
    const line = row('下载文件').first()
    await line.waitFor()
    // The name goes into a pattern, so its dots and parentheses are escaped: `a(1).pdf` becomes
    // `a\(1\)\.pdf`.
    assert.match((await line.innerText()).replace(/\s+/g, ' '), new RegExp(`周运维 下载文件 单据 #\\d+ 单号：TG\\d+；文件：${name.replace(/[.()]/g, '\\$&')}`))
  })

  scenario('立即备份: the backup runs, its progress and result shown; the start is in the audit trail', async () => {
    await freshDesk()
    await consoleSignIn('admin')
    await openMenu('备份')
    const button = page.getByRole('button', { name: '立即备份' })
    await button.click()
    // A backup may take longer than the 10 seconds set for the context, so this wait has a limit
    // of its own. The message names the number of files, so it appears only with a result.
    await page.locator('.el-message').filter({ hasText: /备份完成：\d+ 个文件/ }).waitFor({ timeout: 30_000 })
    const first = page.locator('.el-table__body tr').first()
    // The run just made has to be the first row, with the console as its origin and a number after
    // 完成.
    assert.match((await first.innerText()).replace(/\s+/g, ' '), /控制台 完成 \d+/)
    // Read once, after the result was shown: a finished run has to leave the button usable for the
    // next.
    assert.equal(await button.isEnabled(), true)
    await checkScreen(page, 'admin backups after a backup')
    await page.screenshot({ path: join(artifactsDir, 'console-backup-done.png') })
    await openMenu('审计日志')
    await row('立即备份').first().waitFor()
  })
})
