// An organisation takes boxes back for good, each role on its own phone: the applicant chooses
// whole boxes from its boxes in keeping (a held box says why and cannot be ticked) and files the
// termination with its letter; two approvers pass it; the handler agrees the visit; the keeper
// takes every box out; the handler loads them, then hands them over at the organisation box by
// box and the receiver signs the 托管终止移交清单, which opens from the detail as a PDF; the boxes
// are then marked "已终止托管" and offered no more. An organisation that has taken its last box
// back is told so on its list and on the form.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { artifactsDir, openClient, startService, type Service } from '../harness/index.ts'
import { OrderList, Phones, api, screenshots, stages } from '../harness/orders.ts'
import {
  boxTable, button, expectScreen, openPdf, pickDateTime, pickPicture, rowValue, scanInto, solidPng, summaryValue, text, toastText,
} from '../harness/screens.ts'

/**
 * Routes by stage, checked by expectScreen and signAndReturn; onForm also matches `form` against
 * the data-page attribute of the drawn section. The outbound signature has its route under read/,
 * not terminate/.
 */
const PAGE = {
  form: 'pages/list/terminate/terminateForm/terminateForm',
  detail: 'pages/list/terminate/terminateDetailed/terminateDetailed',
  approve: 'pages/list/terminate/terminateApprove/terminateApprove',
  time: 'pages/list/terminate/terminateTime/terminateTime',
  sign: 'pages/list/terminate/terminateSign/terminateSign',
  outbound: 'pages/list/terminate/terminateOutbound/terminateOutbound',
  outboundSign: 'pages/list/read/readSign/readSign',
  load: 'pages/list/terminate/terminateLoad/terminateLoad',
  handover: 'pages/list/terminate/terminateHandover/terminateHandover',
  person: 'pages/list/terminate/terminatePerson/terminatePerson',
  sheet: 'pages/list/terminate/terminateSheet/terminateSheet',
}
/**
 * Scanned as a QR code when loading ends, then expected back as cameraId in the connectTransport
 * body.
 */
const CAMERA = 'E12345678'
/**
 * The last stage signs in with this whole object, where the other stages pass a plain user name;
 * `as` takes either.
 */
const APPLICANT2 = { userName: 'applicant2', nickName: '陈思远', roleName: '申请人', permission: 'trustship:add' }

/**
 * The first stage finds its order among these rows by id and takes terminateNo from the match.
 */
interface Row { id: number; terminateNo: string; status: number; statusValue: string }
/**
 * heldValue is empty for a box that is free to choose; otherwise it holds the reason the box
 * cannot go.
 */
interface KeptBox { id: number; boxNo: string; heldValue: string }

let service: Service
/**
 * The service goes in as a function because it is assigned only in the before hook, after this
 * line has run; passing the value here would hand over undefined.
 */
const phones = new Phones(() => service)
const list = new OrderList<Row>(phones, { listApi: 'archives/terminate/list', topTab: '托管终止' })
/**
 * The phone now in use. `as` replaces it, and the helpers below read it at call time, so a stage
 * that changes role must call `as` before any of them.
 */
let page: Page
const shots = screenshots(join(artifactsDir, 'terminate'))
/**
 * The default is evaluated at each call, so a shot follows the current phone; only the PDF stage
 * passes another target.
 */
const shot = (name: string, target: Page = page) => shots(target, name)

/** Waits until no toast shows, so a screenshot shows the screen itself. */
const noToast = () => page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })

async function as(who: string | typeof APPLICANT2): Promise<Page> {
  page = await phones.as(who)
  return page
}

/**
 * Starts from the home screen whatever screen the phone was left on, so openForm can be called in
 * the middle of a stage.
 */
async function home(): Promise<void> {
  await openClient(page, service.baseUrl)
  await expectScreen(page, 'pages/index/index')
}

/**
 * State carried from stage to stage: the first one fills it in, and the later ones find the order
 * by its number and compare request bodies with its boxes. They cannot run on their own or in
 * another order.
 */
const order = { id: 0, terminateNo: '', boxes: [] as string[] }

/**
 * Opens the detail from a list card and returns its bottom-bar labels, an empty array when the
 * role has nothing to do. The wait for the reply is set up before the click, so a quick reply is
 * not missed.
 */
