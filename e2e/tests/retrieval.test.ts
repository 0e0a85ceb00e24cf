// Retrieval orders on the phone, each role signing in in turn. A physical order: the applicant
// finds archives by part of a name, asks for one whole box and two archives of another, with
// an attachment; both approvals, the door-visit time, the outbound, the loading by scanning,
// the handover (box confirmation, new lock bars, the receiver, the sheet, the signature and its
// PDF), the return transport of what is left and the warehousing. An online order: the camera
// chosen with the box-opening time, the detail's video, handover and warehousing. Afterwards the
// archive search no longer offers what was handed over. Before each step the list of the user
// who takes it shows the order under the stage's tab, and the applicant's list is checked too.
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page, Request } from 'playwright-core'
import { account, artifactsDir, startService, tapTab, type Service } from '../harness/index.ts'
import { LIST_ROUTE, OrderList, Phones, api, screenshots, stages } from '../harness/orders.ts'
import { READ, blockRows, pickBlock, searchArchives, tickArchive, tickWhole, ticked, type QueryRow } from '../harness/retrieval.ts'
import {
  boxTable,
  button,
  expectScreen,
  openPdf,
  pickDateTime,
  pickPicture,
  rowValue,
  scanInto,
  solidPng,
  summary,
  summaryValue,
  tableFitsScreen,
  text,
  toastText,
} from '../harness/screens.ts'

/**
 * Collects this suite's screenshots and also the signed handover sheet, which the PDF stage writes
 * here as handover.pdf.
 */
const shotsDir = join(artifactsDir, 'retrieval')
const DEPT = '衡书市档案馆'
/**
 * Screens show people by nickname, not by login name, so the expected text is taken from the
 * account table that the sign-in also uses.
 */
const APPLICANT = account('applicant').nickName
/**
 * Both approvers in approval order, joined by a full-width comma as one row value. The outbound,
 * loading, handover sheet and warehousing steps wait for this exact text before reading other
 * rows, so it also tells that the order's data has arrived on the screen.
 */
const APPROVERS = '李审核，王复核'
const OPINION = '同意调阅，注意保密'
const REMARK = '到库房二号门装车'
const RECEIVER = { name: '吴接收', dept: '衡书市教育局办公室' }
const TRUCK_CAMERA = 'CAM-T20260401'
// the demo inventory's free boxes of 衡书市教育局 (archive names "教育局<year>年<title>")
const WHOLE = { boxNo: 'DA2016-018', lockbar: 'SL000018' }
/**
 * The order of `asked` matters: the payload, the detail and the confirmation screen are compared
 * with it by deepEqual. Its first entry is handed over and its second is kept back, so swapping
 * them changes what the last search must offer.
 */
const PART = { boxNo: 'DA2020-022', lockbar: 'SL000022', asked: ['教育局2020年竣工验收资料', '教育局2020年施工图审查意见'] }
const HANDED = PART.asked[0]
// a new lock bar on the whole box; none typed on the other
const NEW_LOCK = 'XS100018'
/**
 * This box has no lock bar here and `lockbarOf` answers an empty string for it, so the online
 * outbound stage passes its lock bar as a literal.
 */
const ONLINE_BOX = { boxNo: 'DA2021-023', asked: ['卫生健康委2021年竣工验收资料', '卫生健康委2021年地质勘察报告'] }
// the demo cameras: 一号库房监控 E12345678, 交接区监控 E87654321, and one without a serial
const ONLINE_CAMERA = { name: '交接区监控', sn: 'E87654321' }

/**
 * One row of the list API's answer. `applicantFinds` matches a row by `id`, which the filing reply
 * gives, and copies its `accessNo`, by which every later step finds the card.
 */
interface Row {
  id: number
  accessNo: string
  status: number
  statusValue: string
  accessType: number
  trunsportStatus?: number
  boxCounts?: number
}

/**
 * What the stages of one order hand on to each other. It starts blank: `fileApplication` fills
 * `id` from the reply and `boxNos` from the payload sent, then `applicantFinds` fills `accessNo`
 * from the list. A later stage can't run without these two, since card lookup and request checks
 * would use 0 and empty text.
 */
interface Order {
  kind: '实物调阅' | '在线调阅'
  id: number
  accessNo: string
  /** box numbers in the order's own order (as the archive search listed them) */
  boxNos: string[]
}

/**
 * The helpers change this object in place, so the stages must keep passing the same reference and
 * not a copy.
 */
const physical: Order = { kind: '实物调阅', id: 0, accessNo: '', boxNos: [] }
const online: Order = { kind: '在线调阅', id: 0, accessNo: '', boxNos: [] }

let service: Service
/**
 * The service is given as a function because `before` assigns it only after this line has run.
 * Passing `service` itself would hand over undefined for good.
 */
const phones = new Phones(() => service)
const list = new OrderList<Row>(phones, { listApi: 'archives/access/list', topTab: '调阅申请' })
let page: Page
const shots = screenshots(shotsDir)

/**
 * Switches the user and repoints the module-level `page`, which the helpers below read at the
 * moment they run. Each stage therefore starts with this call and awaits it; without it a helper
 * would act on the page of whoever was signed in last.
 */
async function as(userName: string): Promise<Page> {
  page = await phones.as(userName)
  return page
}

/**
 * The default for `target` is evaluated at each call, so a shot follows the latest `as`. A page is
 * passed explicitly for the PDF, which `openPdf` hands to its callback.
 */
const shot = (name: string, target: Page = page) => shots(target, name)

/**
 * Waits for a future request only, so it has to be called before the tap that sends it; called
 * afterwards it would run into its timeout. The path must match in full: waiting for
 * `archives/access/confirm` does not catch `archives/access/confirmSignature`. It resolves when
 * the request is issued, not when it is answered.
 */
const posted = (path: string): Promise<Request> => page.waitForRequest((r) => new URL(r.url()).pathname === `/api/${path}`)
/**
 * The type argument is a cast with no check at run time; the assertions that follow are what
 * verify the payload's shape.
 */
const body = <T = Record<string, unknown>>(r: Request) => r.postDataJSON() as T

