// What real phones do to the client, one test per kind of trouble, on the real screens and a
// real service whose machine runs in another zone (TZ=UTC) than the phone (Asia/Shanghai):
// reloads, a reload while the profile is on its way, rotation under a signature, the back
// key over pickers and filled forms, taps during a transition, a posted step, slow and failed
// list loads, times, and the small things (fixed list header, fields, hints, whose turn).
import assert from 'node:assert/strict'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { demoPassword, launchPhone, openClient, scenario, signIn, startService, tabBar, type Phone, type Service } from '../harness/index.ts'
import { LIST_ROUTE, api } from '../harness/orders.ts'
import { button, expectScreen, onScreen, pickDateTime, pickPicture, rowValue, scanInto, solidPng, toastText } from '../harness/screens.ts'
import { drawSignature } from '../harness/actions.ts'

/**
 * Used both ways: `openAddress` goes to these routes directly, and `expectScreen` waits for them
 * after a tap or a step back.
 */
const R = {
  home: 'pages/index/index',
  form: 'pages/applyForm/tutelageForm/tutelageForm',
  detail: 'pages/list/tutelage/tutelageDetailed/tutelageDetailed',
  sign: 'pages/public/signDom/signDom',
  enroll: 'pages/list/tutelage/inforEnroll/inforEnroll',
  photos: 'pages/list/tutelage/fileImgList/fileImgList',
  lockbar: 'pages/list/tutelage/lockBarNumber/lockBarNumber',
  storage: 'pages/list/tutelage/transport/storageInfor/storageInfor',
} as const

let service: Service
/**
 * One phone at a time, replaced by `as`. It is undefined until the first scenario signs in, hence
 * the `?.` when closing.
 */
let phone: Phone | undefined

interface Row {
  id: number
  trustNo: string
  status: number
  /**
   * May come as a number, as text or not at all. The test for an order not yet on the road is
   * `!Number(...)`, which holds for 0, "0" and a missing value (NaN), and fails for 1 or "1".
   */
  trunsportStatus?: number | string
  createTime?: string
}

