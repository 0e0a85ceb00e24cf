// A retrieval's archives brought back on the phone, each role signing in in turn. The demo
// data leaves one finished physical retrieval with a box out and nothing claimed; it comes
// back in two returns, each through every stage: first one archive of the box (part of a
// box), then what is left (the whole box). Each: the outstanding list, the archive choice, the
// form with an attachment, both approvals, the visit time, the outbound signed on the
// retrieval signature screen, the handover at the organisation with the box scan and a new
// lock bar, the signed sheet's PDF from the detail, the transport with the camera scan and the
// warehousing. Before each step the list of the user who takes it shows the order under the
// stage's tab, and after it the order has moved on. After the first return the retrieval is
// still outstanding with the rest; after the second it is gone. What came back is offered
// again by the archive search, under its new lock bar.
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page, Request } from 'playwright-core'
import { openDatabase } from '../../server/src/db/index.ts'
import { account, artifactsDir, openClient, startService, type Service } from '../harness/index.ts'
import { OrderList, Phones, api, screenshots, stages } from '../harness/orders.ts'
import { SEARCH, blockRows, pickBlock, searchArchives, tickArchive, tickWhole, ticked } from '../harness/archives.ts'
import { BACK, openOutstanding, outstandingCard, type OutstandingBox } from '../harness/return.ts'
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
 * Also receives the PDF that writeFileSync saves during the signed sheet stage. That call creates
 * no folders, so the directory has to exist by then.
 */
const shotsDir = join(artifactsDir, 'return')
const DEPT = '衡书市档案馆'
const APPLICANT = account('applicant').nickName
/**
 * Both approvers in the order they sign, joined by a full-width comma, because the outbound,
 * handover and warehousing screens are matched against this exact text. The detail's summary shows
 * them on separate lines and is checked name by name instead.
 */
const APPROVERS = '李审核，王复核'
const OPINION = '同意归还，按原箱入库'
const REMARK = '到城建局档案室取件'
const GIVER = { name: '钱交还', dept: '衡书市城建局办公室' }
/**
 * Scanned and expected back unchanged as cameraId, unlike a box code, whose "CYBOX:" prefix is
 * gone by the time the box number is sent.
 */
const CAMERA = 'CAM-R20260501'

/**
 * Shape of a row in the return list. The stages take only id and returnNo from it: the id finds
 * the order just filed, and the number found that way identifies its card from then on. Statuses
 * are checked as text on the screen.
 */
interface Row {
  id: number
  returnNo: string
  status: number
  statusValue: string
  trunsportStatus?: number
}

/** The retrieval whose archives come back, as the outstanding list and its choice showed it. */
const retrieval = { id: 0, accessNo: '', box: { boxNo: '', belongDeptName: '' }, archives: [] as string[] }

/** One return of the retrieval's archives and what it has become so far. */
interface Return {
  /**
   * Goes into the stage titles and the names of the screenshots and the PDF, so two returns with
   * the same label would write to the same file names.
   */
  label: string
  /** the box comes back whole (every archive still out), else one archive of it */
  whole: boolean
  /** the new lock bar typed at the handover */
  lock: string
  /** the lock bar the outstanding box carries when the return is filed */
  sealed: string
  /**
   * Zero until the return is filed, then taken from the reply of archives/return/add. It is held
   * as a number, while later request bodies carry orderId as text, hence the String(r.id) in the
   * comparisons.
   */
  id: number
  /**
   * Empty until filing is over. The filing reply is read only for the id, so the number comes from
   * the list row with that id. The card lookups depend on it, so no stage after the first can run
   * without it.
   */
  returnNo: string
  /** the archives that come back */
  names: string[]
}

/**
 * Mutable state filled in by the first filing stage. Its names are read again long after this
 * return is finished: the second return and the searches subtract them from the retrieval's
 * archives to work out what is still out.
 */
const part: Return = { label: 'part of the box', whole: false, lock: 'GX200901', sealed: '', id: 0, returnNo: '', names: [] }
/**
 * Whole means all that is still out when this return is filed, not all that was once lent. Its
 * lock bar differs from the first one, GX200901 against GX200902, so the final search can tell
 * which handover the box's lock bar came from.
 */
const whole: Return = { label: 'the whole box', whole: true, lock: 'GX200902', sealed: '', id: 0, returnNo: '', names: [] }

/**
 * Assigned in the before hook, after this module has been evaluated. Phones therefore gets a
 * function that reads the variable when needed; passing the variable itself would hand over
 * undefined.
 */
let service: Service
const phones = new Phones(() => service)
const list = new OrderList<Row>(phones, { listApi: 'archives/return/list', topTab: '归还申请' })
let page: Page
/** the outstanding archive repaired before the first return, and its mark */
const repaired = { name: '', mark: '' }
const shots = screenshots(shotsDir)

/**
 * Makes the user's phone the current page, which shot, posted, openDetail and the other helpers
 * read at the moment they are called. A stage has to call this before using them, or they would
 * act on the phone of whoever was active last.
 */
async function as(userName: string): Promise<Page> {
  page = await phones.as(userName)
  return page
}

/**
 * The default is evaluated at each call, so it follows the latest change of user. The PDF stage
 * passes its own page, because there the picture is of the page openPdf hands over.
 */
const shot = (name: string, target: Page = page) => shots(target, name)
/**
 * Starts listening when called and is awaited later, so it has to be called before the action that
 * sends the request; a request already gone is not seen. Only the pathname is compared, so a query
 * string makes no difference.
 */
