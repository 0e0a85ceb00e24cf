// Continuous scanning on a real leg screen: a custody order handed over with three boxes goes
// straight to the warehouse. The handler opens continuous scanning once and shows the three
// labels in a row without the camera closing; a repeat only buzzes; the progress over the
// picture reaches 3/3; 完成 closes it, and the camera code and the signature finish the leg.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import {
  artifactsDir,
  codePicture,
  demoPassword,
  launchPhone,
  openClient,
  scenario,
  signIn,
  startService,
  type Phone,
  type Service,
} from '../harness/index.ts'
import { boxTable, button, expectScreen, scanInto, signOnPad, toastText } from '../harness/screens.ts'

/**
 * Used twice per scenario: as the hash route to open, and as the name expectScreen checks once the
 * screen is up.
 */
const ON_CAR = 'pages/list/tutelage/transport/onCarScan/onCarScan'
/**
 * The order matters. The index decides each lock bar number, the scans follow this order and the
 * posted list is compared with it. The list must also stay alphabetical, because the unscanned
 * boxes are sorted before being compared with it.
 */
const BOXES = ['CS-BOX-01', 'CS-BOX-02', 'CS-BOX-03']
const CAMERA = 'CAM-E7654321'
/**
 * Stands in for a drawn signature in the setup calls only; the leg itself is signed on the pad.
 */
const SIG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
const shotsDir = join(artifactsDir, 'scan-continuous')

let service: Service
/**
 * Shared so that the next scenario or the final teardown can close whichever phone was launched
 * last.
 */
let phone: Phone | undefined
/**
 * One token per user name, kept across scenarios because they all talk to the same service
 * instance.
 */
const tokens: Record<string, string> = {}

interface Reply {
  code: number
  msg?: string
  token?: string
  data?: unknown
}

/**
 * Sends one request as the named user, logging in on that user's first call. Success is judged by
 * the code inside the JSON reply, not by the HTTP status, so a refused setup step throws with its
 * path and message instead of surfacing later as a puzzling screen failure.
 */