async function openDetail(c: Locator): Promise<{ screen: Locator; buttons: string[] }> {
  await Promise.all([page.waitForResponse(api('archives/terminate/getInfo')), c.click()])
  const screen = await expectScreen(page, PAGE.detail, '托管终止详情')
  // The order number on screen shows that the detail has been filled in. allInnerTexts below does
  // not wait, so without this the buttons could be read too early.
  await summaryValue(screen, '申请订单号：').getByText(order.terminateNo, { exact: true }).waitFor()
  const buttons = (await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim())
  return { screen, buttons }
}

/**
 * Returns the boxes from the reply that filled the form, so a stage can compare the rows with the
 * data behind them. This is the first page only, not everything in keeping.
 */
async function openForm(): Promise<{ form: Locator; boxes: KeptBox[] }> {
  await home()
  // live once the profile has said the service offers the workflow
  const entry = page.locator('[data-test="entry-托管终止申请"]:not(.home__card--faded)')
  await entry.waitFor()
  const [reply] = await Promise.all([page.waitForResponse(api('archives/terminate/boxes')), entry.click()])
  const form = await expectScreen(page, PAGE.form, '托管终止申请')
  return { form, boxes: ((await reply.json()) as { data: { boxes: KeptBox[] } }).data.boxes }
}

const stage = stages(90_000)