const posted = (path: string): Promise<Request> => page.waitForRequest((r) => new URL(r.url()).pathname === `/api/${path}`)
/**
 * The type argument is only a cast. Nothing checks the shape at run time, so a missing field shows
 * up as undefined in the assertion that reads it.
 */
const body = <T = Record<string, unknown>>(r: Request) => r.postDataJSON() as T

/** The order's card under the selected tab: status text, type, applicant, boxes, and past the outbound its state line. */
async function expectCard(r: Return, statusValue: string, transport?: '运输中' | '待运输'): Promise<Locator> {
  const c = list.card(r.returnNo)
  await c.waitFor()
  assert.equal(await text(c.locator('.card__status')), statusValue)
  // The lines are compared by position, so a line inserted or moved on the card fails here even if
  // its text is right.
  const lines = (await c.locator('.card__body p').allInnerTexts()).map((t) => t.trim())
  assert.equal(lines[0], '申请类型：归还申请')
  assert.equal(lines[1], `申请人：${APPLICANT}`)
  assert.match(lines[2], /^申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  assert.equal(lines[3], '调阅箱数：1箱')
  const past = ['待交接', '待入库'].includes(statusValue)
  // A card in "待入库" with transport "运输中" must read "申请状态：待入库（运输中）", and one in "待交接" without
  // transport "申请状态：待交接". For any other status, "已完成" included, the fifth line must be absent,
  // which is what comparing with undefined checks.
  assert.equal(lines[4], past ? `申请状态：${statusValue}${transport ? `（${transport}）` : ''}` : undefined)
  return c
}

async function expectNoCard(r: Return): Promise<void> {
  // count() answers at once instead of waiting for a card, so the list must have finished loading
  // before this is called. On a list still loading it would pass whatever comes afterwards.
  assert.equal(await list.card(r.returnNo).count(), 0, `return ${r.returnNo} is not listed under "${await list.selectedTab()}"`)
}

/** Taps the card and waits for the detail with the loaded order; answers the screen and its stage buttons. */
async function openDetail(c: Locator, r: Return): Promise<{ screen: Locator; buttons: string[] }> {
  // The wait for the response is set up before the click, so a fast reply cannot slip past it. The
  // order number is then awaited on the screen because allInnerTexts does not wait: read too
  // early, it would give an empty button list.
  await Promise.all([page.waitForResponse(api('archives/return/getInfo')), c.click()])
  const screen = await expectScreen(page, BACK.detail, '归还详情')
  await summaryValue(screen, '申请订单号：').getByText(r.returnNo, { exact: true }).waitFor()
  const buttons = (await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim())
  return { screen, buttons }
}

/** The box blocks of a screen, as label/value rows without their title row. */
async function boxBlocks(screen: Locator, selector: string): Promise<[string, string][][]> {
  // Blocks stay in screen order and rows in block order, so a deepEqual on the result checks the
  // order as well as the content. No matching block gives an empty array, which fails against the
  // expected single block.
  const out: [string, string][][] = []
  for (const b of await screen.locator(selector).all()) out.push((await blockRows(b)).slice(1))
  return out
}

/** The rows of the box block of a return's detail: whole, or the archives that come back. */
/** the last row of a box block on a detail screen: the box's chain of custody */
const CHAIN_ROW: [string, string] = ['保管链', '查看保管链']
/** `marked`: the detail's archive names carry the repaired mark after them */
const returnBlock = (r: Return, marked = false): [string, string][] => [
  ['是否整箱归还', r.whole ? '是' : '否'],
  ['归还箱号', retrieval.box.boxNo],
  ...(r.whole ? [] : r.names.map((n): [string, string] => ['档案名称', marked && n === repaired.name ? `${n}（${repaired.mark}）` : n])),
]

/** Scans the box on a transport or warehousing screen; it appears as a line with the lock bar it got at the handover. */
async function scanTheBox(screen: Locator, r: Return, countLabel: string): Promise<void> {
  // The listener comes first in the array and is therefore in place before the scan starts. The
  // code scanned is "CYBOX:" followed by the box number, while the body must hold the bare number.
  const [scanned] = await Promise.all([posted('archives/return/storageScan'), scanInto(page, button(screen, '扫码箱号'), `CYBOX:${retrieval.box.boxNo}`)])
  assert.deepEqual(body(scanned), { orderId: String(r.id), boxNo: retrieval.box.boxNo })
  await screen.locator('.box-table tbody tr').first().waitFor()
  // the box is still before the camera: a second scan is refused on the phone
  await scanInto(page, button(screen, '扫码箱号'), `CYBOX:${retrieval.box.boxNo}`)
  // After the refusal the counter must still read 1 and the table must still have one row, so a
  // duplicate scan neither counts twice nor adds a line.
  await toastText(page, '重复扫码').waitFor()
  assert.equal(await text(rowValue(screen, countLabel)), '1')
  assert.deepEqual(await boxTable(screen), [[retrieval.box.boxNo, r.lock]])
}

/** An approval from the detail: the opinion, then the signature; the order leaves the approver's list. */
async function approve(r: Return, opinion: string, cardStatus: string): Promise<Record<string, unknown>> {
  // Used for both levels, since the order waits under the same "待审核" tab each time and only the
  // status on its card differs, which is why cardStatus is passed in. The body that was sent is
  // returned, so each level checks its own opinion.
  await list.open('待审核')
  assert.deepEqual(await list.tabs(), ['待审核'])
  const { screen, buttons } = await openDetail(await expectCard(r, cardStatus), r)
  assert.deepEqual(buttons, ['审批通过'])
  assert.deepEqual(await boxBlocks(screen, '[data-test="return-box"]'), [[...returnBlock(r, true), CHAIN_ROW]])
  await button(screen, '审批通过').click()
  const form = await expectScreen(page, BACK.approve, '审批')
  // With an empty opinion the field is never touched, so the second-level approval tests a form
  // left blank rather than one filled with empty text.
  if (opinion) await form.getByPlaceholder('请填写审批意见').fill(opinion)
  await button(form, '确认通过').click()
  // The request goes out while the signature is being completed, so the listener is created before
  // signAndReturn and its result is read only at the end.
  const sent = posted('archives/return/applyApprove')
  await list.signAndReturn(BACK.sign)
  await expectNoCard(r)
  return body(await sent)
}

/** The applicant's tabs that show the order. */
async function applicantSees(r: Return): Promise<string[]> {
  // Leaves the applicant's phone as the current page. A caller that goes on afterwards works as
  // the applicant until it calls as() again; the outbound stage uses this to look at the
  // outstanding list next.
  await as('applicant')
  await list.open('待审核')
  return list.showing(r.returnNo)
}

/** From wherever the phone is: the app opened afresh, on its home screen. */
async function home(): Promise<void> {
  // Opening the client again means callers need not know which screen the previous stage left
  // open, which lets a stage search several names in a row.
  await openClient(page, service.baseUrl)
  await expectScreen(page, 'pages/index/index')
}

/** The archive search of a new retrieval application: the boxes and archives it offers for a name. */
async function searchByName(name: string): Promise<{ boxNo: string; lockbarNo?: string; names: string[] }[]> {
  // Walks through a new application only as far as the search and never submits it, so searching
  // claims no archives and can be repeated. The result comes from the rows searchArchives answers,
  // cut down to box number, lock bar and archive names.
  await home()
  await page.locator('[data-test="entry-调阅申请"]').click()
  await (await expectScreen(page, SEARCH.type, '调阅申请')).getByText('实物调阅', { exact: true }).click()
  const form = await expectScreen(page, SEARCH.form, '调阅申请')
  // the search icon's glyph is part of the button's name
  await form.getByRole('button', { name: '选择调阅档案' }).click()
  const search = await expectScreen(page, SEARCH.search, '档案查询')
  const { rows } = await searchArchives(page, search, '档案名称', name)
  return rows.map((r) => ({ boxNo: r.boxNo, lockbarNo: r.lockbarNo, names: r.archivesList.map((a) => a.archiveName) }))
}

const stage = stages(90_000)

/** Every stage of one return, registered as the stages of the run. */
function throughEveryStage(r: Return, first: boolean): void {
  // Registers the stages; their bodies run later, one after another, and pass results on through r
  // and retrieval, so they cannot be reordered or run alone. The flag first marks what happens
  // once per run: finding the retrieval, marking an archive as repaired, remembering the box's
  // content and trying to file without a time.
  stage(`${r.label}: the applicant finds the retrieval outstanding, chooses ${r.label} and files the return with an attachment`, async () => {
    await as('applicant')
    await home()
    const { screen: out, rows } = await openOutstanding(page)
    if (first) {
      // the demo's finished physical retrieval with nothing claimed
      const row = rows.find((x) => x.accessType === 1 && x.status === 9)
      assert.ok(row, `a finished physical retrieval is outstanding (${rows.map((x) => x.accessNo).join(', ')})`)
      // The object is filled in rather than replaced, as it is a const shared by all stages. The
      // second return skips this and finds the same retrieval again by its number.
      Object.assign(retrieval, { id: row.id, accessNo: row.accessNo })
    }
    const c = outstandingCard(out, retrieval.accessNo)
    const lines = (await c.locator('.card__body p').allInnerTexts()).map((t) => t.trim())
    assert.deepEqual([lines[0], lines[2], lines[3]], ['申请类型：调阅申请（实物调阅）', '调阅箱数：1箱', '申请状态：已完成'])
    assert.deepEqual((await c.locator('.card__foot button').allInnerTexts()).map((t) => t.trim()), ['归还', '查看详情'])
    await shot(`${r.label}-outstanding`)

    await Promise.all([page.waitForResponse(api('archives/access/getInfo')), c.click()])
    const detail = await expectScreen(page, BACK.outstandingDetail, '调阅详情')
    await summaryValue(detail, '申请订单号：').getByText(retrieval.accessNo, { exact: true }).waitFor()
    assert.equal(await text(rowValue(detail, '档案托管单位')), DEPT)
    await button(detail, '归还').click()

    const form = await expectScreen(page, BACK.form, '归还申请')
    assert.equal(await text(rowValue(form, '档案托管单位')), DEPT)
    await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'receipt.png', solidPng(80, 60, [200, 120, 60]))
    await form.locator('[data-test="thumb"]').first().waitFor()

    if (first) {
      // one archive out on the retrieval was repaired through a loss report before it was lent
      const db = openDatabase(`${service.dataDir}/archive.db`)
      // The mark has to be in the database before the choice is opened below, since the choice is
      // expected to show it. The finally closes this second connection even if a query or the
      // update throws.
      try {
        const report = db.prepare('SELECT id, loss_no AS lossNo FROM loss_orders WHERE status = 6 LIMIT 1').get() as { id: number; lossNo: string }
        // Takes the earliest loan of this retrieval that is not yet back. The first return sends
        // back the first archive offered, and the second expects no mark at all, so the repaired
        // archive has to be that first one.
        const archive = db.prepare(`SELECT a.id, a.archive_name AS name FROM archive_loans l JOIN keeping_archives a ON a.id = l.archive_id
          WHERE l.access_order_id = ? AND l.back_time IS NULL ORDER BY l.id LIMIT 1`).get(retrieval.id) as { id: number; name: string }
        db.prepare('UPDATE keeping_archives SET repaired_order_id = ? WHERE id = ?').run(report.id, archive.id)
        Object.assign(repaired, { name: archive.name, mark: `已修复 ${report.lossNo}` })
      } finally {
        db.close()
      }
    }
    // the choice offers what is still out under the retrieval
    const [info] = await Promise.all([
      page.waitForResponse(api(`archives/return/noReturnInfo/${retrieval.id}`)),
      form.getByRole('button', { name: '选择归还档案' }).click(),
    ])
    // The reply itself serves as the expected value: the archives drawn on the choice screen must
    // match it in content and order.
    const outBoxes = ((await info.json()) as { data: { addressList: { addressBoxList: OutstandingBox[] }[] } }).data.addressList[0].addressBoxList
    assert.equal(outBoxes.length, 1)
    const outBox = outBoxes[0]
    const stillOut = outBox.addressBoxArchiveList.map((a) => a.archiveName)
    if (first) {
      retrieval.box = { boxNo: outBox.boxNo, belongDeptName: outBox.belongDeptName ?? '' }
      // Kept from before anything has come back. Later stages subtract part.names from this full
      // list, and the last stage searches for each name in it.
      retrieval.archives = stillOut
      // With a single archive, ticking one would already be the whole box, and nothing would be
      // left for the second return.
      assert.ok(stillOut.length >= 2, 'the box has archives for two returns')
    } else {
      // If the box held A, B and C and the first return took A, the choice must now offer B and C.
      // filter keeps the original order, so the order is compared too.
      assert.deepEqual(stillOut, retrieval.archives.filter((n) => !part.names.includes(n)), 'what the first return brought back is no longer out')
    }
    assert.ok(outBox.addressBoxArchiveList.every((a) => !a.returnNo), 'no open return claims them')
    // Recorded now because the outbound sheet is later expected to show this lock bar. The new one
    // is not typed until the handover.
    r.sealed = outBox.lockbarNo ?? ''
    const choice = await expectScreen(page, BACK.choice, '档案选择')
    const block = pickBlock(choice, retrieval.box.boxNo)
    await block.waitFor()
    assert.deepEqual((await block.locator('[data-test="pick-archive"]').allInnerTexts()).map((t) => t.trim()), stillOut)
    // the repaired archive carries its mark, as on every other box line
    assert.deepEqual((await block.locator('[data-test="pick-repaired"]').allInnerTexts()).map((t) => t.trim()), first ? [repaired.mark] : [])
    if (r.whole) {
      await tickWhole(block)
      assert.ok(await ticked(block.locator('[data-test="pick-box-no"]')))
      r.names = stillOut
    } else {
      await tickArchive(block, stillOut[0])
      assert.equal(await ticked(block.locator('[data-test="pick-box-no"]')), false, 'one archive is not the whole box')
      r.names = [stillOut[0]]
    }
    await shot(`${r.label}-choice`)
    await choice.locator('[data-test="confirm-choice"]').click()

    await expectScreen(page, BACK.form, '归还申请')
    // The form lists the chosen archives by plain name, so returnBlock is called without the
    // marked flag. The detail opened after filing shows the same block with the mark and the
    // custody row.
    assert.deepEqual(await boxBlocks(form, '[data-test="chosen-box"]'), [returnBlock(r)])
    // the receiving address starts as the retrieval's
    assert.equal(await form.getByPlaceholder('请填写档案所属机构').inputValue(), retrieval.box.belongDeptName)
    assert.notEqual(await form.getByPlaceholder('请输入地址').inputValue(), '')
    if (first) {
      // Tried while the time field is still empty, so it has to stay above pickDateTime. The
      // refusal leaves the form open with its choice and attachment, and the same form is filed
      // further down.
      await button(form, '确认归还').click()
      await toastText(page, '请输入预期归还时间').waitFor()
    }
    await pickDateTime(page, form.getByPlaceholder('请选择预期归还时间'))
    await shot(`${r.label}-form`)

    // Declared outside because the request is caught inside the callback given to list.load but
    // examined after it. The cast below tells the compiler it has been set by then.
    let filed: Request | undefined
    const waiting = await list.load(async () => {
      const [res] = await Promise.all([page.waitForResponse(api('archives/return/add')), button(form, '确认归还').click()])
      const reply = (await res.json()) as { code: number; msg?: string; data?: { id: number } }
      // The code inside the reply is checked separately from the HTTP status, with the server's
      // message as the failure text, so a refusal is reported here and not as a missing id later.
      assert.equal(reply.code, 200, reply.msg)
      r.id = Number(reply.data?.id)
      filed = res.request()
      await toastText(page, '操作成功').waitFor()
    })
    const sent = body<{
      returnType: number
      accessId: number
      accessNo: string
      fileList: unknown[]
      addressList: { boxList: { boxNo: string; ifAllBox: number; archiveList: { archiveName: string; ifAccess: number }[] }[] }[]
    }>(filed as Request)
    assert.deepEqual([sent.returnType, sent.accessId, sent.accessNo], [2, retrieval.id, retrieval.accessNo])
    assert.equal(sent.fileList.length, 1, 'the attachment goes with the return')
    const boxes = sent.addressList[0].boxList
    assert.deepEqual(boxes.map((b) => [b.boxNo, b.ifAllBox]), [[retrieval.box.boxNo, r.whole ? 1 : 0]])
    // The body names every archive still out, not just the chosen ones, and flags each. With A and
    // B out and A chosen, the pairs are A with 1 and B with 0; for the whole box both carry 1.
    assert.deepEqual(boxes[0].archiveList.map((a) => [a.archiveName, a.ifAccess]), stillOut.map((n) => [n, r.names.includes(n) ? 1 : 0]))

    // the list opens on the returns, where the new order waits in "待审核"
    await expectScreen(page, 'pages/list/applyList/applyList', '申请列表')
    assert.equal(await text(page.locator('.apply-list__tab--on .apply-list__label')), '归还申请')
    assert.equal(await list.selectedTab(), '待审核')
    const row = waiting.find((x) => x.id === r.id)
    assert.ok(row, 'the new return is on the first page of "待审核"')
    r.returnNo = row.returnNo
    assert.match(r.returnNo, /^GH\d{12}$/)
    await expectCard(r, '待审核')
    assert.deepEqual(await list.tabs(), ['待审核', '待确认', '待交接'])
    await shot(`${r.label}-applicant-list`)

    const { screen, buttons } = await openDetail(list.card(r.returnNo), r)
    assert.deepEqual(buttons, [], 'the applicant has no stage to take')
    assert.deepEqual(await boxBlocks(screen, '[data-test="return-box"]'), [[...returnBlock(r, true), CHAIN_ROW]])
    assert.ok((await summary(screen)).includes('申请状态：待审核'))
  })

  stage(`${r.label}: the first-level approver passes it with an opinion`, async () => {
    await as('approver1')
    // The first level sees the card as "待审核", the second as "待二级审核". Each approval depends on the
    // one before it, so the two stages cannot be swapped.
    const sent = await approve(r, OPINION, '待审核')
    assert.deepEqual([sent.orderId, sent.operatorOpinion], [String(r.id), OPINION])
    assert.match(String(sent.operatorSignature), /^data:image\/png;base64,/)
  })

  stage(`${r.label}: the second-level approver passes it with none`, async () => {
    await as('approver2')
    const sent = await approve(r, '', '待二级审核')
    assert.equal(sent.operatorOpinion, '')
    assert.deepEqual(await applicantSees(r), ['待确认'], 'passed at both levels it waits for the visit time')
  })

  stage(`${r.label}: the handler agrees the visit time; the order goes to the warehouse`, async () => {
    await as('handler')
    await list.open('待确认')
    assert.deepEqual(await list.tabs(), ['待确认', '待交接', '待入库', '已完成'])
    const { screen, buttons } = await openDetail(await expectCard(r, '待确认'), r)
    assert.deepEqual(buttons, ['联系电话', '确认上门时间'])
    const history = await summary(screen)
    for (const want of ['审 批 人：李审核', '审 批 人：王复核']) assert.ok(history.includes(want), `the history shows "${want}" (${history.join(' | ')})`)
    await button(screen, '确认上门时间').click()
    const visit = await expectScreen(page, BACK.time, '上门时间')
    const time = await pickDateTime(page, visit.getByPlaceholder('请选择预期上门时间'))
    await visit.getByPlaceholder('备注').fill(REMARK)
    // Agreeing the visit takes two requests. The time and remark are sent when this button is
    // tapped, before anything is signed; the signature follows in a request of its own. Awaiting
    // the first here proves it went out ahead of the signature screen.
    const [stored] = await Promise.all([posted('archives/return/confirm'), button(visit, '签字确认').click()])
    const sent = body(stored)
    assert.deepEqual([sent.orderId, sent.updoorTime, sent.updoorRemark], [String(r.id), time, REMARK])
    const signed = posted('archives/return/confirmSignature')
    await list.signAndReturn(BACK.sign)
    const confirm = body(await signed)
    assert.equal(confirm.orderId, String(r.id))
    assert.ok(!('updoorTime' in confirm), 'the time went with the confirmation already')
    await expectNoCard(r)
    assert.deepEqual(await list.showing(r.returnNo), [], 'at the outbound the order is with the warehouse')
    assert.deepEqual(await applicantSees(r), [])
  })

  stage(`${r.label}: the keeper signs the outbound on the retrieval signature screen; the return moves, the retrieval does not`, async () => {
    await as('keeper')
    await list.open('待出库')
    assert.deepEqual(await list.tabs(), ['待出库', '待入库', '已完成'])
    const { screen, buttons } = await openDetail(await expectCard(r, '待出库'), r)
    assert.deepEqual(buttons, ['确认出库'])
    await button(screen, '确认出库').click()
    const out = await expectScreen(page, BACK.outbound, '出库信息')
    await rowValue(out, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
    assert.equal(await text(rowValue(out, '调阅方式')), '实物调阅')
    assert.equal(await text(rowValue(out, '档案托管单位')), DEPT)
    assert.equal(await text(rowValue(out, '申请人')), APPLICANT)
    assert.equal(await text(rowValue(out, '库房管理员')), account('keeper').nickName)
    assert.equal(await text(rowValue(out, '出库箱数')), '1')
    // The box still carries the lock bar it had at filing, so r.sealed is expected here, while
    // r.lock appears only from the handover on.
    assert.deepEqual(await boxTable(out), [[retrieval.box.boxNo, r.sealed]])
    await shot(`${r.label}-outbound`)

    await button(out, '确认签字').click()
    // Signing sets off two requests, and both listeners have to exist before it. The first creates
    // the outbound record and its reply carries the id that the second must quote along with the
    // return's order id. Awaiting the same promise twice below is fine, since a settled promise
    // keeps giving the same response.
    const made = page.waitForResponse(api('archives/access/exStorage'))
    const confirmed = posted('archives/access/confirmExWarehouse')
    await list.signAndReturn(BACK.outboundSign)
    const record = body<{ orderId: string; documentMxList: { boxNo: string; addressBoxId: number }[] }>((await made).request())
    assert.equal(record.orderId, String(r.id), 'the outbound names the return order')
    assert.deepEqual(record.documentMxList.map((l) => l.boxNo), [retrieval.box.boxNo])
    const outboundId = ((await (await made).json()) as { data: { id: number } }).data.id
    const confirm = body<{ id: number; orderId: string }>(await confirmed)
    assert.deepEqual([confirm.id, confirm.orderId], [outboundId, String(r.id)])
    await expectNoCard(r)

    await as('handler')
    await list.open('待确认')
    // The handler's list opens on "待确认", so an order in a later stage is only visible after its
    // tab has been chosen.
    await list.choose('待交接')
    await expectCard(r, '待交接')
    assert.deepEqual(await applicantSees(r), ['待交接'])
    // the retrieval order itself stays finished
    await home()
    const { screen: outList } = await openOutstanding(page)
    assert.equal(await text(outstandingCard(outList, retrieval.accessNo).locator('.card__status')), '已完成')
  })

  stage(`${r.label}: the handler takes it over at the organisation: box scan, choice, new lock bar, the giver signs the sheet`, async () => {
    await as('handler')
    await list.open('待确认')
    await list.choose('待交接')
    const { screen, buttons } = await openDetail(await expectCard(r, '待交接'), r)
    assert.deepEqual(buttons, ['扫码归还档案箱号'])
    await button(screen, '扫码归还档案箱号').click()

    const details = await expectScreen(page, BACK.handover, '交接详情')
    await details.locator('[data-test="handover-box"]').first().waitFor()
    // every box starts as a whole box coming back
    const start: [string, string][] = [['是否归还', '是'], ['是否整箱归还', '是'], ['归还箱号', retrieval.box.boxNo], ['新锁条号', '']]
    assert.deepEqual(await boxBlocks(details, '[data-test="handover-box"]'), [start])
    const [looked] = await Promise.all([
      page.waitForResponse(api('archives/return/getReturnArchive')),
      scanInto(page, button(details, '扫码确认箱号'), `CYBOX:${retrieval.box.boxNo}`),
    ])
    assert.deepEqual(looked.request().postDataJSON(), { id: String(retrieval.id), boxNo: retrieval.box.boxNo }, 'the box is looked up under the retrieval')
    const choice = await expectScreen(page, BACK.choice, '档案选择')
    const block = pickBlock(choice, retrieval.box.boxNo)
    await block.waitFor()
    // The scan leads to the same choice screen as the filing, and the choice is made anew there.
    // What is ticked replaces the whole-box state the handover started with, which is why a
    // partial return must now read "否" and list its archive.
    if (r.whole) await tickWhole(block)
    else await tickArchive(block, r.names[0])
    await choice.locator('[data-test="confirm-choice"]').click()
    await expectScreen(page, BACK.handover, '交接详情')
    await details.locator('[data-test="new-lockbar"]').fill(r.lock)
    const chosen: [string, string][] = r.whole
      ? [['是否归还', '是'], ['是否整箱归还', '是'], ['归还箱号', retrieval.box.boxNo], ['新锁条号', r.lock]]
      : [['是否归还', '是'], ['是否整箱归还', '否'], ['归还箱号', retrieval.box.boxNo], ['新锁条号', r.lock], ...r.names.map((n): [string, string] => ['档案名称', n])]
    assert.deepEqual(await boxBlocks(details, '[data-test="handover-box"]'), [chosen])
    await shot(`${r.label}-handover-details`)
    await button(details, '去交接').click()

    const person = await expectScreen(page, BACK.person, '交接人信息')
    await person.getByPlaceholder('姓名').fill(GIVER.name)
    await person.getByPlaceholder('单位').fill(GIVER.dept)
    const [made] = await Promise.all([page.waitForResponse(api('archives/return/connect')), button(person, '生成移交清单').click()])
    const connect = made.request().postDataJSON() as {
      orderId: string
      connectName: string
      connectDeptName: string
      connectMxList: { boxNo: string; ifAccess: number; ifAllBox: number; newLockbarNo: string; archiveList: { archiveName: string; ifAccess: number }[] }[]
    }
    assert.deepEqual([connect.orderId, connect.connectName, connect.connectDeptName], [String(r.id), GIVER.name, GIVER.dept])
    assert.deepEqual(connect.connectMxList.map((l) => [l.boxNo, l.ifAccess, l.ifAllBox, l.newLockbarNo]), [[retrieval.box.boxNo, 1, r.whole ? 1 : 0, r.lock]])
    if (!r.whole) assert.deepEqual(connect.connectMxList[0].archiveList.filter((a) => a.ifAccess === 1).map((a) => a.archiveName), r.names)
    // Kept to compare with the signature request further down, which must name this handover
    // record as well as the order.
    const handoverId = ((await made.json()) as { data?: { id: number } }).data?.id

    const sheet = await expectScreen(page, BACK.sheet, '归还交接单')
    await rowValue(sheet, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
    assert.equal(await text(rowValue(sheet, '档案托管单位')), DEPT)
    assert.equal(await text(rowValue(sheet, '档案所属机构')), retrieval.box.belongDeptName)
    assert.equal(await text(rowValue(sheet, '申请人')), APPLICANT)
    assert.equal(await text(rowValue(sheet, '澄翼经办人')), account('handler').nickName)
    assert.equal(await text(rowValue(sheet, '实收箱数')), '1')
    assert.deepEqual(await sheet.locator('.box-table thead th').allInnerTexts(), ['箱号', '新锁条号', '归还状态'])
    assert.deepEqual(await boxTable(sheet), [[retrieval.box.boxNo, r.lock, r.whole ? '整箱归还' : '部分归还']])
    // the three columns fit the 360 px screen, "新锁条号" included
    await tableFitsScreen(page, sheet.locator('.box-table'))
    await shot(`${r.label}-handover-sheet`)

    await button(sheet, '签字确认').click()
    // The tap above only leads to the signature screen, and the request goes out during
    // signAndReturn, so listening from here is early enough.
    const signing = page.waitForResponse(api('archives/return/connectSignature'))
    await list.signAndReturn(BACK.sign)
    const res = await signing
    const signed = body<{ id: number; orderId: string; connectSignature: string }>(res.request())
    // Sorting the keys makes their order irrelevant, while comparing the full set also rejects an
    // extra field, so the sheet's data must not be sent a second time with the signature.
    assert.deepEqual(Object.keys(signed).sort(), ['connectSignature', 'id', 'orderId'])
    assert.deepEqual([signed.id, signed.orderId], [handoverId, String(r.id)], 'the signature names the handover record')
    assert.match(signed.connectSignature, /^data:image\/png;base64,/)
    assert.equal(((await res.json()) as { code: number }).code, 200)
    // the success return opens the list on the user's first stage again
    assert.equal(await list.selectedTab(), '待确认')
    await list.choose('待交接')
    await expectNoCard(r)
    await list.choose('待入库')
    await expectCard(r, '待入库', '待运输')
  })

  stage(`${r.label}: the signed sheet opens as a PDF from the return detail`, async () => {
    await as('handler')
    // There is no list.open here: the handler's phone is still on the list where the handover
    // stage left it, so choosing the tab is enough.
    await list.choose('待入库')
    const { screen } = await openDetail(await expectCard(r, '待入库', '待运输'), r)
    const row = screen.locator('[data-test="return-sheet"]')
    await row.waitFor()
    await shot(`${r.label}-detail-sheet`)
    const { bytes, reply } = await openPdf(page, () => row.click(), (shown) => shot(`${r.label}-sheet-pdf`, shown))
    assert.match(new URL(reply.url()).searchParams.get('filePath') ?? '', /^\/documents\/\d{4}\/\d{2}\/[\w-]+\.pdf$/)
    // Each run of characters other than letters, digits and underscores becomes one hyphen, so
    // "part of the box" is saved as "part-of-the-box-sheet.pdf".
    writeFileSync(join(shotsDir, `${r.label.replace(/\W+/g, '-')}-sheet.pdf`), bytes)
  })

  stage(`${r.label}: the handler loads the box, scans the truck camera and signs as escort`, async () => {
    await as('handler')
    // Expects the detail that the PDF stage left open on the handler's phone and does not navigate
    // to it, so this stage has to follow that one directly for the same user.
    const screen = await expectScreen(page, BACK.detail, '归还详情')
    assert.deepEqual((await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim()), ['开始运输'])
    await button(screen, '开始运输').click()
    const truck = await expectScreen(page, BACK.transport, '运输')
    assert.equal(await text(rowValue(truck, '澄翼经办人')), account('handler').nickName)
    assert.equal(await text(rowValue(truck, '装车箱数')), '0')
    await scanTheBox(truck, r, '装车箱数')
    await shot(`${r.label}-transport`)
    await scanInto(page, button(truck, '装车完成，扫码摄像头'), CAMERA, 'qr')
    const sent = posted('archives/return/storageTransport')
    await list.signAndReturn(BACK.sign)
    const load = body<{ orderId: string; cameraId: string; escortSignature: string; transportMxList: { boxNo: string; lockbarNo: string }[] }>(await sent)
    assert.equal(load.cameraId, CAMERA, 'the camera code goes on exactly as scanned')
    assert.equal(load.orderId, String(r.id))
    assert.deepEqual(load.transportMxList.map((l) => l.boxNo), [retrieval.box.boxNo])
    await list.choose('待入库')
    // The order stays under "待入库" throughout the transport. Only the state in brackets moves from
    // "待运输" to "运输中", and the keeper's stage looks for the latter.
    const c = await expectCard(r, '待入库', '运输中')
    // in transport the handler has no step left on it
    assert.deepEqual((await openDetail(c, r)).buttons, [])
  })

  stage(`${r.label}: the keeper scans the box in and signs; the return is finished`, async () => {
    await as('keeper')
    await list.open('待出库')
    await list.choose('待入库')
    const { screen, buttons } = await openDetail(await expectCard(r, '待入库', '运输中'), r)
    assert.deepEqual(buttons, ['确认入库'])
    await button(screen, '确认入库').click()
    const laid = await expectScreen(page, BACK.warehousing, '归还入库详情')
    await rowValue(laid, '审批人').getByText(APPROVERS, { exact: true }).waitFor()
    assert.equal(await text(rowValue(laid, '档案所属机构')), retrieval.box.belongDeptName)
    assert.equal(await text(rowValue(laid, '澄翼经办人')), account('keeper').nickName)
    assert.equal(await text(rowValue(laid, '实收箱数')), '0')
    // Signing is tried before any scan, while the counter is still 0, and must be refused with the
    // screen left open. After scanTheBox the same button goes through.
    await button(laid, '确认签字').click()
    await toastText(page, '请扫描箱号').waitFor()
    assert.ok(await laid.isVisible(), 'nothing is pushed without a box')
    await scanTheBox(laid, r, '实收箱数')
    await shot(`${r.label}-warehousing`)
    await button(laid, '确认签字').click()
    const sent = posted('archives/return/storage')
    await list.signAndReturn(BACK.sign)
    const stored = body<{ orderId: string; storeManSignature: string; storageMxList: { boxNo: string }[] }>(await sent)
    assert.deepEqual([stored.orderId, stored.storageMxList.map((l) => l.boxNo)], [String(r.id), [retrieval.box.boxNo]])
    assert.equal(await list.selectedTab(), '待出库')
    await list.choose('待入库')
    await expectNoCard(r)
    await list.choose('已完成')
    await expectCard(r, '已完成')

    await as('handler')
    await list.open('待确认')
    // Checks the tabs the handler can see and requires "已完成" to be the only one holding the order,
    // so it must not linger under an earlier stage.
    assert.deepEqual(await list.showing(r.returnNo), ['已完成'])
    const { screen: done, buttons: none } = await openDetail(await expectCard(r, '已完成'), r)
    assert.deepEqual(none, [])
    const lines = await summary(done)
    for (const want of ['申请状态：已完成', '审 批 人：李审核', '审 批 人：王复核', '确 认 人：赵经办', '出 库 人：钱库管']) {
      assert.ok(lines.includes(want), `the summary shows "${want}" (${lines.join(' | ')})`)
    }
    assert.deepEqual(await applicantSees(r), [])
  })
}

describe('a retrieval\'s archives brought back in two returns, each through every stage', () => {
  before(async () => {
    service = await startService()
  })
  // The phones are closed while the service is still up, then the service is stopped. The optional
  // call covers a start that failed, where service was never assigned and a plain call would hide
  // the real error behind a second one.
  after(async () => {
    await phones.close()
    await service?.stop()
  })

  // The order of registration matters: the check that follows needs exactly one archive back, and
  // the second return needs the names this one recorded.
  throughEveryStage(part, true)

  stage('after the partial return the retrieval is still outstanding with the rest, and what came back is offered again', async () => {
    await as('applicant')
    await home()
    const { screen } = await openOutstanding(page)
    const c = outstandingCard(screen, retrieval.accessNo)
    await c.waitFor()
    await Promise.all([page.waitForResponse(api('archives/access/getInfo')), c.click()])
    const detail = await expectScreen(page, BACK.outstandingDetail, '调阅详情')
    await button(detail, '归还').click()
    const form = await expectScreen(page, BACK.form, '归还申请')
    await form.getByRole('button', { name: '选择归还档案' }).click()
    const choice = await expectScreen(page, BACK.choice, '档案选择')
    const block = pickBlock(choice, retrieval.box.boxNo)
    await block.waitFor()
    const rest = retrieval.archives.filter((n) => !part.names.includes(n))
    assert.deepEqual((await block.locator('[data-test="pick-archive"]').allInnerTexts()).map((t) => t.trim()), rest)
    await shot('rest-outstanding')

    // The first archive is the one the partial return brought back, as that return ticks the first
    // entry offered, so searching for it must find the box.
    const offered = (await searchByName(retrieval.archives[0])).find((b) => b.boxNo === retrieval.box.boxNo)
    assert.ok(offered, `the search offers box ${retrieval.box.boxNo} again`)
    assert.ok(part.names.every((n) => offered.names.includes(n)), 'the archive that came back is offered again')
    assert.ok(rest.every((n) => !offered.names.includes(n)), 'the archives still out are not')
    assert.equal(offered.lockbarNo, part.lock, 'the box in keeping carries the new lock bar')
    // The box itself may turn up in these searches, since part of it is in keeping again. What
    // must not happen is that a result lists the archive that is still out.
    for (const name of rest) {
      assert.ok(!(await searchByName(name)).some((b) => b.names.includes(name)), `"${name}" is still out`)
    }
  })

  throughEveryStage(whole, false)

  stage('with all its archives back the retrieval leaves the outstanding list, and they are all offered again', async () => {
    await as('applicant')
    await home()
    const { screen, rows } = await openOutstanding(page)
    assert.ok(!rows.some((x) => x.id === retrieval.id), 'the retrieval is no longer outstanding')
    assert.equal(await outstandingCard(screen, retrieval.accessNo).count(), 0)
    await shot('outstanding-after')
    // Goes through the names recorded at the first filing, so the archive from the first return is
    // searched again too. It must now show GX200902 instead of GX200901, because the lock bar
    // belongs to the box and the second handover replaced it.
    for (const name of retrieval.archives) {
      const offered = (await searchByName(name)).find((b) => b.boxNo === retrieval.box.boxNo)
      assert.ok(offered && offered.names.includes(name), `"${name}" is offered again`)
      assert.equal(offered.lockbarNo, whole.lock, 'the box carries the latest lock bar')
    }
    await shot('search-after')
  })
})