/** The custody orders of one status as `userName` sees them, straight from the service. */
async function ordersAt(userName: string, status: number): Promise<Row[]> {
  // A sign-in of its own, apart from the phone's, so an order can be looked up without touching
  // the screen under test.
  const login = await fetch(`${service.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: userName, password: demoPassword }),
  })
  const { token } = (await login.json()) as { token: string }
  const res = await fetch(`${service.baseUrl}/api/archives/trustship/list?status=${status}&pageNum=1&pageSize=50`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const rows = ((await res.json()) as { rows?: Row[] }).rows ?? []
  // Filters once more on the status, as a number, so a caller never gets a row of another status
  // even if the query returned one. Only the first 50 rows are looked at, and the result may be
  // empty.
  return rows.filter((r) => Number(r.status) === status)
}

/** A fresh phone signed in as `userName`. */
async function as(userName: string): Promise<Page> {
  // Closes the phone before, so a page returned by an earlier call can no longer be used. Each
  // scenario therefore starts with a new phone and its own sign-in.
  await phone?.close()
  phone = await launchPhone()
  await openClient(phone.page, service.baseUrl)
  await signIn(phone.page, userName)
  return phone.page
}

/** Opens a screen by its address, as a link or a kept address would. */
async function openAddress(page: Page, route: string, query = ''): Promise<void> {
  // When only the part after the # differs, the browser moves within the loaded document and what
  // the client holds in memory survives. A scenario that needs that gone reloads afterwards.
  await page.goto(`${service.baseUrl}/#/${route}${query ? `?${query}` : ''}`)
}

/** Waits until no screen is coming or going (taps are held off meanwhile). */
const settled = (page: Page) => page.locator('[data-test="nav-shield"]').waitFor({ state: 'detached' })

/** The phone's back key. */
async function backKey(page: Page): Promise<void> {
  // `history.back()` returns before the step back has happened; the short wait lets the client
  // react before the next check or the next press.
  await page.evaluate(() => history.back())
  await page.waitForTimeout(150)
}

/**
 * Looks inside the list screen only, because other screens of the stack can stay in the document,
 * hidden.
 */
const listScreen = (page: Page) => onScreen(page, LIST_ROUTE)
const selectedStatus = async (page: Page) => (await listScreen(page).locator('.status-tabs__tab--on .status-tabs__label').innerText()).trim()
const statusTabs = async (page: Page) => (await listScreen(page).locator('.status-tabs__tab .status-tabs__label').allInnerTexts()).map((t) => t.trim())

/** The phone's own clock as the service should write it: "YYYY-MM-DD HH:mm" in Shanghai. */
const shanghaiNow = (at = Date.now()) => new Date(at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

describe('what real phones do', () => {
  before(async () => {
    // Puts the service eight hours behind the phone: a time written in the machine's zone would
    // read 02:30 where the phone shows 10:30.
    service = await startService({ env: { TZ: 'UTC' } })
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('a reload rebuilds the stack beneath the screen, and a screen without its record says so', async () => {
    const page = await as('handler')
    await tabBar(page).getByText('申请列表', { exact: true }).click()
    await expectScreen(page, LIST_ROUTE, '申请列表')
    const [order] = await ordersAt('handler', 4)
    await openAddress(page, R.detail, `id=${order.id}&code=0&status=4`)
    await expectScreen(page, R.detail, '托管详情')
    // The reload wipes the client's memory and leaves it just the address. The arrow and the step
    // back to the list then show that a screen was put beneath the detail again.
    await page.reload()
    const detail = await expectScreen(page, R.detail, '托管详情')
    await detail.locator('.van-nav-bar__arrow').waitFor()
    await backKey(page)
    await expectScreen(page, LIST_ROUTE, '申请列表')
    await tabBar(page).waitFor()

    // the lock-bar screen kept in the address bar, without the box it was given
    await openAddress(page, R.lockbar)
    // The address carries no box, and the reload drops whatever was in memory, so the screen has
    // nothing to work on.
    await page.reload()
    const lockbar = await expectScreen(page, R.lockbar, '填写锁条号')
    const notice = lockbar.locator('[data-test="missing-record"]')
    await notice.getByText('本页所需的信息已丢失，请返回后重新进入').waitFor()
    // Checked after the notice is up: `count()` does not wait, and before the screen is drawn it
    // would be 0 in any case.
    assert.equal(await button(lockbar, '完成').count(), 0, 'a screen without its record offers no step')
    await button(lockbar, '返回').click()
    await expectScreen(page, LIST_ROUTE, '申请列表')
  })

  scenario('after a restart the list waits for the permissions, and opens with the right tabs', async () => {
    const page = await as('keeper')
    await tabBar(page).getByText('申请列表', { exact: true }).click()
    await expectScreen(page, LIST_ROUTE, '申请列表')
    // the profile comes late after the restart, as on a slow network
    await page.route('**/api/getInfo', async (route) => {
      // Holds the profile back for 1.2 seconds, long enough for a list that does not wait for the
      // permissions to draw its tabs without them.
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    // Three reloads in a row, since a race between the list and the profile need not show at the
    // first.
    for (let i = 0; i < 3; i++) {
      await page.reload()
      await expectScreen(page, LIST_ROUTE, '申请列表')
      // Reading starts as soon as a selected tab is drawn. Tabs drawn too early, before the
      // profile is in, would be read at that moment and fail the comparison.
      await listScreen(page).locator('.status-tabs__tab--on').waitFor()
      assert.deepEqual(await statusTabs(page), ['待入库', '已完成'])
      assert.equal(await selectedStatus(page), '待入库')
    }
    await page.unroute('**/api/getInfo')
  })

  scenario('turning the phone keeps the whole signature, scaled to the new pad', async () => {
    const page = await as('approver1')
    const [order] = await ordersAt('approver1', 1)
    await openAddress(page, R.sign, `type=approve&id=${order.id}&value=`)
    const screen = await expectScreen(page, R.sign, '签字')
    await screen.getByText('请在此处签字', { exact: true }).waitFor()
    // Strokes made while the screen is still coming in would be held off and leave the pad empty.
    await settled(page)
    await drawSignature(page, 'section.page:visible .sign-pad')
    // The hint goes once the pad has taken the strokes, so the ink measured below is really there.
    await screen.getByText('请在此处签字', { exact: true }).waitFor({ state: 'hidden' })
    /** The inked box of the canvas as fractions of it: width, height, and their ratio in pixels. */
    const ink = () =>
      screen.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const g = c.getContext('2d')!
        const { data, width, height } = g.getImageData(0, 0, c.width, c.height)
        // Starts as an inverted box that any inked pixel corrects. On a blank canvas `x1` stays
        // -1, which is how `any` tells that nothing is drawn.
        let x0 = width, y0 = height, x1 = -1, y1 = -1
        // Four bytes a pixel, the fourth being the alpha: on a canvas 300 wide, pixel (2, 1) has
        // its alpha at (1 * 300 + 2) * 4 + 3 = 1211. Anything above 0 counts as ink, faint edges
        // included.
        for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3] > 0) {
          x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y)
        }
        // `inside` is false when ink touches the last row or column, as it would if the strokes
        // were cut off there. The `Math.max` keeps a flat line from dividing by zero.
        return { ratio: (x1 - x0) / Math.max(1, y1 - y0), inside: y1 < height - 1 && x1 < width - 1, any: x1 >= 0 }
      })
    // The shape to compare with. The last check allows 15 % either way: a ratio of 2.00 upright
    // may come out between 1.70 and 2.30 after the turn.
    const portrait = await ink()
    await page.setViewportSize({ width: 740, height: 360 })
    // Gives the pad time to take its new size and redraw before the pixels are read.
    await page.waitForTimeout(400)
    const landscape = await ink()
    await page.setViewportSize({ width: 360, height: 740 })
    assert.ok(landscape.any && landscape.inside, 'the signature is still on the pad')
    // a cut signature loses its lower strokes, so its inked box gets much flatter
    assert.ok(Math.abs(landscape.ratio / portrait.ratio - 1) < 0.15, `shape kept: ${portrait.ratio.toFixed(2)} → ${landscape.ratio.toFixed(2)}`)
  })

  scenario('the back key closes the picker first, then asks "放弃填写？" before a filled form is left', async () => {
    const page = await as('applicant')
    await page.getByText('托管申请', { exact: true }).first().click()
    const form = await expectScreen(page, R.form, '托管申请')
    // counts and years open the number pad
    assert.equal(await form.getByPlaceholder('请输入箱数').getAttribute('inputmode'), 'numeric')
    assert.equal(await form.getByPlaceholder('请输入年份').getAttribute('inputmode'), 'numeric')
    // A filled field is what makes the form ask before it is left.
    await form.getByPlaceholder('请填写档案所属机构').fill('衡书市城建档案室')
    await form.getByPlaceholder('请选择预期上门时间').click()
    // Narrowed to the visible popup holding the date and time picker, so that no other popup in
    // the document is matched.
    const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker-group') }).filter({ visible: true })
    await picker.waitFor()
    // This press may close the picker and nothing more: the form must still be there, without the
    // question. Only the next press brings the dialog up.
    await backKey(page)
    await picker.waitFor({ state: 'hidden' })
    await expectScreen(page, R.form)
    await backKey(page)
    const dialog = page.locator('.van-dialog').filter({ hasText: '放弃填写？' })
    await dialog.waitFor()
    await dialog.getByText('取消', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    // 取消 must keep the form as it was, text included; the next press asks again, and 确认 then
    // leaves for the home screen.
    assert.equal(await form.getByPlaceholder('请填写档案所属机构').inputValue(), '衡书市城建档案室')
    await backKey(page)
    await dialog.getByText('确认', { exact: true }).click()
    await expectScreen(page, R.home)
  })

  scenario('a second tap during the transition lands nowhere', async () => {
    const page = await as('handler')
    const [order] = await ordersAt('handler', 4)
    await openAddress(page, R.enroll, `id=${order.id}`)
    const enroll = await expectScreen(page, R.enroll, '档案信息登记')
    await enroll.locator('.box-table tbody tr').first().waitFor()
    // A label for a new box leads on to the photos and then to its lock-bar number; the same
    // number is looked for in the table at the end.
    await scanInto(page, button(enroll, '扫码箱号'), 'CYBOX:E2E-TAP-01')
    const photos = await expectScreen(page, R.photos, '上传照片')
    await button(photos, '填写锁条号').click()
    const lockbar = await expectScreen(page, R.lockbar, '填写锁条号')
    const input = lockbar.locator('input.row-input')
    // the input is drawn as a field, not as a value
    const border = await input.evaluate((el) => parseFloat(getComputedStyle(el).borderTopWidth))
    assert.ok(border >= 1, 'the lock-bar input has a border')
    // Nothing is typed here: the screen fills in the number itself, a moment after it opens, and
    // 完成 is to be tapped with the field filled.
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLInputElement>('section.page:not([style*="none"]) input.row-input')
      return !!i && i.value !== ''
    })
    // The first tap has to count, so the transition into this screen must be over.
    await settled(page)
    // Measured once, before the first tap. The second tap then lands on the same spot of the glass
    // whatever is drawn there by then, where a click on the button would look for the button
    // itself.
    const box = (await button(lockbar, '完成').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    // Short enough for the second tap to come while the screen is still giving way to the one
    // beneath.
    await page.waitForTimeout(250)
    await page.touchscreen.tap(x, y)
    const back = await expectScreen(page, R.enroll, '档案信息登记')
    await back.getByText('E2E-TAP-01', { exact: true }).waitFor()
    // Leaves a scanner time to open; `count()` does not wait, and read at once it would be 0 even
    // if the tap had got through.
    await page.waitForTimeout(600)
    assert.equal(await page.locator('.scanner').count(), 0, 'the second tap opened the scanner beneath')
  })

  scenario('a posted step ends with "操作成功" and cannot be gone back to; the sheet closes on the back key', async () => {
    const page = await as('handler')
    // awaiting transport, not already on the road
    const order = (await ordersAt('handler', 5)).find((r) => !Number(r.trunsportStatus))!
    await openAddress(page, R.detail, `id=${order.id}&code=0&status=5`)
    const detail = await expectScreen(page, R.detail, '托管详情')
    await button(detail, '开始运输').click()
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '本地暂存' })
    await sheet.waitFor()
    // The sheet takes this press for itself, and the detail under it stays. The step is then begun
    // again from the same button.
    await backKey(page)
    await sheet.waitFor({ state: 'hidden' })
    await expectScreen(page, R.detail, '托管详情')
    await button(detail, '开始运输').click()
    await sheet.getByText('本地暂存', { exact: true }).click()
    const storage = await expectScreen(page, R.storage, '暂存信息')
    await storage.locator('textarea').fill('衡书市北郊一号暂存库')
    // The scan itself posts the storage, with no button to tap after it, so the wait for the reply
    // starts together with the scan.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => /\/api\/archives\/trustship\/\w*[Tt]emp/.test(new URL(r.url()).pathname)),
      scanInto(page, button(storage, '扫码摄像头'), 'CAM-LOCAL-01'),
    ])
    const body = (await reply.json()) as { code: number; msg?: string }
    // Looks at the code inside the body, and puts the service's own message in the failure.
    assert.equal(body.code, 200, `the storage was refused: ${body.msg}`)
    await toastText(page, '操作成功').waitFor()
    // the back key during the success return does not lead back to the posted screen
    await backKey(page)
    await expectScreen(page, R.detail, '托管详情')
    // Counts the screen even when hidden, so a posted screen merely kept beneath the detail would
    // fail too.
    assert.equal(await page.locator(`section.page[data-page="${R.storage}"]`).count(), 0, 'the posted screen is gone')
    // A second press must not bring the posted screen back either.
    await backKey(page)
    await expectScreen(page, R.detail, '托管详情')
    assert.equal(await page.locator(`section.page[data-page="${R.storage}"]`).count(), 0)
  })

  scenario('rows belong to the tab that shows them: loading in between, the failure after', async () => {
    const page = await as('approver1')
    await tabBar(page).getByText('申请列表', { exact: true }).click()
    await expectScreen(page, LIST_ROUTE, '申请列表')
    const cards = listScreen(page).locator('[data-test="order-card"]')
    await cards.first().waitFor()
    const tabs = await statusTabs(page)
    const other = tabs.find((t) => t !== '待审核')!
    // Does nothing until a list request is held; the route handler then replaces it with the
    // function that lets that request go.
    let release: () => void = () => undefined
    await page.route('**/api/archives/trustship/list**', async (route) => {
      // Holds the request open for as long as the test needs, which keeps the loading state on the
      // screen while the rows are counted. Once released, the request fails as if the phone were
      // offline.
      await new Promise<void>((r) => (release = r))
      await route.abort('internetdisconnected')
    })
    await listScreen(page).locator('.status-tabs__tab').getByText(other, { exact: true }).click()
    await listScreen(page).locator('[data-test="list-loading"]').waitFor()
    // Read while the request is still held, so neither new rows nor the failure can be the reason
    // for an empty list.
    assert.equal(await cards.count(), 0, 'the previous tab’s rows stay while the new tab loads')
    release()
    await listScreen(page).getByText('加载失败，下拉刷新重试').waitFor()
    assert.equal(await cards.count(), 0)
    // The failure belongs to the tab that was tapped: the selection must not fall back to the one
    // that had rows.
    assert.equal(await selectedStatus(page), other)
    await page.unroute('**/api/archives/trustship/list**')
  })

  scenario('the service writes its times in its configured zone and keeps the phone’s times as sent', async () => {
    const page = await as('applicant')
    await page.getByText('托管申请', { exact: true }).first().click()
    const form = await expectScreen(page, R.form, '托管申请')
    const fill = async (placeholder: string, value: string) => form.getByPlaceholder(placeholder).fill(value)
    await fill('请填写档案所属机构', '衡书市时区档案室')
    await fill('请输入箱数', '2')
    await fill('请输入年份', '2021')
    // Keeps the time as the picker gave it, to be compared with the detail at the end; a shift
    // between zones on the way there and back would show as a difference.
    const visit = await pickDateTime(page, form.getByPlaceholder('请选择预期上门时间'))
    await fill('请输入地址', '衡书市时区路 8 号')
    await fill('请输入联系人', '周时区')
    await fill('请输入联系电话', '13912345678')
    // Taken before the tap, so the recorded minute is this one or the next: sent at 10:59:59, it
    // may be written as 11:00. Both are accepted below.
    const filedAt = Date.now()
    await Promise.all([page.waitForResponse(api('archives/trustship/add')), button(form, '提交申请').click()])
    await expectScreen(page, R.home)
    await tabBar(page).getByText('申请列表', { exact: true }).click()
    const card = listScreen(page).locator('[data-test="order-card"]').filter({ hasText: '申请时间' }).first()
    await card.waitFor()
    // Reads the time off the card to the minute. If the text has another form the result is
    // undefined, which equals neither accepted minute.
    const created = /申请时间：(\d{4}-\d{2}-\d{2} \d{2}:\d{2})/.exec(await card.innerText())?.[1]
    // the machine runs in UTC; the recorded time is the phone's own (Shanghai) clock
    assert.ok(created === shanghaiNow(filedAt) || created === shanghaiNow(filedAt + 60_000), `created ${created}, phone ${shanghaiNow(filedAt)}`)
    await card.click()
    const detail = await expectScreen(page, R.detail, '托管详情')
    assert.equal((await rowValue(detail, '预期上门时间').innerText()).trim(), visit)
  })

  scenario('small things: the list header stays, whose approval turn it is, an upload after the session expired', async () => {
    const page = await as('approver2')
    await tabBar(page).getByText('申请列表', { exact: true }).click()
    await expectScreen(page, LIST_ROUTE, '申请列表')
    await listScreen(page).locator('[data-test="order-card"]').first().waitFor()
    const turn = listScreen(page).locator('[data-test="approval-turn"]').first()
    // The second approver already sees the order, but the card must say that the first one's
    // approval is still awaited.
    await turn.getByText('待一级审批人审批', { exact: true }).waitFor()
    const tabsTop = async () => (await listScreen(page).locator('.status-tabs').boundingBox())!.y
    const before = await tabsTop()
    await listScreen(page).locator('.page__body').evaluate((el) => {
      el.scrollTop = 0
      const pad = document.createElement('div')
      pad.style.height = '2000px'
      // Makes the list long enough to scroll, however few cards there are; without the extra
      // height the header could not move and the check would prove nothing.
      el.querySelector('.paged-rows')?.appendChild(pad)
      el.scrollTop = 600
    })
    await page.waitForTimeout(100)
    // Compared to the exact pixel with the position before the scroll.
    assert.equal(await tabsTop(), before, 'the status tabs scrolled away with the cards')
    const top = await listScreen(page).locator('.apply-list__tabs').boundingBox()
    assert.ok(top && top.y >= 0 && top.y < before, 'the top tabs stay above the status tabs')

    // an applicant whose session expired while the form was open
    const applicant = await as('applicant')
    await applicant.getByText('托管申请', { exact: true }).first().click()
    const form = await expectScreen(applicant, R.form, '托管申请')
    // Spoils the token under the open form. Nothing is reloaded, so the form stays up, and the
    // upload of the picture is what has to bring out the expiry dialog.
    await applicant.evaluate(() => localStorage.setItem('Brev-Admin-Token', 'expired-token'))
    await pickPicture(applicant, () => form.locator('[data-test="add"]').click(), 'box.png', solidPng(40, 30, [90, 120, 200]))
    await applicant.locator('.van-dialog').filter({ hasText: '登录已过期，请重新登录' }).waitFor()
  })
})