describe('a custody termination through every stage, each role on its own phone', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    // The phones close before the service they talk to. The `?.` covers a start that failed and
    // left service unset.
    await phones.close()
    await service?.stop()
  })

  stage('the applicant chooses two free boxes, sees why a held one cannot go, and files with the letter; each missing field is named in turn', async () => {
    await as('applicant')
    const { form, boxes } = await openForm()
    // Pressed again after each field is filled, so the toasts come one at a time: reason, boxes,
    // organisation, letter. It returns the click's promise, which lets the last press run beside
    // the wait for its reply.
    const submit = () => button(form, '提交托管终止申请').click()
    await submit()
    await toastText(page, '请输入终止原因').waitFor()
    await form.locator('[data-test="terminate-reason"]').fill('机构撤并，档案移交新设单位自行保管')
    await submit()
    await toastText(page, '请选择终止托管的档案箱').waitFor()

    // the boxes come a page at a time: scrolling to the end of the list brings the next page
    const keptRows = form.locator('[data-test="kept-box"]')
    // count() reads once without waiting, so the last expected row is waited for first.
    await keptRows.nth(boxes.length - 1).waitFor()
    assert.equal(await keptRows.count(), boxes.length)
    assert.equal(boxes.length, 20, 'a first page of 20 of the demo organisation\'s boxes')
    // Bringing the last row into view is what sends the request, so the wait has to be in place at
    // the same moment.
    const [next] = await Promise.all([page.waitForResponse(api('archives/terminate/boxes')), keptRows.last().scrollIntoViewIfNeeded()])
    assert.equal(new URL(next.url()).searchParams.get('pageNum'), '2')
    // nth counts from zero: with 20 rows on the first page, nth(20) is the 21st row, the first of
    // the second page.
    await keptRows.nth(20).waitFor()
    await form.locator('[data-test="kept-more"]').scrollIntoViewIfNeeded()
    await shot('form-more')

    // a box held by a demo termination is listed with its reason and cannot be ticked; the filter asks the service
    const [found] = await Promise.all([
      page.waitForResponse((r) => api('archives/terminate/boxes')(r) && new URL(r.url()).searchParams.get('boxNo') === 'DA2012-30'),
      form.locator('[data-test="box-filter"]').fill('DA2012-30'),
    ])
    // The filter text is only part of a number and may match several boxes, so the held one is
    // picked by its full number.
    const held = ((await found.json()) as { data: { boxes: KeptBox[] } }).data.boxes.find((b) => b.boxNo === 'DA2012-302')
    // The check also narrows the type: past this line `held` is known to exist, and its reason can
    // be compared with the row.
    assert.ok(held && /^已在托管终止单 ZZ\d{12} 中$/.test(held.heldValue), `the held box says why (${held?.heldValue})`)
    const heldRow = form.locator('[data-test="kept-box"]').filter({ hasText: 'DA2012-302' })
    // The row shows the service's reason word for word and adds its own ending.
    assert.equal(await text(heldRow.locator('[data-test="held-value"]')), `${held.heldValue}，不能终止托管`)
    assert.equal(await heldRow.locator('input[type="checkbox"]').isDisabled(), true)
    await noToast()
    await shot('form-held')

    const free = boxes.filter((b) => !b.heldValue)
    assert.ok(free.length >= 2, 'two free boxes to choose')
    // The last two free boxes of the first page, in list order: from free boxes A, B, C, D this
    // keeps C and D. The order matters, as later stages compare whole arrays with it.
    order.boxes = free.slice(-2).map((b) => b.boxNo)
    // each box ticked under its own filter: the ticks outlast the filter that showed them
    for (const no of order.boxes) {
      await form.locator('[data-test="box-filter"]').fill(no)
      await form.locator('[data-test="kept-box"]').filter({ hasText: no }).locator('input[type="checkbox"]').check()
    }
    // With the filter cleared, the count of 2 must include both ticks, though each was made while
    // the other box was filtered out.
    await form.locator('[data-test="box-filter"]').fill('')
    await form.getByText('已选 2 箱', { exact: false }).waitFor()
    await submit()
    await toastText(page, '请输入所属机构').waitFor()
    await form.getByPlaceholder('请填写档案所属机构').fill('衡书市城建局')
    await pickDateTime(page, form.getByPlaceholder('请选择预期上门时间'))
    await form.getByPlaceholder('请输入地址').fill('衡书市建设路1号城建大楼')
    await form.getByPlaceholder('请输入联系人').fill('陈联系')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await submit()
    await toastText(page, '请上传托管终止函').waitFor()
    await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'letter.png', solidPng(80, 60, [200, 120, 90]))
    await form.locator('[data-test="thumb"]').first().waitFor()
    await noToast()
    await shot('form')
    const [filed] = await Promise.all([page.waitForResponse(api('archives/terminate/add')), submit()])
    const sent = filed.request().postDataJSON() as { allBoxes: number; boxList: { boxNo: string }[] }
    // The boxes must be sent in the order they were ticked, which is also their order in the list.
    assert.deepEqual([sent.allBoxes, sent.boxList.map((b) => b.boxNo)], [0, order.boxes])
    // The reply gives the id; the order number comes from the list row with that id, and every
    // later stage looks the card up by that number.
    order.id = ((await filed.json()) as { data: { id: number } }).data.id
    await toastText(page, '操作成功').waitFor()
    const rows = await list.open('待审核')
    const mine = rows.find((r) => r.id === order.id)
    assert.ok(mine, 'the new order is listed under 待审核')
    order.terminateNo = mine.terminateNo
    // The tabs depend on the role: the applicant has these six, while the handler has three in a
    // later stage.
    assert.deepEqual(await list.tabs(), ['待审核', '待确认', '待出库', '待交接', '已终止', '已驳回'])
    await shot('applicant-list')
    const { buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, [])
    await shot('detail-filed')
  })

  // Both approvers find the order under the 待审核 tab, but its detail names a different status for
  // each, which shows that the first approval moved it on.
  for (const [who, statusValue] of [['approver1', '待审核'], ['approver2', '待二级审核']] as const) {
    stage(`${who} passes it with an opinion and a signature`, async () => {
      await as(who)
      await list.open('待审核')
      const { screen, buttons } = await openDetail(list.card(order.terminateNo))
      assert.deepEqual(buttons, ['审批'])
      assert.ok((await screen.innerText()).includes(statusValue))
      await button(screen, '审批').click()
      const approve = await expectScreen(page, PAGE.approve, '审批')
      await approve.locator('[data-test="opinion"]').fill('同意终止托管')
      if (who === 'approver1') await shot('approve')
      await approve.locator('[data-test="pass"]').click()
      await list.signAndReturn(PAGE.sign)
      // Signed, the order has left this approver's tab. count() does not wait, so this relies on
      // the list being up to date when signAndReturn resolves.
      assert.equal(await list.card(order.terminateNo).count(), 0)
    })
  }

  stage('the handler agrees the visit time and signs', async () => {
    await as('handler')
    await list.open('待确认')
    assert.deepEqual(await list.tabs(), ['待确认', '待交接', '已终止'])
    const { screen, buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, ['确认上门时间'])
    await button(screen, '确认上门时间').click()
    const visit = await expectScreen(page, PAGE.time, '上门时间')
    await pickDateTime(page, visit.getByPlaceholder('请选择预期上门时间'))
    await shot('visit-time')
    // The agreed time is sent by this button, before the signature; its reply is awaited so that
    // signing starts from a confirmed visit.
    await Promise.all([page.waitForResponse(api('archives/terminate/confirm')), button(visit, '签字确认').click()])
    await list.signAndReturn(PAGE.sign)
    assert.equal(await list.card(order.terminateNo).count(), 0)
  })

  stage('the keeper scans every box by its label and signs the outbound on the retrieval signature screen', async () => {
    await as('keeper')
    await list.open('待出库')
    const { screen, buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, ['确认出库'])
    await button(screen, '确认出库').click()
    const out = await expectScreen(page, PAGE.outbound, '出库信息')
    // The first box number on screen means the order's boxes have arrived; the count below is read
    // straight after it.
    await out.getByText(order.boxes[0], { exact: true }).waitFor()
    assert.equal(await text(rowValue(out, '出库箱数')), '2')
    // the signature waits until every box is scanned
    await button(out, '确认签字').click()
    await toastText(page, `请扫码确认箱号：${order.boxes.join('、')}`).waitFor()
    for (const no of order.boxes) {
      // Each scan waits for its own reply before the next begins, so two lookups never overlap.
      await Promise.all([page.waitForResponse(api('archives/terminate/scanBoxNo')), scanInto(page, button(out, '扫码箱号'), `CYBOX:${no}`)])
    }
    await noToast()
    await shot('outbound')
    await button(out, '确认签字').click()
    // Signing sets this request off, so the wait is created first and awaited only after the list
    // is back.
    const made = page.waitForResponse(api('archives/access/exStorage'))
    await list.signAndReturn(PAGE.outboundSign)
    const record = (await made).request().postDataJSON() as { orderId: string; documentMxList: { boxNo: string }[] }
    // The client sends the order id as a string here, hence the conversion of the numeric id.
    assert.deepEqual([record.orderId, record.documentMxList.map((l) => l.boxNo)], [String(order.id), order.boxes])
  })

  stage('the handler loads both boxes, scans the truck camera and signs as escort', async () => {
    await as('handler')
    // The list is opened on the handler's first tab and then switched to the one that holds the
    // order.
    await list.open('待确认')
    await list.choose('待交接')
    const { screen, buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, ['装车运输'])
    await button(screen, '装车运输').click()
    const truck = await expectScreen(page, PAGE.load, '装车运输')
    for (const no of order.boxes) {
      await Promise.all([page.waitForResponse(api('archives/terminate/scanBoxNo')), scanInto(page, button(truck, '扫码箱号'), `CYBOX:${no}`)])
    }
    await truck.locator('.box-table tbody tr').nth(1).waitFor()
    // The first cell of each row is the box number; the rows must keep the order of the scans.
    assert.deepEqual((await boxTable(truck)).map((r) => r[0]), order.boxes)
    await shot('load')
    await scanInto(page, button(truck, '装车完成，扫码摄像头'), CAMERA, 'qr')
    const sent = page.waitForResponse(api('archives/terminate/connectTransport'))
    await list.signAndReturn(PAGE.sign)
    const load = (await sent).request().postDataJSON() as { cameraId: string; transportMxList: { boxNo: string }[] }
    assert.deepEqual([load.cameraId, load.transportMxList.map((l) => l.boxNo)], [CAMERA, order.boxes])
  })

  // There is no call to `as` here: the handler's phone is still on the list where the loading
  // stage left it.
  stage('at the organisation every box is confirmed by scanning, and the receiver signs the 托管终止移交清单', async () => {
    await list.choose('待交接')
    const { screen, buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, ['到达交接'])
    await button(screen, '到达交接').click()
    const details = await expectScreen(page, PAGE.handover, '交接详情')
    await details.locator('[data-test="handover-box"]').nth(1).waitFor()
    await button(details, '去交接').click()
    await toastText(page, `请扫码确认箱号：${order.boxes.join('、')}`).waitFor()
    // The second box goes first, which shows that the scanning order is free and leaves boxes[0]
    // as the one the next toast must name.
    await scanInto(page, button(details, '扫码确认箱号'), `CYBOX:${order.boxes[1]}`)
    await details.getByText('已确认 1 / 2 箱').waitFor()
    await button(details, '去交接').click()
    // the first toast may still be fading out: the new one names exactly the box left
    await page.locator('.van-toast').filter({ hasText: new RegExp(`^请扫码确认箱号：${order.boxes[0]}$`) }).filter({ visible: true }).first().waitFor()
    await scanInto(page, button(details, '扫码确认箱号'), `CYBOX:${order.boxes[0]}`)
    await details.getByText('已确认 2 / 2 箱').waitFor()
    await noToast()
    await shot('handover')
    await button(details, '去交接').click()

    const person = await expectScreen(page, PAGE.person, '交接人信息')
    await person.getByPlaceholder('姓名').fill('陈联系')
    await person.getByPlaceholder('单位').fill('衡书市城建局')
    // Generating the sheet already sends the handover lines; the signature follows in a request of
    // its own, connectSignature.
    const [made] = await Promise.all([page.waitForResponse(api('archives/terminate/connect')), button(person, '生成移交清单').click()])
    const connect = made.request().postDataJSON() as { connectMxList: { boxNo: string; ifAccess: number; ifAllBox: number }[] }
    // The lines follow the order's box list, not the reversed scans. Each carries 1 in both flags,
    // and the sheet then shows 整箱移交 for the box.
    assert.deepEqual(connect.connectMxList.map((l) => [l.boxNo, l.ifAccess, l.ifAllBox]), order.boxes.map((b) => [b, 1, 1]))

    const sheet = await expectScreen(page, PAGE.sheet, '托管终止移交清单')
    await sheet.locator('.box-table tbody tr').nth(1).waitFor()
    assert.deepEqual(await sheet.locator('.box-table thead th').allInnerTexts(), ['箱号', '新锁条号', '移交状态'])
    // The middle column, 新锁条号, is left out of the comparison.
    assert.deepEqual((await boxTable(sheet)).map((r) => [r[0], r[2]]), order.boxes.map((b) => [b, '整箱移交']))
    await shot('sheet')
    await button(sheet, '签字确认').click()
    const signing = page.waitForResponse(api('archives/terminate/connectSignature'))
    await list.signAndReturn(PAGE.sign)
    // The outcome is read from the code in the body, not from the HTTP status.
    assert.equal(((await (await signing).json()) as { code: number }).code, 200)
    await list.choose('已终止')
    await list.card(order.terminateNo).waitFor()
  })

  stage('the applicant sees the boxes marked, opens the signed sheet, and the boxes are offered no more', async () => {
    await as('applicant')
    await list.open('待审核')
    await list.choose('已终止')
    const { screen, buttons } = await openDetail(list.card(order.terminateNo))
    assert.deepEqual(buttons, [])
    await screen.locator('[data-test="terminated-mark"]').first().waitFor()
    const marks = await screen.locator('[data-test="terminated-mark"]').allInnerTexts()
    // `every` is true for an empty array, so the length check is what proves that marks were drawn
    // at all.
    assert.ok(marks.length >= 2 && marks.every((m) => m.trim() === '已终止托管'))
    await shot('detail-terminated')
    // openPdf hands its callback the page showing the PDF, which is not the phone's current page,
    // so it is passed on to shot.
    const { bytes } = await openPdf(page, () => screen.locator('[data-test="terminate-sheet"]').click(), (shown) => shot('sheet-pdf', shown))
    assert.ok(bytes.length > 1000)
    const { boxes } = await openForm()
    // Both boxes came from the form's first page, and this reply is that same page, so their
    // absence from it means something.
    for (const no of order.boxes) assert.ok(!boxes.some((b) => b.boxNo === no), `${no} is in keeping no more`)
  })

  stage('an organisation that took its last box back is told so on its list and on the form', async () => {
    await as(APPLICANT2)
    const [kept] = await Promise.all([
      page.waitForResponse(api('archives/terminate/keeping')),
      list.open('待审核'),
    ])
    // The whole data object is compared, so an extra field beside inKeeping would fail too.
    assert.deepEqual(((await kept.json()) as { data: unknown }).data, { inKeeping: 0 })
    await list.screen().locator('[data-test="nothing-kept"]').getByText('本单位已无在库档案箱，托管已全部终止').waitFor()
    await list.choose('已终止')
    await shot('nothing-kept-list')
    await openForm()
    await onForm().locator('[data-test="nothing-kept"]').getByText('本单位已无在库档案箱，托管已全部终止').waitFor()
    await shot('nothing-kept-form')
  })
})

/**
 * Picks the form by its route. Declared below the suite, but called only inside a stage, by which
 * time the module has been evaluated.
 */
const onForm = () => page.locator(`section.page[data-page="${PAGE.form}"]`)