/** The order's card under the selected tab: status text, type, applicant, boxes, and past the outbound its state line. */
async function expectCard(o: Order, statusValue: string, transport?: '运输中' | '待运输'): Promise<Locator> {
  // The card is looked up by order number, so `applicantFinds` must have stored it first. Waiting
  // here lets the plain text reads below run on a rendered card.
  const c = list.card(o.accessNo)
  await c.waitFor()
  assert.equal(await text(c.locator('.card__status')), statusValue)
  const lines = (await c.locator('.card__body p').allInnerTexts()).map((t) => t.trim())
  assert.equal(lines[0], `申请类型：调阅申请（${o.kind}）`)
  assert.equal(lines[1], `申请人：${APPLICANT}`)
  assert.match(lines[2], /^申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  assert.equal(lines[3], `调阅箱数：${o.boxNos.length}箱`)
  // Only these two states carry a fifth line. With 待交接 and 运输中 it reads 申请状态：待交接（运输中）; without a
  // transport argument the brackets are dropped, as for online orders. In every other state the
  // index must give undefined, which proves the card has no such line.
  const past = ['待交接', '待入库'].includes(statusValue)
  assert.equal(lines[4], past ? `申请状态：${statusValue}${transport ? `（${transport}）` : ''}` : undefined)
  const buttons = (await c.locator('.card__foot button').allInnerTexts()).map((t) => t.trim())
  // the video is offered from the handover on, a finished order included
  const video = o.kind === '在线调阅' && (past || statusValue === '已完成')
  // The comparison covers the order of the buttons too: the video comes before the detail. A
  // physical order must show the detail button alone in every state.
  assert.deepEqual(buttons, video ? ['查看视频', '查看详情'] : ['查看详情'])
  return c
}

async function expectNoCard(o: Order): Promise<void> {
  // `count` answers at once and does not wait for a card to go away, so the list must already be
  // loaded under the intended tab. The message names the selected tab because a wrong tab would
  // also give zero.
  assert.equal(await list.card(o.accessNo).count(), 0, `order ${o.accessNo} is not listed under "${await list.selectedTab()}"`)
}

/** Where the order is listed for the signed-in user: the tabs whose list shows its card. */
async function tabsShowing(o: Order): Promise<string[]> {
  // Walks the tabs from first to last and leaves the last one selected. A caller that goes on to
  // check a card without choosing a tab, as the handler does with 已完成, relies on the order being
  // under that last tab.
  const found: string[] = []
  for (const tab of await list.tabs()) {
    await list.choose(tab)
    if (await list.card(o.accessNo).count()) found.push(tab)
  }
  return found
}

/** Taps the card and waits for the detail with the loaded order; answers the screen and its stage buttons. */
async function openDetail(c: Locator, o: Order): Promise<{ screen: Locator; buttons: string[]; query: URLSearchParams }> {
  // The wait is set up before the click in the same Promise.all, so a fast answer can't slip past.
  // The response is kept because its URL shows what the card passed on to the detail request.
  const [res] = await Promise.all([page.waitForResponse(api('archives/access/getInfo')), c.click()])
  const screen = await expectScreen(page, READ.detail, '调阅详情')
  // The screen can be up before its data, so this waits for the order number itself. The buttons
  // below are read without waiting and might be missing if read earlier.
  await summaryValue(screen, '申请订单号：').getByText(o.accessNo, { exact: true }).waitFor()
  assert.equal(await text(rowValue(screen, '调阅方式')), o.kind)
  const buttons = (await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim())
  // The query lets the caller check `trunsportStatus`, which is 0 before loading and 1 while the
  // boxes travel.
  return { screen, buttons, query: new URL(res.url()).searchParams }
}

/** The box blocks of a detail or handover screen, as label/value rows. */
async function boxBlocks(screen: Locator, selector: string): Promise<[string, string][][]> {
  // Blocks are read one after another, so the result keeps the order on the screen and can be
  // compared with `boxNos` position by position.
  const out: [string, string][][] = []
  for (const b of await screen.locator(selector).all()) out.push(await blockRows(b))
  return out
}

/** Scans boxes on a loading or warehousing screen; each appears as a line with its lock bar. */
async function scanBoxes(screen: Locator, o: Order, boxes: { boxNo: string }[]): Promise<void> {
  for (const box of boxes) {
    // The count before the scan is also the zero-based index of the line to come. With one box
    // already listed it is 1, and `nth(1)` below waits for the second line. Without that wait the
    // next scan could count too early.
    const before = await screen.locator('.box-table tbody tr').count()
    const [scanned] = await Promise.all([posted('archives/access/scanBoxNo'), scanInto(page, button(screen, '扫码箱号'), `CYBOX:${box.boxNo}`)])
    // The id is sent as text although `Order` holds a number, hence `String`. The `CYBOX:` prefix
    // of the scanned code must be gone from the box number sent.
    assert.deepEqual(body(scanned), { orderId: String(o.id), boxNo: box.boxNo })
    await screen.locator('.box-table tbody tr').nth(before).waitFor()
  }
}

/** Files an application from the home screen; answers the payload sent. */
async function fileApplication(
  o: Order,
  fill: (form: Locator) => Promise<void>,
  choose: (search: Locator) => Promise<void>,
): Promise<Record<string, unknown>> {
  // Has to start on the home screen. `fill` runs before any box is chosen, which lets the physical
  // order test the missing-box message there; `choose` runs on the search screen and only ticks,
  // as the confirming tap follows here.
  await page.locator('[data-test="entry-调阅申请"]').click()
  const types = await expectScreen(page, READ.type, '调阅申请')
  await types.getByText(o.kind, { exact: true }).click()
  const form = await expectScreen(page, READ.form, '调阅申请')
  assert.equal(await text(rowValue(form, '档案托管单位')), DEPT)
  await fill(form)

  // the search icon's glyph is part of the button's name
    await form.getByRole('button', { name: '选择调阅档案' }).click()
  const search = await expectScreen(page, READ.search, '档案查询')
  await choose(search)
  await search.locator('[data-test="confirm-choice"]').click()
  await expectScreen(page, READ.form, '调阅申请')

  // the term row appears once boxes are chosen
  await form.locator('[data-test="term-row"]').click()
  // Takes the first visible term whatever its wording, and remembers the text before tapping
  // because the option may be gone afterwards. The form row must then show that same text.
  const term = page.locator('[data-test="term"]').filter({ visible: true }).first()
  const termText = await text(term)
  await term.click()
  assert.equal(await text(rowValue(form, '选择借阅期限')), termText)
  await shot(`${o.kind}-form`)

  const [filed] = await Promise.all([page.waitForResponse(api('archives/access/add')), button(form, '确认调阅').click()])
  const reply = (await filed.json()) as { code: number; msg?: string; data?: { id: number } }
  // The API reports its outcome in the body's `code`, so the HTTP status is not enough. On failure
  // the assertion shows the service's own message.
  assert.equal(reply.code, 200, reply.msg)
  o.id = Number(reply.data?.id)
  await toastText(page, '操作成功').waitFor()
  const sent = filed.request().postDataJSON() as { addressList: { addressBoxList: { boxNo: string }[] }[] }
  // Taken from what was sent and not from the constants, because the search decides the order of
  // the boxes. Later checks of the outbound, the handover details and the sheet map over this
  // list. Only the first address is read.
  o.boxNos = sent.addressList[0].addressBoxList.map((b) => b.boxNo)
  return sent as unknown as Record<string, unknown>
}

/** The list after filing: the applicant finds the new order under "待审核". */
async function applicantFinds(o: Order): Promise<void> {
  // Compares by id because the order number is not known yet. The row must be in the list answer
  // that `open` returns, so an order pushed to a later page fails here with a clear message.
  const rows = await list.open('待审核')
  const row = rows.find((r) => r.id === o.id)
  assert.ok(row, 'the new order is on the first page of "待审核"')
  o.accessNo = row.accessNo
  // The number is DY followed by exactly twelve digits. Checking it here catches an empty or
  // malformed number before it is used to find cards, where a loose match could hit another order.
  assert.match(o.accessNo, /^DY\d{12}$/)
  await expectCard(o, '待审核')
}

/** An approval from the detail: the opinion, then the signature; the order leaves the approver's list. */
async function approve(o: Order, opinion: string, cardStatus: string, inspect?: (detail: Locator) => Promise<void>): Promise<Record<string, unknown>> {
  // The tab and the card's status are separate things: the second approver also works under 待审核,
  // but the card there reads 待二级审核, which is why `cardStatus` is a parameter.
  await list.open('待审核')
  const { screen, buttons } = await openDetail(await expectCard(o, cardStatus), o)
  assert.deepEqual(buttons, ['审批通过'])
  await inspect?.(screen)
  await button(screen, '审批通过').click()
  const form = await expectScreen(page, READ.approve, '审批')
  // An empty opinion leaves the field untouched, so the second approval tests a form sent without
  // any input there.
  if (opinion) await form.getByPlaceholder('请填写审批意见').fill(opinion)
  await button(form, '确认通过').click()
  // Set up before signing because the signature is what sends the approval. It is awaited only at
  // the end, once the list is back and the card is gone.
  const sent = posted('archives/access/applyApprove')
  await list.signAndReturn(READ.sign)
  await expectNoCard(o)
  return body(await sent)
}

/** The keeper's outbound from the detail: every box with its lock bar, then the signature. */
async function outbound(o: Order, boxes: [string, string][]): Promise<void> {
  const { screen, buttons } = await openDetail(await expectCard(o, '待出库'), o)
  assert.deepEqual(buttons, ['确认出库'])
  await button(screen, '确认出库').click()
  // The screen is first opened only to test reload and back. Nothing is signed on this visit; the
  // outbound is made on the second one, opened again from the card below.
  await expectScreen(page, READ.outbound, '出库信息')
  // a reload keeps the keeper's row, and the back key leads to the order's detail
  await page.reload()
  const reloaded = await expectScreen(page, READ.outbound, '出库信息')
  await rowValue(reloaded, '库房管理员').getByText(account('keeper').nickName, { exact: true }).waitFor()
  // One step back from the reloaded screen must give the detail with its order, and the next one
  // the list. Waiting for the order number shows that the detail loaded its data again and is not
  // just an empty screen.
  await page.goBack()
  const detail = await expectScreen(page, READ.detail, '调阅详情')
  await summaryValue(detail, '申请订单号：').getByText(o.accessNo, { exact: true }).waitFor()
  // the reloaded list is on its first top tab: back to this workflow's, and on from the card
  await page.goBack()
  await expectScreen(page, LIST_ROUTE, '申请列表')
  // The tap is wrapped in `load` because changing the top tab fetches a new list. The stage tab is
  // chosen after that, as the reload has dropped the earlier choice.
  await list.load(() => page.locator('.apply-list__tab').getByText('调阅申请', { exact: true }).click())
  await list.choose('待出库')
  await button((await openDetail(await expectCard(o, '待出库'), o)).screen, '确认出库').click()
  const out = await expectScreen(page, READ.outbound, '出库信息')
  await rowValue(out, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
  assert.equal(await text(rowValue(out, '调阅方式')), o.kind)
  assert.equal(await text(rowValue(out, '申请人')), APPLICANT)
  assert.equal(await text(rowValue(out, '库房管理员')), account('keeper').nickName)
  assert.equal(await text(rowValue(out, '出库箱数')), String(boxes.length))
  // Rows are compared in order, so the caller has to pass the boxes in the order's own sequence,
  // each with its lock bar.
  assert.deepEqual(await boxTable(out), boxes)
  await button(out, '确认签字').click()
  // One signature sends two requests: the first creates the outbound record and the second
  // confirms it. Both waits are set up before signing, as both may be over by the time the list is
  // back.
  const made = page.waitForResponse(api('archives/access/exStorage'))
  const confirmed = posted('archives/access/confirmExWarehouse')
  await list.signAndReturn(READ.sign)
  const record = body<{ orderId: string; documentMxList: { boxNo: string; addressBoxId: number }[] }>((await made).request())
  assert.equal(record.orderId, String(o.id))
  assert.deepEqual(record.documentMxList.map((l) => l.boxNo), boxes.map((b) => b[0]))
  // Awaiting `made` a second time gives the same response. Its id comes from the service's answer,
  // not from the request, and the confirmation must carry it; a confirmation holding the order's
  // id in that place would fail.
  const outboundId = ((await (await made).json()) as { data: { id: number } }).data.id
  const confirm = body<{ id: number; orderId: string }>(await confirmed)
  assert.deepEqual([confirm.id, confirm.orderId], [outboundId, String(o.id)], 'the confirmation names the outbound record just made')
  await expectNoCard(o)
}

/** The handover from the detail's "确认交接档案": confirmations, lock bars, receiver, sheet, signature. */
async function handover(
  o: Order,
  confirm: (details: Locator) => Promise<void>,
  expectSheet: string[][],
): Promise<{ connect: Record<string, unknown>; signed: { code: number; data?: { id: number; filePath?: string } } }> {
  // The caller has already tapped the button on the detail. From here the path is fixed: details,
  // person, sheet, signature, list. `expectSheet` needs one line per box, in the order's sequence,
  // because its length is also the expected count.
  const details = await expectScreen(page, READ.handover, '交接详情')
  await details.locator('[data-test="handover-box"]').first().waitFor()
  await confirm(details)
  await shot(`${o.kind}-handover-details`)
  await button(details, '去交接').click()

  const person = await expectScreen(page, READ.person, '交接人信息')
  await person.getByPlaceholder('姓名').fill(RECEIVER.name)
  await person.getByPlaceholder('单位').fill(RECEIVER.dept)
  // The record is created when the sheet is generated, before anybody signs. The reply's id is
  // kept so that the signature can be shown to belong to this record.
  const [made] = await Promise.all([page.waitForResponse(api('archives/access/connect')), button(person, '生成移交清单').click()])
  const connect = made.request().postDataJSON() as Record<string, unknown>
  const handoverId = ((await made.json()) as { data?: { id: number } }).data?.id

  const sheet = await expectScreen(page, READ.sheet, '调阅交接单')
  await rowValue(sheet, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
  assert.equal(await text(rowValue(sheet, '档案托管单位')), DEPT)
  assert.equal(await text(rowValue(sheet, '申请人')), APPLICANT)
  assert.equal(await text(rowValue(sheet, '澄翼经办人')), account('handler').nickName)
  assert.equal(await text(rowValue(sheet, '实收箱数')), String(expectSheet.length))
  assert.deepEqual(await sheet.locator('.box-table thead th').allInnerTexts(), ['箱号', '新锁条号', '调阅状态'])
  assert.deepEqual(await boxTable(sheet), expectSheet)
  // the three columns fit the 360 px screen, "新锁条号" included
  await tableFitsScreen(page, sheet.locator('.box-table'))
  await shot(`${o.kind}-handover-sheet`)

  await button(sheet, '签字确认').click()
  const signing = page.waitForResponse(api('archives/access/connectSignature'))
  await list.signAndReturn(READ.sign)
  const res = await signing
  // Sorting makes the check independent of property order while still failing on a missing or
  // additional field. The signature must travel with just the handover id and the order id.
  assert.deepEqual(Object.keys(res.request().postDataJSON() as object).sort(), ['connectSignature', 'id', 'orderId'])
  assert.equal((res.request().postDataJSON() as { id: number }).id, handoverId, 'the signature names the handover record')
  // Answers both the lines sent and the reply to the signature, as the physical order checks the
  // archives in the first and takes the PDF path from the second.
  return { connect, signed: (await res.json()) as { code: number; data?: { id: number; filePath?: string } } }
}

/** Confirms one box on the box confirmation screen by scanning it, ticking with `tick`. */
async function confirmBox(details: Locator, o: Order, boxNo: string, tick: (block: Locator) => Promise<void>): Promise<void> {
  const [scanned] = await Promise.all([
    page.waitForResponse(api('archives/access/scanBoxNo')),
    scanInto(page, button(details, '扫码确认箱号'), `CYBOX:${boxNo}`),
  ])
  // The scan is checked against the order, then leads to a separate screen for that box. Choices
  // count only after the confirming tap below, which returns to the details, so each box is
  // confirmed in its own round trip.
  assert.deepEqual(scanned.request().postDataJSON(), { orderId: String(o.id), boxNo })
  const screen = await expectScreen(page, READ.confirmBox, '确认档案信息')
  const block = pickBlock(screen, boxNo)
  await block.waitFor()
  await tick(block)
  await screen.locator('[data-test="confirm-choice"]').click()
  await expectScreen(page, READ.handover, '交接详情')
}

/** The warehousing screen, opened straight from the keeper's card. */
async function openWarehousing(c: Locator): Promise<Locator> {
  // Under 待入库 the keeper's card skips the detail and opens the warehousing screen directly. The
  // order is still fetched with the same request, so the wait is the one `openDetail` uses.
  await Promise.all([page.waitForResponse(api('archives/access/getInfo')), c.click()])
  const screen = await expectScreen(page, READ.warehousing, '入库信息')
  await rowValue(screen, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
  assert.equal(await text(rowValue(screen, '澄翼经办人')), account('keeper').nickName)
  // The count starts at zero even though the order's boxes are known: it grows with scans only,
  // and the stages check it again after scanning.
  assert.equal(await text(rowValue(screen, '实收箱数')), '0')
  return screen
}

/**
 * Gives the lock bar from before the handover. Any other box gets an empty string, so an
 * unexpected box in the order makes the outbound table comparison fail.
 */
const lockbarOf = (boxNo: string) => (boxNo === WHOLE.boxNo ? WHOLE.lockbar : boxNo === PART.boxNo ? PART.lockbar : '')

describe('retrieval orders', () => {
  // Both orders run against this one service, so what the physical order changes in the inventory
  // is still in force for the online one. That order uses a different box and does not depend on
  // it.
  before(async () => {
    service = await startService()
  })
  after(async () => {
    // Phones are closed while the service still runs. The optional call below covers a failed
    // start, where `service` was never assigned and a second error would hide the first.
    await phones.close()
    await service?.stop()
  })

  describe('physical retrieval order through every stage', () => {
    // The stages form one story and not independent tests: each one starts from the order state,
    // and sometimes the very screen, that the one before left. Moving or skipping one breaks those
    // after it.
    const stage = stages()

    // Rows of the first search, kept from the first stage to the last. They give the expected
    // payload now and, later, the ids of archives that the final search may no longer return.
    let offered: QueryRow[] = []

    stage('the applicant finds archives by part of a name, asks for a whole box and two archives of another, with an attachment', async () => {
      await as('applicant')
      const sent = await fileApplication(
        physical,
        async (form) => {
          await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'request.png', solidPng(80, 60, [60, 160, 120]))
          await form.locator('[data-test="thumb"]').first().waitFor()
          await form.getByPlaceholder('请填写档案所属机构').fill('衡书市教育局')
          await pickDateTime(page, form.getByPlaceholder('请选择预期上门时间'))
          await form.getByPlaceholder('请输入地址').fill('衡书市文昌路6号教育局档案室')
          await form.getByPlaceholder('请输入联系人').fill('孔联系')
          await form.getByPlaceholder('请输入联系电话').fill('13712345678')
          // no box yet: the term row is hidden and the form says what is missing
          assert.equal(await form.locator('[data-test="term-row"]').count(), 0)
          await button(form, '确认调阅').click()
          await toastText(page, '请选择调阅档案').waitFor()
        },
        async (search) => {
          // two characters from inside the names: every box of the education bureau, nothing else
          const { rows, query } = await searchArchives(page, search, '档案名称', '育局')
          // Only the field searched by may be sent; an empty box number sent along would fail this
          // check.
          assert.deepEqual(query, { archiveName: '育局' })
          offered = rows
          const boxNos = rows.map((r) => r.boxNo)
          for (const b of [WHOLE.boxNo, PART.boxNo]) assert.ok(boxNos.includes(b), `the search offers ${b} (${boxNos.join(', ')})`)
          for (const r of rows) {
            assert.ok(r.archivesList.length > 0 && r.archivesList.every((a) => a.archiveName.includes('育局')), `box ${r.boxNo} offers only matching archives`)
          }
          const whole = pickBlock(search, WHOLE.boxNo)
          // Ticking the whole box and ticking single archives are two ways to the same selection.
          // The first must mark the box itself; the second, with two of four ticked, must leave it
          // unmarked, and the payload's `ifAllBox` follows as 1 and 0.
          await tickWhole(whole)
          assert.ok(await ticked(whole.locator('[data-test="pick-box-no"]')))
          const part = pickBlock(search, PART.boxNo)
          for (const name of PART.asked) await tickArchive(part, name)
          assert.equal(await ticked(part.locator('[data-test="pick-box-no"]')), false, 'two archives of four are not the whole box')
          await shot('search')
        },
      )

      const address = (sent.addressList as Record<string, unknown>[])[0]
      assert.equal(sent.accessType, '1')
      // The picture was added before the refused attempt without boxes, so this also shows that
      // the refusal and the trip to the search screen did not lose it.
      assert.equal((sent.fileList as unknown[]).length, 1, 'the attachment goes with the application')
      assert.equal(address.address, '衡书市文昌路6号教育局档案室')
      const asked = address.addressBoxList as { boxId: number; boxNo: string; ifAllBox: number; addressBoxArchiveList: { archiveId: number; archiveName: string }[] }[]
      // The expected value is built by filtering the search rows, which fixes the order of boxes
      // without assuming it. For the whole box the names come from the row itself, for the other
      // from `PART.asked`, so both boxes are checked down to their archives.
      assert.deepEqual(
        asked.map((b) => [b.boxId, b.boxNo, b.ifAllBox, b.addressBoxArchiveList.map((a) => a.archiveName)]),
        offered
          .filter((r) => r.boxNo === WHOLE.boxNo || r.boxNo === PART.boxNo)
          .map((r) => [r.id, r.boxNo, r.boxNo === WHOLE.boxNo ? 1 : 0, r.boxNo === WHOLE.boxNo ? r.archivesList.map((a) => a.archiveName) : PART.asked]),
        'the boxes in list order: the whole box with every archive, the part box with the two ticked',
      )
      await applicantFinds(physical)
      await shot('applicant-list')

      const { screen, buttons } = await openDetail(list.card(physical.accessNo), physical)
      assert.deepEqual(buttons, [], 'the applicant has no stage to take')
      const blocks = await boxBlocks(screen, '[data-test="read-box"]')
      const whole = blocks.find((b) => b.some(([l, v]) => l === '调阅箱号' && v === WHOLE.boxNo))
      const part = blocks.find((b) => b.some(([l, v]) => l === '调阅箱号' && v === PART.boxNo))
      // each box ends with its chain of custody
      const chain: [string, string] = ['保管链', '查看保管链']
      // `slice(1)` leaves the first row of the block out of the comparison. The whole box lists no
      // archive names, while the part box has one row for each archive asked for, in the order of
      // the constant.
      assert.deepEqual(whole?.slice(1), [['是否整箱调阅', '是'], ['调阅箱号', WHOLE.boxNo], chain])
      assert.deepEqual(part?.slice(1), [['是否整箱调阅', '否'], ['调阅箱号', PART.boxNo], ...PART.asked.map((n): [string, string] => ['档案名称', n]), chain])
    })

    stage('the first-level approver passes it with an opinion; it leaves their "待审核"', async () => {
      await as('approver1')
      const sent = await approve(physical, OPINION, '待审核')
      // The list no longer showing the card does not tell what was sent, so the payload is checked
      // too: the order id as text and the opinion word for word.
      assert.deepEqual([sent.orderId, sent.operatorOpinion], [String(physical.id), OPINION])
      assert.match(String(sent.operatorSignature), /^data:image\/png;base64,/)
      assert.deepEqual(await list.tabs(), ['待审核'])
    })

    stage('the second-level approver sees the first opinion and passes it with none', async () => {
      await as('approver2')
      const sent = await approve(physical, '', '待二级审核', async (screen) => {
        const approvals = screen.locator('[data-test="approval"]')
        assert.equal(await approvals.count(), 1)
        assert.equal(await text(rowValue(approvals, '审批意见')), OPINION)
      })
      assert.equal(sent.operatorOpinion, '', 'an empty opinion is sent as empty text')
    })

    stage('the handler agrees the door-visit time; the applicant sees it leave "待确认"', async () => {
      await as('handler')
      await list.open('待确认')
      // The handler's tabs are fixed here, and 已完成 is the last of them. The final warehousing
      // stage relies on that when it reads the card right after `tabsShowing`.
      assert.deepEqual(await list.tabs(), ['待确认', '待交接', '待入库', '已完成'])
      const { screen, buttons } = await openDetail(await expectCard(physical, '待确认'), physical)
      assert.deepEqual(buttons, ['联系电话', '确认上门时间'])
      assert.equal(await screen.locator('[data-test="attachments"]').count(), 0, 'handover staff see no attachment row')
      await button(screen, '确认上门时间').click()
      const visit = await expectScreen(page, READ.time, '上门时间')
      assert.equal(await visit.locator('[data-test="camera-row"]').count(), 0, 'a physical order has no camera to choose')
      await button(visit, '签字确认').click()
      await toastText(page, '请选择上门时间').waitFor()
      const time = await pickDateTime(page, visit.getByPlaceholder('请选择预期上门时间'))
      await visit.getByPlaceholder('备注').fill(REMARK)
      // The time is stored first and the signature goes in a request of its own afterwards. The
      // two paths are waited for separately, so each payload can be checked on its own.
      const [stored] = await Promise.all([posted('archives/access/confirm'), button(visit, '签字确认').click()])
      const sent = body(stored)
      assert.equal(sent.updoorTime, time)
      assert.equal(sent.updoorRemark, REMARK)
      // Tests that the key is absent and not merely empty; an empty `vedioSn` would fail. The
      // online order later expects a value under the same key.
      assert.ok(!('vedioSn' in sent), 'no camera for a physical order')
      const signed = posted('archives/access/confirmSignature')
      await list.signAndReturn(READ.sign)
      assert.equal(body(await signed).orderId, String(physical.id))
      assert.equal(await list.selectedTab(), '待确认')
      await expectNoCard(physical)

      await as('applicant')
      await list.open('待审核')
      // past the confirmation the order is with the warehouse: the applicant's tabs do not hold it
      assert.deepEqual(await tabsShowing(physical), [])
    })

    stage('the keeper signs the outbound of both boxes', async () => {
      await as('keeper')
      await list.open('待出库')
      assert.deepEqual(await list.tabs(), ['待出库', '待入库', '已完成'])
      // Pairs come from `boxNos` and not from the constants in written order, since the outbound
      // table follows the order's sequence.
      await outbound(physical, physical.boxNos.map((b) => [b, lockbarOf(b)]))
    })

    stage('the handler loads both boxes by scanning them and the truck camera', async () => {
      await as('handler')
      await list.open('待确认')
      await list.choose('待交接')
      const { screen, buttons, query } = await openDetail(await expectCard(physical, '待交接', '待运输'), physical)
      assert.equal(query.get('trunsportStatus'), '0')
      assert.deepEqual(buttons, ['开始运输'])
      const summaryLines = await summary(screen)
      assert.ok(summaryLines.includes('出 库 人：钱库管'), summaryLines.join(' | '))
      await button(screen, '开始运输').click()

      const truck = await expectScreen(page, READ.truck, '装车信息')
      await rowValue(truck, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
      assert.equal(await text(rowValue(truck, '档案所属机构')), '衡书市教育局')
      assert.equal(await text(rowValue(truck, '装车箱数')), '0')
      // Scanned in a fixed order, whole box first, whatever the order's own sequence is. The
      // loading table and `transportMxList` are then expected in scanning order, unlike the
      // outbound table.
      await scanBoxes(truck, physical, [WHOLE, PART])
      // the part box is still before the camera
      await scanInto(page, button(truck, '扫码箱号'), `CYBOX:${PART.boxNo}`)
      // A repeated scan must give this message and change nothing: the count below stays at 2 and
      // the table keeps two lines. Waiting for the message first makes sure the scan was dealt
      // with before counting.
      await toastText(page, '重复扫码').waitFor()
      assert.equal(await text(rowValue(truck, '装车箱数')), '2')
      assert.deepEqual(await boxTable(truck), [[WHOLE.boxNo, WHOLE.lockbar], [PART.boxNo, PART.lockbar]])
      await shot('loading')

      await scanInto(page, button(truck, '装车完成，扫码摄像头'), TRUCK_CAMERA, 'qr')
      const sent = posted('archives/access/connectTransport')
      await list.signAndReturn(READ.sign)
      // Scanning the camera ends the loading and leads to the signature, so the request is caught
      // around the signing. Each line also needs a positive `addressBoxId`, which the scan has to
      // bring along with the box number.
      const load = body<{ cameraId: string; orderId: string; transportMxList: { boxNo: string; addressBoxId: number }[] }>(await sent)
      assert.equal(load.cameraId, TRUCK_CAMERA, 'the camera code goes on exactly as scanned')
      assert.deepEqual(load.transportMxList.map((l) => l.boxNo), [WHOLE.boxNo, PART.boxNo])
      assert.ok(load.transportMxList.every((l) => Number(l.addressBoxId) > 0))
      await list.choose('待交接')
      await expectCard(physical, '待交接', '运输中')

      await as('applicant')
      await list.open('待审核')
      assert.deepEqual(await tabsShowing(physical), ['待交接'])
      await expectCard(physical, '待交接', '运输中')
    })

    // Carries the stored path to the next stage, which checks that the detail asks for exactly
    // this file.
    let pdfPath = ''

    stage('the handler hands over the whole box and one of the two archives, with a new lock bar; the receiver signs', async () => {
      await as('handler')
      await list.open('待确认')
      await list.choose('待交接')
      const { screen, buttons, query } = await openDetail(await expectCard(physical, '待交接', '运输中'), physical)
      assert.equal(query.get('trunsportStatus'), '1')
      assert.deepEqual(buttons, ['确认交接档案'])
      await button(screen, '确认交接档案').click()

      const { connect, signed } = await handover(
        physical,
        async (details) => {
          // every box starts as not handed over
          const start = await boxBlocks(details, '[data-test="handover-box"]')
          // Before any confirmation a box has three rows after the first: not taken, its number,
          // and an empty new lock bar. The row telling whether it is taken whole appears only once
          // the box is confirmed, as `want` shows.
          assert.deepEqual(start.map((b) => b.slice(1)), physical.boxNos.map((no) => [['是否调阅', '否'], ['调阅箱号', no], ['新锁条号', '']]))
          await confirmBox(details, physical, WHOLE.boxNo, async (block) => {
            await tickWhole(block)
            assert.ok(await ticked(block.locator('[data-test="pick-box-no"]')))
          })
          await confirmBox(details, physical, PART.boxNo, async (block) => {
            // the confirmation offers what the order asked for in the box
            assert.deepEqual((await block.locator('[data-test="pick-archive"]').allInnerTexts()).map((t) => t.trim()), PART.asked)
            await tickArchive(block, HANDED)
          })
          // The details list the boxes in the order's sequence, so the position in `boxNos` finds
          // the right field. It is filled after both confirmations, and the check below shows that
          // the value sits on the whole box alone.
          await details.locator('[data-test="handover-box"]').nth(physical.boxNos.indexOf(WHOLE.boxNo)).locator('[data-test="new-lockbar"]').fill(NEW_LOCK)
          const done = await boxBlocks(details, '[data-test="handover-box"]')
          const want: Record<string, [string, string][]> = {
            [WHOLE.boxNo]: [['是否调阅', '是'], ['是否整箱调阅', '是'], ['调阅箱号', WHOLE.boxNo], ['新锁条号', NEW_LOCK]],
            [PART.boxNo]: [['是否调阅', '是'], ['是否整箱调阅', '否'], ['调阅箱号', PART.boxNo], ['新锁条号', ''], ['档案名称', HANDED]],
          }
          // `want` is keyed by box number and read out in the order's sequence, so the comparison
          // holds whichever box the search listed first.
          assert.deepEqual(done.map((b) => b.slice(1)), physical.boxNos.map((b) => want[b]))
        },
        physical.boxNos.map((b) => (b === WHOLE.boxNo ? [b, NEW_LOCK, '整箱调阅'] : [b, '', '部分调阅'])),
      )

      assert.equal(connect.connectName, RECEIVER.name)
      assert.equal(connect.connectDeptName, RECEIVER.dept)
      const lines = connect.connectMxList as { boxNo: string; ifAccess: number; ifAllBox: number; newLockbarNo: string; archiveList: { archiveName: string; ifAccess: number }[] }[]
      // The same mapping as for the sheet, but with numbers: the whole box gives 1 and 1, the part
      // box 1 and 0. A box without a new lock bar sends empty text and not its old number.
      assert.deepEqual(
        lines.map((l) => [l.boxNo, l.ifAccess, l.ifAllBox, l.newLockbarNo]),
        physical.boxNos.map((b) => (b === WHOLE.boxNo ? [b, 1, 1, NEW_LOCK] : [b, 1, 0, ''])),
      )
      const part = lines.find((l) => l.boxNo === PART.boxNo)
      // The archive kept back is still sent, marked 0, so the service learns of both decisions.
      // Here that gives 1 for the first archive and 0 for the second.
      assert.deepEqual(part?.archiveList.map((a) => [a.archiveName, a.ifAccess]), [[PART.asked[0], 1], [PART.asked[1], 0]])
      assert.equal(signed.code, 200)
      pdfPath = signed.data?.filePath ?? ''
      assert.match(pdfPath, /\.pdf$/, 'the signed sheet is stored as a PDF')
      await list.choose('待入库')
      // The return trip has a transport state of its own and starts again at 待运输, although the
      // same order was 运输中 a stage earlier.
      await expectCard(physical, '待入库', '待运输')
    })

    stage('the signed sheet opens as a PDF from the order detail', async () => {
      await as('handler')
      const { screen } = await openDetail(await expectCard(physical, '待入库', '待运输'), physical)
      const handed = screen.locator('[data-test="handover-block"]')
      assert.equal(await text(rowValue(handed, '交接人')), RECEIVER.name)
      assert.equal(await text(rowValue(handed, '交接人所在单位')), RECEIVER.dept)
      await shot('detail-handover')

      const { bytes, reply } = await openPdf(page, () => rowValue(handed, '调阅交接单').click(), (shown) => shot('handover-pdf', shown))
      // The path in the request must equal the one the signature reply gave, which ties the
      // document shown to this handover and not just to some PDF.
      assert.equal(new URL(reply.url()).searchParams.get('filePath'), pdfPath)
      writeFileSync(join(shotsDir, 'handover.pdf'), bytes)
      await screen.locator('.van-nav-bar__left').click()
      // Going back to the list is part of the stage: the next one has the same user and chooses a
      // tab without opening the list again.
      await expectScreen(page, 'pages/list/applyList/applyList')
    })

    stage('the handler takes back what is left: the part box; the whole box stays with the customer', async () => {
      await as('handler')
      await list.choose('待入库')
      const { screen, buttons } = await openDetail(await expectCard(physical, '待入库', '待运输'), physical)
      assert.deepEqual(buttons, ['开始运输'])
      await button(screen, '开始运输').click()
      const truck = await expectScreen(page, READ.truck, '装车信息')
      await rowValue(truck, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
      await scanInto(page, button(truck, '扫码箱号'), `CYBOX:${WHOLE.boxNo}`)
      // The refused box is tried first, while the table is empty, so a count of 0 proves that the
      // scan added nothing. The message is only required to contain the box number.
      await toastText(page, WHOLE.boxNo).waitFor()
      assert.equal(await text(rowValue(truck, '装车箱数')), '0', 'a box handed over whole is not loaded back')
      await scanBoxes(truck, physical, [PART])
      assert.deepEqual(await boxTable(truck), [[PART.boxNo, PART.lockbar]])
      await scanInto(page, button(truck, '装车完成，扫码摄像头'), TRUCK_CAMERA, 'qr')
      const sent = posted('archives/access/storageTransport')
      await list.signAndReturn(READ.sign)
      const back = body<{ cameraId: string; transportMxList: { boxNo: string }[] }>(await sent)
      assert.equal(back.cameraId, TRUCK_CAMERA)
      // The order still has two boxes, but only the one scanned may travel back. The whole box
      // would show up here if the lines were built from the order.
      assert.deepEqual(back.transportMxList.map((l) => l.boxNo), [PART.boxNo])
      await list.choose('待入库')
      await expectCard(physical, '待入库', '运输中')
    })

    stage('the keeper scans the part box in from the card and signs; the order is finished for every role', async () => {
      await as('keeper')
      await list.open('待出库')
      await list.choose('待入库')
      const screen = await openWarehousing(await expectCard(physical, '待入库', '运输中'))
      await scanBoxes(screen, physical, [PART])
      await scanInto(page, button(screen, '扫码箱号'), `CYBOX:${PART.boxNo}`)
      await toastText(page, '重复扫码').waitFor()
      // Still 1 after the same box was scanned twice, which shows that the screen counts boxes and
      // not scans.
      assert.equal(await text(rowValue(screen, '实收箱数')), '1')
      assert.deepEqual(await boxTable(screen), [[PART.boxNo, PART.lockbar]])
      await shot('warehousing')
      await button(screen, '确认签字').click()
      const sent = posted('archives/access/storage')
      await list.signAndReturn(READ.sign)
      const stored = body<{ orderId: string; storageMxList: { boxNo: string }[] }>(await sent)
      // The stored lines hold the returned box alone, and that finishes the order: the whole box
      // was handed over and is not waited for.
      assert.deepEqual([stored.orderId, stored.storageMxList.map((l) => l.boxNo)], [String(physical.id), [PART.boxNo]])
      // the list opens again on the keeper's first stage
      assert.equal(await list.selectedTab(), '待出库')
      await list.choose('待入库')
      await expectNoCard(physical)
      await list.choose('已完成')
      await expectCard(physical, '已完成')

      await as('handler')
      await list.open('待确认')
      // Three views of the finished order are compared: the keeper and the handler have it under
      // 已完成, while for the applicant no tab holds it.
      assert.deepEqual(await tabsShowing(physical), ['已完成'])
      const { screen: detail, buttons } = await openDetail(await expectCard(physical, '已完成'), physical)
      assert.deepEqual(buttons, [])
      const lines = await summary(detail)
      for (const want of ['申请状态：已完成', '审 批 人：李审核', '审 批 人：王复核', '确 认 人：赵经办', '出 库 人：钱库管']) {
        assert.ok(lines.includes(want), `the summary shows "${want}" (${lines.join(' | ')})`)
      }

      await as('applicant')
      await list.open('待审核')
      assert.deepEqual(await tabsShowing(physical), [])
    })

    stage('the archive search no longer offers what was handed over', async () => {
      await as('applicant')
      // The stage before left the applicant on the order list, so the home screen with its entries
      // has to be reached through the tab bar first.
      await tapTab(page, '提交申请')
      await page.locator('[data-test="entry-调阅申请"]').click()
      await (await expectScreen(page, READ.type, '调阅申请')).getByText('实物调阅', { exact: true }).click()
      const form = await expectScreen(page, READ.form, '调阅申请')
      // the search icon's glyph is part of the button's name
      await form.getByRole('button', { name: '选择调阅档案' }).click()
      const search = await expectScreen(page, READ.search, '档案查询')

      // by id: other boxes hold archives of the same names
      const idOf = (name: string) => offered.find((r) => r.boxNo === PART.boxNo)?.archivesList.find((a) => a.archiveName === name)?.id
      const byName = await searchArchives(page, search, '档案名称', '育局')
      assert.ok(!byName.rows.some((r) => r.boxNo === WHOLE.boxNo), 'the box handed over whole is with the customer')
      const part = byName.rows.find((r) => r.boxNo === PART.boxNo)
      assert.ok(part, 'the part box is back in keeping')
      const ids = part.archivesList.map((a) => a.id)
      assert.ok(!ids.includes(idOf(HANDED) ?? -1), 'the archive handed over is out')
      assert.ok(ids.includes(idOf(PART.asked[1]) ?? -1), 'the archive asked for but kept back is offered again')
      // The part box held four archives and one was handed over, so 4 - 1 = 3 are left, including
      // the two that were never asked for.
      assert.equal(ids.length, 3)

      const byBox = await searchArchives(page, search, '箱号', WHOLE.boxNo)
      // Searching by the exact number rules out that the box was only missing from the name
      // search. The query is checked as well, so the archive name of the previous search must not
      // be sent along.
      assert.deepEqual([byBox.query, byBox.rows], [{ boxNo: WHOLE.boxNo }, []])
      await search.locator('.com-empty').waitFor()
      await shot('search-after')
      // the online order starts on a phone of its own
      await phones.close()
    })
  })

  describe('online retrieval order: camera, video, handover, warehousing', () => {
    const stage = stages()

    stage('the applicant asks online for two archives of a box found by its number', async () => {
      await as('applicant')
      // Follows the same path as the physical order. The differences lie in the form: a retrieval
      // time instead of a visit time, no address field and, in the payload, type 2 with an empty
      // address.
      const sent = await fileApplication(
        online,
        async (form) => {
          await form.getByText('预期调阅时间', { exact: true }).waitFor()
          assert.equal(await form.getByPlaceholder('请输入地址').count(), 0, 'an online order has no address')
          await form.getByPlaceholder('请填写档案所属机构').fill('衡书市卫生健康委')
          await pickDateTime(page, form.getByPlaceholder('请选择预期调阅时间'))
          await form.getByPlaceholder('请输入联系人').fill('于联系')
          await form.getByPlaceholder('请输入联系电话').fill('13612345678')
        },
        async (search) => {
          const { rows, query } = await searchArchives(page, search, '箱号', ONLINE_BOX.boxNo)
          assert.deepEqual(query, { boxNo: ONLINE_BOX.boxNo })
          assert.deepEqual(rows.map((r) => r.boxNo), [ONLINE_BOX.boxNo])
          const block = pickBlock(search, ONLINE_BOX.boxNo)
          for (const name of ONLINE_BOX.asked) await tickArchive(block, name)
        },
      )
      assert.equal(sent.accessType, '2')
      const address = (sent.addressList as Record<string, unknown>[])[0]
      assert.equal(address.address, '', 'an online application sends no address')
      await applicantFinds(online)
    })

    stage('both approvers pass it', async () => {
      await as('approver1')
      await approve(online, '', '待审核')
      await as('approver2')
      await approve(online, '', '待二级审核')
    })

    stage('the handler sets the box-opening time and chooses the camera', async () => {
      await as('handler')
      await list.open('待确认')
      const { screen, buttons } = await openDetail(await expectCard(online, '待确认'), online)
      assert.deepEqual(buttons, ['联系电话', '确认开箱时间'])
      // The camera list is fetched as the visit screen opens, so the wait has to surround this tap
      // and not the later one on the camera row.
      const [devices] = await Promise.all([page.waitForResponse(api('system/deviceManage/list')), button(screen, '确认开箱时间').click()])
      assert.equal(new URL(devices.url()).searchParams.get('categoryType'), '4')
      const visit = await expectScreen(page, READ.time, '上门时间')
      await visit.getByText('选择开箱时间', { exact: true }).waitFor()
      await pickDateTime(page, visit.getByPlaceholder('请选择预期开箱时间'))
      await button(visit, '签字确认').click()
      await toastText(page, '请选择开箱监控').waitFor()

      await visit.locator('[data-test="camera-row"]').click()
      const choices = page.locator('[data-test="camera-choice"]').filter({ visible: true })
      await choices.first().waitFor()
      assert.deepEqual((await choices.allInnerTexts()).map((t) => t.trim()), ['一号库房监控', '交接区监控'], 'a device without a serial is not offered')
      await choices.getByText(ONLINE_CAMERA.name, { exact: true }).click()
      assert.equal(await text(visit.locator('[data-test="camera-row"] .form-list__right')), ONLINE_CAMERA.name)
      await shot('online-visit-time')
      const [stored] = await Promise.all([posted('archives/access/confirm'), button(visit, '签字确认').click()])
      // The screen shows the camera's name but the request must carry its serial; the video stage
      // later looks the device up by it.
      assert.equal(body(stored).vedioSn, ONLINE_CAMERA.sn)
      await list.signAndReturn(READ.sign)
      await expectNoCard(online)
    })

    stage('the keeper signs the outbound; the order is at its handover at once', async () => {
      await as('keeper')
      await list.open('待出库')
      // With one box in the order there is no sequence to respect. The keeper's screens are the
      // same as for a physical order, including the reload and back steps inside `outbound`.
      await outbound(online, [[ONLINE_BOX.boxNo, 'SL000023']])
      await as('handler')
      await list.open('待确认')
      await list.choose('待交接')
      // nothing travels: no transport state on the card
      await expectCard(online, '待交接')
    })

    stage('the detail pushes the video screen with the chosen camera\'s address', async () => {
      await as('handler')
      await list.choose('待交接')
      const { screen, buttons } = await openDetail(await expectCard(online, '待交接'), online)
      assert.deepEqual(buttons, ['确认交接档案', '查看视频'])
      // The serial chosen at the confirmation is part of the path, so the wait resolves only if
      // the detail asks for that very camera; another one would end in a timeout.
      const [info] = await Promise.all([
        page.waitForResponse(api(`system/deviceManage/getInfoBySn/${ONLINE_CAMERA.sn}`)),
        button(screen, '查看视频').click(),
      ])
      const ip = ((await info.json()) as { data?: { ip?: string } }).data?.ip
      assert.equal(ip, `ezopen://open.ys7.com/${ONLINE_CAMERA.sn}/1.live`)
      await expectScreen(page, READ.video)
      const address = await page.evaluate(() => location.hash)
      // The client routes by the hash, so `location.search` would not hold the parameters. The
      // leading `#/` is removed and the rest is split at the question mark into route and query;
      // `URLSearchParams` then decodes the address for the comparison.
      const [route, search] = address.replace(/^#\/?/, '').split('?')
      assert.equal(route, READ.video)
      assert.equal(new URLSearchParams(search).get('url'), ip)
      await page.goBack()
      await expectScreen(page, READ.detail, '调阅详情')
    })

    stage('the handler hands over one of the two archives; the receiver signs', async () => {
      await as('handler')
      // Goes on from the detail screen the video stage returned to, without the list or
      // `openDetail`. If that stage ended elsewhere, this line would fail.
      const screen = await expectScreen(page, READ.detail, '调阅详情')
      await button(screen, '确认交接档案').click()
      await handover(
        online,
        async (details) => {
          await confirmBox(details, online, ONLINE_BOX.boxNo, (block) => tickArchive(block, ONLINE_BOX.asked[0]))
        },
        [[ONLINE_BOX.boxNo, '', '部分调阅']],
      )
      // The signing leads back to the list, and the order is waiting for its warehousing straight
      // away. The keeper can take it next, with no loading or return transport between.
      await list.choose('待入库')
      // an online order is not carried back
      await expectCard(online, '待入库')
    })

    stage('the keeper warehouses the box from the card; the order is finished', async () => {
      await as('keeper')
      await list.open('待出库')
      await list.choose('待入库')
      // No transport argument is passed, so the card's state line must have no brackets. The box
      // was confirmed only in part and so comes back to the keeper, as the part box of the
      // physical order did.
      const screen = await openWarehousing(await expectCard(online, '待入库'))
      await scanBoxes(screen, online, [ONLINE_BOX])
      await button(screen, '确认签字').click()
      const sent = posted('archives/access/storage')
      await list.signAndReturn(READ.sign)
      assert.deepEqual(body<{ storageMxList: { boxNo: string }[] }>(await sent).storageMxList.map((l) => l.boxNo), [ONLINE_BOX.boxNo])
      // Leaving 待入库 is checked before the arrival under 已完成, so an order shown in both would not
      // pass.
      await list.choose('待入库')
      await expectNoCard(online)
      await list.choose('已完成')
      await expectCard(online, '已完成')
    })
  })
})