async function call(who: string, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}): Promise<Reply> {
  tokens[who] ??= (
    (await (await fetch(`${service.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: who, password: demoPassword }),
    })).json()) as Reply
  ).token ?? ''
  let url = `${service.baseUrl}/api/${path}`
  // For GET the body becomes the query string, so { id: 7 } is sent as ?id=7. Values pass through
  // String, so only flat ones survive.
  if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as Reply
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply
}

// the three boxes of the first order keep CS0001.. ; a lock bar number is used once
const lockbarOf = (boxNo: string, i: number) => (BOXES.includes(boxNo) ? `CS${String(i + 1).padStart(4, '0')}` : `LB-${boxNo}`)

/** A custody order handed over with `boxes` (status 5, not yet on the road), set up through the service. */
async function handedOver(boxes: string[]): Promise<number> {
  // The steps from here to the signature build on each other: later calls need the order, address,
  // box and handover ids produced by earlier ones.
  const added = await call('applicant', 'POST', 'archives/trustship/add', {
    deptId: 1, deptName: '', applicantId: 1, applicantName: '', fileList: [],
    addressList: [{
      archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: String(boxes.length), archiveYear: '2020', updoorPlanTime: '2026-03-01 09:00',
      receiveAddress: '衡书市建设路2号', contactName: '陈联系', contactTelphone: '13912345678',
    }],
  })
  const orderId = (added.data as { id: number }).id
  // The address id is not taken from the reply to the add call, so the order is read back to get
  // it.
  const info = async () => (await call('admin', 'GET', 'archives/trustship/getInfo', { id: orderId })).data as { addressList: { id: number }[] }
  const addressId = (await info()).addressList[0].id
  const sign = { operatorOpinion: '', operatorSignature: SIG }
  // The two approvals are made under different logins, each with its own operator id.
  await call('approver1', 'POST', 'archives/trustship/applyApprove', { orderId, operatorId: 2, operatorName: 'approver1', ...sign })
  await call('approver2', 'POST', 'archives/trustship/applyApprove', { orderId, operatorId: 3, operatorName: 'approver2', ...sign })
  await call('handler', 'POST', 'archives/trustship/updateUpdoor', { id: String(addressId), updoorRemark: '', updoorTime: '2026-03-02 10:00' })
  await call('handler', 'POST', 'archives/trustship/confirm', { orderId: String(orderId), id: String(orderId), operatorId: 4, operatorName: 'handler', ...sign })
  // Boxes are added one at a time, so they are registered in list order. The index gives CS-BOX-02
  // the lock bar CS0002, while a box outside the first order, such as CS-NET-01, gets
  // LB-CS-NET-01.
  for (const [i, boxNo] of boxes.entries()) {
    await call('handler', 'POST', 'archives/trustship/boxes/add', {
      orderId, addressId, boxNo, lockbarNo: lockbarOf(boxNo, i), fileList: [], cyHandlerName: 'handler', cyHandlerId: 4,
    })
  }
  // The handover lines need the ids the service gave the boxes, hence this read back.
  const listed = (await call('handler', 'GET', 'archives/trustship/boxes/getListByAddressId', { addressId })).data as
    { id: number; addressId: number; boxNo: string; lockbarNo: string }[]
  const connect = await call('handler', 'POST', 'archives/trustship/connect', {
    orderId: String(orderId), cyHandlerId: 4, cyHandlerName: 'handler',
    connectMxList: listed.map((b) => ({ addressId: b.addressId, boxId: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo })),
  })
  // The connect reply carries the new handover id as text in msg, so it is converted here; the
  // document's own id comes from data.
  const doc = await call('handler', 'POST', 'archives/trustship/connectDocument', {
    id: Number(connect.msg), orderId, connectName: '周交接', connectDeptName: '衡书市城建局',
  })
  await call('handler', 'POST', 'archives/trustship/connectSignature', { id: (doc.data as { id: number }).id, orderId, connectSignature: SIG })
  return orderId
}

/** Opens a screen by its address, as a link would. */
async function openAddress(page: Page, route: string, query: Record<string, string | number>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  // Changing only the hash does not reload the page, so the client loaded and signed in before
  // this call keeps running.
  await page.evaluate((hash) => (window.location.hash = hash), `#/${route}?${q}`)
}

/**
 * The picture is made in the test process and handed to the page's fake camera as a URL. It is
 * shown once per call; the offline scenario relies on it staying in view.
 */
const showCode = async (page: Page, text: string) =>
  page.evaluate((url) => window.__camera.show(url), await codePicture(text, 'code128'))

/** A fresh phone of the handler on the order's transport screen, `due` boxes to scan, the continuous scan open. */
async function continuousScanOn(orderId: number, due: number) {
  // Closes the phone of the previous scenario, if there was one, before its variable is
  // overwritten.
  await phone?.close()
  const handler = await launchPhone()
  phone = handler
  const page = handler.page
  await openClient(page, service.baseUrl)
  await signIn(page, 'handler')
  await openAddress(page, ON_CAR, { id: orderId })
  const screen = await expectScreen(page, ON_CAR, '开始运输')
  // Waits until the screen knows how many boxes are due, so that scanning does not start against
  // an unloaded list.
  await screen.locator('[role="status"]').getByText(new RegExp(`^已扫 0/${due}`)).waitFor()
  await button(screen, '连续扫码').click()
  const overlay = page.locator('.cscan')
  await overlay.locator('video').waitFor()
  return { phone: handler, page, screen, overlay }
}

describe('continuous scanning', () => {
  before(async () => {
    mkdirSync(shotsDir, { recursive: true })
    // One service serves all scenarios, so each must use box numbers of its own.
    service = await startService()
  })
  after(async () => {
    // Optional calls let the teardown run even when startup failed before either was assigned.
    await phone?.close()
    await service?.stop()
  })

  scenario('three boxes in a row with the camera kept on, a repeat ignored, then the leg is signed', async () => {
    const orderId = await handedOver(BOXES)
    phone = await launchPhone()
    const page = phone.page
    // what the phone's vibration motor is asked to do
    await phone.context.addInitScript({
      content: 'window.__buzzes = []; navigator.vibrate = (p) => { window.__buzzes.push(p); return true };',
    })
    // Must follow the init script, which only affects pages loaded after it is registered.
    await openClient(page, service.baseUrl)
    await signIn(page, 'handler')
    await openAddress(page, ON_CAR, { id: orderId })
    const screen = await expectScreen(page, ON_CAR, '开始运输')
    const progress = screen.locator('[role="status"]')
    await progress.getByText(/^已扫 0\/3 · 未扫 /).waitFor()
    // the boxes missing are those of the handover, in its order
    assert.deepEqual((await progress.innerText()).replace(/^已扫 0\/3 · 未扫 /, '').split('、').sort(), BOXES)

    // Baseline taken before the overlay opens, so the later check counts only the openings caused
    // by this scan.
    const opened = await page.evaluate(() => window.__camera.opened())
    await button(screen, '连续扫码').click()
    const overlay = page.locator('.cscan')
    await overlay.locator('video').waitFor()
    const count = overlay.locator('[data-test="count"]')
    // Each label is shown only after the previous one was counted and named, so none can be
    // replaced before it is read. For the second box the count must read 2.
    for (const [i, box] of BOXES.entries()) {
      await showCode(page, `CYBOX:${box}`)
      await count.getByText(String(i + 1), { exact: true }).waitFor()
      await overlay.getByText(`${box} 已扫`, { exact: true }).waitFor()
    }
    await overlay.getByText('已扫 3/3', { exact: true }).waitFor()

    // the first box again: ignored with a buzz, no toast, still three lines
    await showCode(page, `CYBOX:${BOXES[0]}`)
    // Waiting for this message first ensures the repeat has been handled before the buzzes, count
    // and toasts are read.
    await overlay.getByText(`重复扫码 ${BOXES[0]}`, { exact: true }).waitFor()
    // Exactly one buzz in total also proves that the three accepted labels caused none.
    assert.equal(await page.evaluate(() => (window as unknown as { __buzzes: unknown[] }).__buzzes.length), 1)
    assert.equal(await count.innerText(), '3')
    assert.equal(await toastText(page, '重复扫码').count(), 0, 'no blocking toast over the camera')
    assert.equal(await page.evaluate(() => window.__camera.opened()), opened + 1, 'the camera was opened once for all three')
    await page.screenshot({ path: join(shotsDir, 'overlay.png') })

    await button(overlay, '完成').click()
    await overlay.waitFor({ state: 'detached' })
    assert.deepEqual(await boxTable(screen), BOXES.map((b, i) => [b, `CS${String(i + 1).padStart(4, '0')}`]))
    // the 连续扫码 button leaves every lock-bar cell free to read
    const start = await button(screen, '连续扫码').boundingBox()
    for (const cell of await screen.locator('.box-table td:nth-child(2)').all()) {
      const c = await cell.boundingBox()
      // Two rectangles are apart when the cell ends above, starts below, ends left of or starts
      // right of the button. A cell at y 650 with height 50 passes against a button at y 700,
      // since touching edges are allowed. A missing box fails the check.
      assert.ok(start && c && (c.y + c.height <= start.y || c.y >= start.y + start.height || c.x + c.width <= start.x || c.x >= start.x + start.width))
    }
    // Compared as a whole, so the list of unscanned boxes must have gone from the text.
    assert.equal((await progress.innerText()).trim(), '已扫 3/3')
    await page.screenshot({ path: join(shotsDir, 'leg.png') })

    // Takes the last box label out of view, so it cannot be read in place of the camera code.
    await page.evaluate(() => window.__camera.clear())
    await scanInto(page, button(screen, '装车完成，扫码摄像头'), CAMERA, 'qr')
    // The wait is set up before signing and awaited afterwards; otherwise a quick response could
    // be missed.
    const posted = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/archives/trustship/noTempStorage')
    await signOnPad(page)
    const reply = await posted
    assert.deepEqual((reply.request().postDataJSON() as { transportMxList: { boxNo: string }[] }).transportMxList.map((l) => l.boxNo), BOXES)
    assert.equal(((await reply.json()) as Reply).code, 200)
    await toastText(page, '操作成功').waitFor()
    // Reads the order back from the service, so the result does not rest on the success toast
    // alone.
    const order = (await call('handler', 'GET', 'archives/trustship/getInfo', { id: orderId })).data as { trunsportStatus: number }
    assert.equal(Number(order.trunsportStatus), 1, 'the boxes are on the road to the warehouse')
  }, 90_000)

  scenario('a box of another order is refused in the overlay and by one tap alike, and a code that is no label says so readably', async () => {
    const orderId = await handedOver(['CS-DUE-01', 'CS-DUE-02'])
    // Makes the foreign box a real, handed-over one, so it is refused for belonging to another
    // order and not for being unknown.
    await handedOver(['CS-OTHER-01'])
    const { page, screen, overlay } = await continuousScanOn(orderId, 2)
    await showCode(page, 'CYBOX:CS-OTHER-01')
    await overlay.getByText('箱号 CS-OTHER-01 不在本次应扫箱中', { exact: true }).waitFor()
    assert.equal(await overlay.locator('[data-test="count"]').innerText(), '0')
    await button(overlay, '完成').click()
    await overlay.waitFor({ state: 'detached' })
    assert.deepEqual(await boxTable(screen), [])
    // The same label through the single-scan button, which must give the same wording and also
    // leave the table empty.
    await scanInto(page, button(screen, '扫码箱号'), 'CYBOX:CS-OTHER-01')
    await toastText(page, '箱号 CS-OTHER-01 不在本次应扫箱中').waitFor()
    assert.deepEqual(await boxTable(screen), [])

    // the decode's loading overlay is gone by the time the error shows
    await scanInto(page, button(screen, '扫码箱号'), 'HELLO-123')
    await toastText(page, '扫码错误:条码内容(HELLO-123)').waitFor()
    assert.equal(await toastText(page, '加载中...').count(), 0)
  }, 60_000)

  scenario('a label read while the network is down is taken as soon as it is back, without moving it', async () => {
    const orderId = await handedOver(['CS-NET-01'])
    const { phone: handler, page, overlay } = await continuousScanOn(orderId, 1)
    // Cuts off only the phone's browser context, after the due list has loaded; the test's own
    // calls are unaffected.
    await handler.context.setOffline(true)
    await showCode(page, 'CYBOX:CS-NET-01')
    // Seeing the error first proves that a read really failed before the network returns.
    await overlay.getByText('连接异常', { exact: true }).waitFor()
    await handler.context.setOffline(false)
    // The label is not shown a second time, so this can only come from the picture already in
    // view.
    await overlay.getByText('CS-NET-01 已扫', { exact: true }).waitFor()
    assert.equal(await overlay.locator('[data-test="count"]').innerText(), '1')
  }, 60_000)
})
