// One custody order through every stage on the phone, each role signing in in turn: filed
// with an attachment, passed at both approval levels, the visit time agreed, two boxes
// registered (scan, photo, lock bar), handed over with the counterpart's signature and its
// document, carried by way of a remote temporary storage (leave, arrive, onward) and
// warehoused. Before each step the list of the user who takes it shows the order under the
// stage's tab. The straight and local-storage paths are driven through the service's own tests.
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { account, artifactsDir, startService, type Service } from '../harness/index.ts'
import { OrderList, Phones, api, screenshots, stages } from '../harness/orders.ts'
import {
  boxTable,
  button,
  expectScreen,
  openPdf,
  pickDateTime,
  pickPicture,
  rowValue,
  scanInto,
  signOnPad,
  tableFitsScreen,
  solidPng,
  summary,
  summaryValue,
  text,
  toastText,
} from '../harness/screens.ts'

/**
 * The routes expectScreen waits for. Two of them serve more than one step: `enroll` is both the
 * registration and the review before signing, and `onCar` carries all three transport legs.
 */
const R = {
  home: 'pages/index/index',
  list: 'pages/list/applyList/applyList',
  form: 'pages/applyForm/tutelageForm/tutelageForm',
  detail: 'pages/list/tutelage/tutelageDetailed/tutelageDetailed',
  approve: 'pages/list/tutelage/tutelageApprove/tutelageApprove',
  visit: 'pages/list/tutelage/confirmTime/confirmTime',
  enroll: 'pages/list/tutelage/inforEnroll/inforEnroll',
  photos: 'pages/list/tutelage/fileImgList/fileImgList',
  lockbar: 'pages/list/tutelage/lockBarNumber/lockBarNumber',
  person: 'pages/list/tutelage/handoverPersonInfor/handoverPersonInfor',
  handTable: 'pages/public/handTable/handTable',
  storage: 'pages/list/tutelage/transport/storageInfor/storageInfor',
  onCar: 'pages/list/tutelage/transport/onCarScan/onCarScan',
  laidUp: 'pages/list/tutelage/beLaidUp/beLaidUp',
} as const

const shotsDir = join(artifactsDir, 'custody')
/**
 * DEPT is filled in by the form itself, while BELONG is typed by the applicant; later screens have
 * to show both.
 */
const DEPT = '衡书市档案馆'
const BELONG = '衡书市城建档案室'
/**
 * The order counts: position i pairs a box with `order.lockbars[i]` and with row i of the scanned
 * tables. The number of boxes is also written out as 2 in the form and in several checks, so a
 * third box means changing those too.
 */
const BOXES = ['E2E-BOX-01', 'E2E-BOX-02']
const CAMERA = 'CAM-E12345678'
/**
 * Entered by the first approver only; the second leaves the field empty, and the last stage tells
 * the two apart by that.
 */
const OPINION = '资料齐全，同意托管'
const REMARK = '请走北门，提前半小时电话联系'
const COUNTERPART = { name: '周交接', dept: '衡书市城建局' }
const REMOTE_ADDRESS = '衡书市东郊中转库二号库房'

let service: Service
/**
 * Takes a function because `service` is assigned only in before(), after this line has run.
 */
const phones = new Phones(() => service)
/**
 * The phone in use. `as` replaces it, and the helpers below read it when called, so each stage
 * begins with `as`.
 */
let page: Page
let shots: (page: Page, name: string) => Promise<void>

/** What the order has become so far, as the screens showed it. */
const order = { id: 0, trustNo: '', visitTime: '', lockbars: [] as string[] }

/** The phone of `userName`, signed in; a new user gets a fresh phone (storage, camera). */
async function as(userName: string): Promise<Page> {
  // The same user gets the phone back on the screen where it was left. Several handler stages
  // count on that and go on without opening the list again.
  page = await phones.as(userName)
  return page
}

/**
 * The default is evaluated on each call, so it means the phone in use at that moment; the PDF
 * passes its own page.
 */
const shot = (name: string, target: Page = page) => shots(target, name)

/**
 * An entry of the order list as the service answers it. The stages read only `id`, to recognise
 * the new order, and `trustNo`, to find its card from then on.
 */
interface Row {
  id: number
  trustNo: string
  status: number
  statusValue: string
  trunsportStatus?: number
}

const list = new OrderList<Row>(phones, { listApi: 'archives/trustship/list', topTab: '托管申请' })
const openList = (defaultTab: string) => list.open(defaultTab)
const chooseTab = (tab: string) => list.choose(tab)
const selectedTab = () => list.selectedTab()
const signAndReturn = () => list.signAndReturn()
/**
 * A function, because the order number is empty until the first stage has read it from the list.
 */
const card = () => list.card(order.trustNo)

/** The order's card under the selected tab, with its status text and, between handover and warehousing, its transport line. */
async function expectCard(statusValue: string, transport?: '运输中' | '待运输'): Promise<Locator> {
  const c = card()
  await c.waitFor()
  assert.equal((await c.locator('.card__status').innerText()).trim(), statusValue)
  const body = await c.locator('.card__body').innerText()
  assert.match(body, /申请类型：托管申请/)
  // the service names people by the signed-in account's display name, not by what the phone sends
  assert.match(body, new RegExp(`申请人：${account('applicant').nickName}`))
  // For 待入库 and 待运输 the line has to read 申请状态：待入库（待运输）. The parentheses are the full-width ones,
  // which have no special meaning in a pattern. With no `transport` given, the line has to be
  // missing altogether.
  if (transport) assert.match(body, new RegExp(`申请状态：${statusValue}（${transport}）`))
  else assert.doesNotMatch(body, /申请状态：/)
  return c
}

async function expectNoCard(): Promise<void> {
  // count() answers at once, without waiting, so this proves something only when the selected tab
  // has already loaded its list.
  assert.equal(await card().count(), 0, `order ${order.trustNo} is not listed under "${await selectedTab()}"`)
}

/** Taps the card and waits for the detail with the loaded order; answers the screen and its stage buttons. */
async function openDetail(c: Locator): Promise<{ screen: Locator; buttons: string[] }> {
  // The wait is registered before the tap takes effect, so a quick answer is not missed.
  await Promise.all([page.waitForResponse(api('archives/trustship/getInfo')), c.click()])
  const screen = await expectScreen(page, R.detail, '托管详情')
  // The order number marks the detail as filled. The buttons depend on the order's stage and are
  // read without waiting, so reading them any earlier could give an incomplete list.
  await summaryValue(screen, '申请订单号：').getByText(order.trustNo, { exact: true }).waitFor()
  const buttons = (await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim())
  return { screen, buttons }
}

/**
 * The expected table, one pair per box. With the bars SD0007 and SD0008 it is [E2E-BOX-01, SD0007]
 * and [E2E-BOX-02, SD0008].
 */
const boxLines = () => BOXES.map((b, i) => [b, order.lockbars[i]])

/** Scans both boxes on a transport or warehousing screen; each appears as a line. */
async function scanBoth(screen: Locator, countLabel: string): Promise<void> {
  // One box at a time: the next scan waits until the line of the previous one is there. The lines
  // therefore stand in the order of BOXES, and the comparison at the end needs no sorting.
  for (const [i, box] of BOXES.entries()) {
    await Promise.all([
      page.waitForResponse(api(`archives/trustship/boxes/getInfoByNo/${box}`)),
      scanInto(page, button(screen, '扫码箱号'), `CYBOX:${box}`),
    ])
    await screen.locator('.box-table tbody tr').nth(i).waitFor()
  }
  assert.equal(await text(rowValue(screen, countLabel)), '2')
  assert.deepEqual(await boxTable(screen), boxLines())
}

type Posted = Record<string, unknown> & { cameraId?: string }

/**
 * One transport leg on the scan screen: both boxes, the camera's code, the signature; the
 * step posts `op` with the camera code as scanned and both boxes under `listKey`.
 */
async function transportLeg(cameraButton: string, shotName: string, op: string, listKey: string): Promise<Posted> {
  // Expects the scan screen to be opening already and to start with no box counted. It ends after
  // the signature, back from the scan screen, and the caller then picks the tab and checks the new
  // status.
  const screen = await expectScreen(page, R.onCar, '开始运输')
  assert.equal(await text(rowValue(screen, '澄翼经办人')), account('handler').nickName)
  assert.equal(await text(rowValue(screen, '装车箱数')), '0')
  await button(screen, cameraButton).waitFor()
  await scanBoth(screen, '装车箱数')
  await shot(shotName)
  // The camera's code is a QR code and has no `CYBOX:` prefix, unlike the codes on the boxes.
  await scanInto(page, button(screen, cameraButton), CAMERA, 'qr')
  // Listening starts before the signature, because signing is what sends the request. The path is
  // compared as a whole: `remoteTempStorageTransport` is also the beginning of
  // `remoteTempStorageTransportToStore`, so a search for part of the address would confuse two
  // legs.
  const posted = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/archives/trustship/${op}`)
  await signAndReturn()
  const body = (await posted).postDataJSON() as Posted
  assert.equal(body.cameraId, CAMERA, 'the camera code goes on exactly as scanned')
  // The name of the list differs between leaving and arriving, hence `listKey`; the boxes have to
  // be posted in the order they were scanned.
  assert.deepEqual((body[listKey] as { boxNo: string }[]).map((l) => l.boxNo), BOXES)
  return body
}

/**
 * Used in place of a plain test, since the steps below form one chain in which each finds the
 * order as the previous one left it.
 */
const stage = stages()

describe('custody order through every stage', () => {
  before(async () => {
    shots = screenshots(shotsDir)
    service = await startService()
  })
  after(async () => {
    // Phones first, so no open page is still talking to the service when it stops.
    await phones.close()
    await service?.stop()
  })

  stage('the applicant files the order with one attachment; it waits in "待审核"', async () => {
    await as('applicant')
    await page.locator('[data-test="entry-托管申请"]').click()
    const form = await expectScreen(page, R.form, '托管申请')
    // Nothing has been typed yet: the organisation comes from the signed-in account.
    assert.equal(await text(rowValue(form, '档案托管单位')), DEPT)

    // The width of 96 is what the first approver's stage recognises the stored picture by, so the
    // two numbers have to change together.
    await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'letter.png', solidPng(96, 64, [90, 140, 230]))
    await form.locator('[data-test="thumb"]').first().waitFor()
    assert.equal(await form.locator('[data-test="thumb"]').count(), 1)

    await form.getByPlaceholder('请填写档案所属机构').fill(BELONG)
    await form.getByPlaceholder('请输入箱数').fill('2')
    await form.getByPlaceholder('请输入年份').fill('2019')
    // The picker answers the text it put into the field, which the detail at the end of this stage
    // has to repeat unchanged.
    const wished = await pickDateTime(page, form.getByPlaceholder('请选择预期上门时间'))
    await form.getByPlaceholder('请输入地址').fill('衡书市建设路18号')
    await form.getByPlaceholder('请输入联系人').fill('刘联系')
    await form.getByPlaceholder('请输入联系电话').fill('13812345678')
    await shot('form')

    const [filed] = await Promise.all([
      page.waitForResponse(api('archives/trustship/add')),
      button(form, '提交申请').click(),
    ])
    // Looks at what the phone sent, not only at the answer, so an attachment left out of the
    // request is caught here and not at the approver's.
    const sent = filed.request().postDataJSON() as { fileList: { id: number }[]; addressList: unknown[] }
    assert.equal(sent.fileList.length, 1, 'the attachment goes with the application')
    assert.equal(sent.addressList.length, 1)
    const reply = (await filed.json()) as { code: number; data?: { id: number } }
    assert.equal(reply.code, 200)
    // With no id in the answer this becomes NaN, which equals no row's id, so the search below
    // fails with its own message.
    order.id = Number(reply.data?.id)
    await toastText(page, '操作成功').waitFor()
    await expectScreen(page, R.home)

    const rows = await openList('待审核')
    // Found by id, since the order number is not known before the list has been read.
    const row = rows.find((r) => r.id === order.id)
    assert.ok(row, 'the new order is on the first page of "待审核"')
    order.trustNo = row.trustNo
    const c = await expectCard('待审核')
    assert.match(await c.innerText(), /档案箱数：2箱/)
    await shot('applicant-list')

    const { screen } = await openDetail(c)
    assert.equal(await text(rowValue(screen, '预期上门时间')), wished)
  })

  stage('the first-level approver passes it, and it leaves their "待审核"', async () => {
    await as('approver1')
    await openList('待审核')
    const { screen, buttons } = await openDetail(await expectCard('待审核'))
    // The whole list of buttons is compared, so an extra action offered to this role at this stage
    // fails as well as a missing one.
    assert.deepEqual(buttons, ['审批通过'])
    assert.equal(await text(rowValue(screen, '档案托管单位')), DEPT)
    assert.equal(await text(rowValue(screen, '档案所属机构')), BELONG)
    // the attachment is the stored picture, served back by the service
    const thumb = screen.locator('[data-test="thumb"] img').first()
    await thumb.waitFor()
    // An image that has not loaded yet has a natural width of 0, so the check polls until it
    // reaches the 96 pixels of the picture that was uploaded.
    await page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth === 96, await thumb.elementHandle())
    await shot('approver1-detail')

    await button(screen, '审批通过').click()
    const approve = await expectScreen(page, R.approve, '审批意见')
    await approve.getByPlaceholder('请填写审批意见').fill(OPINION)
    await button(approve, '确认通过').click()
    await signAndReturn()
    // Signing leads back to the tab the approver came from, and the order must be gone from
    // exactly that tab.
    assert.equal(await selectedTab(), '待审核')
    await expectNoCard()
  })

  stage('the second-level approver finds it in "待审核" and passes it with no opinion', async () => {
    await as('approver2')
    await openList('待审核')
    // The tab and the status differ here: the second level works from the same tab 待审核, but the
    // card says 待二级审核.
    const { screen, buttons } = await openDetail(await expectCard('待二级审核'))
    assert.deepEqual(buttons, ['审批通过'])
    const history = screen.locator('[data-test="approval"]')
    assert.equal(await history.count(), 1)
    assert.equal(await text(rowValue(history, '审批意见')), OPINION)
    // the first approver's stored signature
    await rowValue(history, '审批人签字').click()
    const sig = page.locator('.sig-popup__img').filter({ visible: true })
    await sig.waitFor()
    // The signature arrives as an image inside the page's own data, not as the address of a file.
    assert.match((await sig.getAttribute('src')) ?? '', /^data:image\/png;base64,/)
    await shot('approver2-signature')
    // The popup has to be gone before the approval button under it can be tapped.
    await page.locator('.sig-popup__close').filter({ visible: true }).click()
    await sig.waitFor({ state: 'hidden' })

    await button(screen, '审批通过').click()
    const approve = await expectScreen(page, R.approve, '审批意见')
    // The opinion field is left untouched on purpose; the applicant's last view has to show 无 for
    // this level.
    await button(approve, '确认通过').click()
    await signAndReturn()
    await expectNoCard()
  })

  stage('the handler agrees the door-visit time; the order moves to "待交接"', async () => {
    await as('handler')
    await openList('待确认')
    const { screen, buttons } = await openDetail(await expectCard('待确认'))
    assert.deepEqual(buttons, ['联系电话', '确认上门时间'])
    // The block with the agreed time must not exist before there is one; the next stage expects
    // it, holding the values entered here.
    assert.equal(await screen.locator('[data-test="visit-block"]').count(), 0)

    await button(screen, '确认上门时间').click()
    const visit = await expectScreen(page, R.visit, '上门时间')
    // Kept for the next stage, which compares the detail with it.
    order.visitTime = await pickDateTime(page, visit.getByPlaceholder('请选择预期上门时间'))
    await visit.getByPlaceholder('备注').fill(REMARK)
    await shot('visit-time')
    await button(visit, '签字确认').click()
    await signAndReturn()
    assert.equal(await selectedTab(), '待确认')
    // Both sides of the move are checked: gone from 待确认, then present under 待交接.
    await expectNoCard()
    await chooseTab('待交接')
    await expectCard('待交接')
  })

  stage('the handler registers two boxes: scan, one photo each, lock bars, the second proposed from the first', async () => {
    await as('handler')
    // No list is opened first: the phone still shows 待交接, the tab chosen at the end of the
    // previous stage.
    const { screen, buttons } = await openDetail(await expectCard('待交接'))
    assert.deepEqual(buttons, ['登记档案信息'])
    const visitBlock = screen.locator('[data-test="visit-block"]')
    assert.equal(await text(rowValue(visitBlock, '上门时间')), order.visitTime)
    assert.equal(await text(rowValue(visitBlock, '备注')), REMARK)

    await button(screen, '登记档案信息').click()
    const enroll = await expectScreen(page, R.enroll, '档案信息登记')
    // getByText with waitFor gives the screen time to load the approvals.
    await rowValue(enroll, '审批人').getByText('李审核，王复核', { exact: true }).waitFor()
    assert.equal(await text(rowValue(enroll, '档案托管单位')), DEPT)
    assert.equal(await text(rowValue(enroll, '档案所属机构')), BELONG)
    assert.equal(await text(rowValue(enroll, '澄翼经办人')), account('handler').nickName)
    assert.equal(await text(rowValue(enroll, '实收箱数')), '0')

    // Each round leaves the registration screen, passes the photo and lock bar screens, and comes
    // back with one more line. The next scan needs that return, as its button is on the
    // registration screen.
    for (const [i, box] of BOXES.entries()) {
      await scanInto(page, button(enroll, '扫码箱号'), `CYBOX:${box}`)
      const photos = await expectScreen(page, R.photos, '上传照片')
      assert.equal(await text(rowValue(photos, '箱号')), box)
      assert.equal(await text(rowValue(photos, '已上传图片张数')), '0')
      const [, chooser] = await Promise.all([
        page.waitForResponse(api('archives/common/uploads')),
        pickPicture(page, () => photos.locator('[data-test="add"]').click(), `box-${i + 1}.png`, solidPng(120, 90, [200, 150, 60 + 80 * i])),
      ])
      assert.equal(await chooser.element().getAttribute('capture'), 'environment', 'box photos come from the camera only')
      // The counter has to reach 1 before moving on, so that the photo is attached to the box when
      // the box is saved.
      await rowValue(photos, '已上传图片张数').getByText('1', { exact: true }).waitFor()
      await photos.locator('[data-test="thumb"]').waitFor()
      if (i === 0) await shot('box-photo')
      await button(photos, '填写锁条号').click()

      const lockbar = await expectScreen(page, R.lockbar, '填写锁条号')
      const input = lockbar.getByPlaceholder('锁条号')
      if (i === 0) {
        // the first box of this handler here: the service proposes an unused number
        await page.waitForFunction((el) => (el as HTMLInputElement).value !== '', await input.elementHandle())
        assert.match(await input.inputValue(), /^SD\d+$/)
      } else {
        const first = order.lockbars[0]
        // Adds one and keeps the width: SD0009 gives the digits 0009, then 10, padded to 0010, so
        // SD0010 is expected. If all digits are nines the number simply grows longer, SD99 to
        // SD100.
        const next = first.replace(/\d+$/, (d) => String(Number(d) + 1).padStart(d.length, '0'))
        assert.equal(await input.inputValue(), next, 'the second is proposed from the first')
      }
      // The proposed number is accepted as it stands and remembered; later tables and the handover
      // document are compared with it.
      order.lockbars.push(await input.inputValue())
      const [saved] = await Promise.all([page.waitForResponse(api('archives/trustship/boxes/add')), button(lockbar, '完成').click()])
      const posted = saved.request().postDataJSON() as { boxNo: string; lockbarNo: string; fileList: unknown[] }
      // The box goes out in a single request with its lock bar and the one photo taken for it.
      assert.deepEqual([posted.boxNo, posted.lockbarNo, posted.fileList.length], [BOXES[i], order.lockbars[i], 1])
      assert.equal(((await saved.json()) as { code: number }).code, 200)
      await expectScreen(page, R.enroll, '档案信息登记')
      await enroll.locator('.box-table tbody tr').nth(i).waitFor()
    }
    // the service lists the newest box first
    assert.deepEqual((await boxTable(enroll)).sort(), boxLines())
    assert.equal(await text(rowValue(enroll, '实收箱数')), '2')

    // a box already listed is refused
    await scanInto(page, button(enroll, '扫码箱号'), `CYBOX:${BOXES[0]}`)
    await toastText(page, '重复扫码').waitFor()
    // Read after the refusal has appeared: a scan that was accepted would have opened the photo
    // screen instead.
    assert.ok(await enroll.isVisible(), 'nothing is pushed')
    assert.equal(await enroll.locator('.box-table tbody tr').count(), 2)
    await shot('registered-boxes')
  })

  stage('the handler hands over: counterpart, review, signature, the document with its PDF', async () => {
    await as('handler')
    // The registration screen is still open from the previous stage on the same phone.
    const enroll = await expectScreen(page, R.enroll)
    await button(enroll, '去交接').click()
    const person = await expectScreen(page, R.person, '交接人信息')
    await person.getByPlaceholder('姓名').fill(COUNTERPART.name)
    await person.getByPlaceholder('单位').fill(COUNTERPART.dept)
    await button(person, '生成移交清单').click()

    // the review: every box of the address, no scanning any more
    const review = await expectScreen(page, R.enroll, '档案信息登记')
    await review.locator('.box-table tbody tr').nth(1).waitFor()
    assert.deepEqual((await boxTable(review)).sort(), boxLines())
    assert.deepEqual((await review.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim()), ['上一步', '打印签字'])
    await shot('handover-review')
    await button(review, '打印签字').click()

    // The wait starts before the pad is signed and is collected afterwards, because the signature
    // itself triggers the request.
    const signed = page.waitForResponse(api('archives/trustship/connectSignature'))
    await signOnPad(page)
    const signReply = (await (await signed).json()) as { code: number; data?: { filePath?: string } }
    assert.equal(signReply.code, 200)
    // The answer names the finished document by its path, with year and month as folders; the
    // opened PDF is matched against this path below.
    assert.match(signReply.data?.filePath ?? '', /^\/documents\/\d{4}\/\d{2}\/[\w-]+\.pdf$/)
    await toastText(page, '操作成功').waitFor()

    // the signed file is offered at once, as a link: a window opened by the user's own tap is
    // one WebKit does not block, where an automatic one after the download is
    const table = await expectScreen(page, R.handTable, '移交清单')
    const link = table.locator('[data-test="hand-file"]')
    await link.waitFor()
    const { bytes, reply } = await openPdf(page, () => link.click(), (shown) => shot('handover-pdf', shown))
    // Shows that the link opens the document just signed and not another one.
    assert.equal(new URL(reply.url()).searchParams.get('filePath'), signReply.data?.filePath)
    // Kept beside the screenshots, so the document can be looked at after the run.
    writeFileSync(join(shotsDir, 'handover.pdf'), bytes)

    const cells = (await table.locator('td').allInnerTexts()).map((t) => t.trim())
    for (const want of [DEPT, account('applicant').nickName, BELONG, '李审核，王复核', ...BOXES, ...order.lockbars, '2箱']) {
      // `includes` on the list compares whole cells, so 2箱 is not satisfied by a cell reading 12箱.
      assert.ok(cells.includes(want), `the handover document shows "${want}"`)
    }
    // the four columns fit the 360 px screen, "新锁条号" and "澄翼经办人" included: nothing to scroll to
    await tableFitsScreen(page, table.locator('table'))
    await shot('handover-document')

    await button(table, '确认').click()
    await expectScreen(page, R.list)
    await chooseTab('待入库')
    // From here until the boxes are warehoused the card carries a transport line beside its
    // status.
    await expectCard('待入库', '待运输')
  })

  stage('the handler takes the boxes to a remote temporary storage', async () => {
    await as('handler')
    const { screen, buttons } = await openDetail(await expectCard('待入库', '待运输'))
    assert.deepEqual(buttons, ['查看移交清单', '开始运输'])
    const handover = screen.locator('[data-test="handover-block"]')
    assert.equal(await text(rowValue(handover, '签字确认人')), COUNTERPART.name)
    assert.equal(await text(rowValue(handover, '实收箱数')), '2')

    await button(screen, '开始运输').click()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.getByText('暂存选择', { exact: true }).waitFor()
    // The three choices decide the path of the order; this test takes the last, which needs an
    // address before the scan screen.
    assert.deepEqual((await sheet.locator('.van-action-sheet__name').allInnerTexts()).map((t) => t.trim()), ['无需暂存', '本地暂存', '异地暂存'])
    await shot('storage-choice')
    await sheet.getByText('异地暂存', { exact: true }).click()

    const where = await expectScreen(page, R.storage, '暂存信息')
    await where.getByText('异地暂存地址', { exact: true }).waitFor()
    await where.getByPlaceholder('请填写暂存地址').fill(REMOTE_ADDRESS)
    await button(where, '开始运输').click()
    const left = await transportLeg('装车完成，扫码摄像头', 'remote-leave', 'remoteTempStorageTransport', 'transportMxList')
    assert.equal(left.address, REMOTE_ADDRESS)
    // The phone sends the order's id as text, while the stage holds it as a number.
    assert.equal(left.orderId, String(order.id))
    await chooseTab('待入库')
    await expectCard('运往异地暂存', '运输中')
  })

  stage('the handler records the arrival at the remote storage', async () => {
    await as('handler')
    const { screen, buttons } = await openDetail(await expectCard('运往异地暂存', '运输中'))
    assert.deepEqual(buttons, ['查看移交清单', '到达暂存点'])
    await button(screen, '到达暂存点').click()
    // The arrival uses the same scan screen as the departure, but with another button, another
    // operation and the boxes under another key.
    const arrived = await transportLeg('卸货完成，扫码摄像头', 'remote-arrive', 'arrvieRemoteAddress', 'tempstorageMxList')
    // A missing id would turn into the text "undefined", which the pattern for digits rejects.
    assert.match(String(arrived.id), /^\d+$/, 'the arrival names the remote storage record')
    assert.ok(arrived.signature, 'the arrival carries the signature')
    await chooseTab('待入库')
    await expectCard('异地暂存', '待运输')
  })

  stage('the handler transports the boxes onward to the warehouse', async () => {
    await as('handler')
    const { screen, buttons } = await openDetail(await expectCard('异地暂存', '待运输'))
    assert.deepEqual(buttons, ['查看移交清单', '开始运输'])
    await button(screen, '开始运输').click()
    await transportLeg('装车完成，扫码摄像头', 'remote-onward', 'remoteTempStorageTransportToStore', 'transportMxList')
    await chooseTab('待入库')
    // The status stays 异地暂存 when the boxes move on; only the transport line changes, from 待运输 to
    // 运输中. That line is what tells this step from the one before.
    await expectCard('异地暂存', '运输中')
  })

  stage('the warehouse keeper scans both boxes in and signs; the order is finished', async () => {
    await as('keeper')
    await openList('待入库')
    const { screen, buttons } = await openDetail(await expectCard('异地暂存', '运输中'))
    // The keeper gets a single action here, without the handover document that the handler was
    // offered for the same order.
    assert.deepEqual(buttons, ['扫码入库'])
    await button(screen, '扫码入库').click()

    const laid = await expectScreen(page, R.laidUp, '入库详情')
    await rowValue(laid, '审批人').getByText('李审核，王复核', { exact: true }).waitFor()
    assert.equal(await text(rowValue(laid, '澄翼经办人')), account('handler').nickName)
    assert.equal(await text(rowValue(laid, '档案所属机构')), BELONG)
    // The same scanning steps as on the transport screen, counted under another label here.
    await scanBoth(laid, '实收箱数')
    // the second box is still before the camera: scanning again is refused
    await scanInto(page, button(laid, '扫码箱号'), `CYBOX:${BOXES[1]}`)
    await toastText(page, '重复扫码').waitFor()
    // The refused scan must not add a line, so the count stays at the two boxes already scanned.
    assert.equal(await laid.locator('.box-table tbody tr').count(), 2)
    await shot('warehousing')

    await button(laid, '确认入库').click()
    await signAndReturn()
    assert.equal(await selectedTab(), '待入库')
    await expectNoCard()
    // Warehousing ends the chain: the card moves to 已完成 and no longer has a transport line.
    await chooseTab('已完成')
    await expectCard('已完成')
    await shot('keeper-finished')
  })

  stage('the applicant finds it under "已完成" with its whole history and handover document', async () => {
    await as('applicant')
    await openList('待审核')
    await expectNoCard()
    await chooseTab('已完成')
    const { screen, buttons } = await openDetail(await expectCard('已完成'))
    assert.deepEqual(buttons, ['查看移交清单'])
    const approvals = screen.locator('[data-test="approval"]')
    // One entry for each level, the first approver's on top; the two checks that follow rely on
    // this order.
    assert.equal(await approvals.count(), 2)
    assert.equal(await text(rowValue(approvals.nth(0), '审批意见')), OPINION)
    assert.equal(await text(rowValue(approvals.nth(1), '审批意见')), '无', 'the second level passed it with no opinion')
    const handover = screen.locator('[data-test="handover-block"]')
    assert.equal(await text(rowValue(handover, '签字确认人')), COUNTERPART.name)
    assert.equal(await text(rowValue(handover, '澄翼经办人')), account('handler').nickName)
    const lines = await summary(screen)
    // Whole lines are compared, so the spaces inside labels such as 审 批 人 have to match too.
    assert.ok(lines.includes(`申请订单号：${order.trustNo}`))
    assert.ok(lines.includes('申请状态：已完成'))
    for (const who of ['审 批 人：李审核', '审 批 人：王复核', '确 认 人：赵经办', `交 接 人：${COUNTERPART.name}`]) {
      assert.ok(lines.includes(who), `the order details show "${who}" (${lines.join(' | ')})`)
    }
    await shot('applicant-finished-detail')

    // from the detail the document goes back to the detail
    await button(screen, '查看移交清单').click()
    const table = await expectScreen(page, R.handTable, '移交清单')
    // Waits for a cell filled from the order, so the way back is tried from a loaded document.
    await table.getByText('2箱', { exact: true }).waitFor()
    await table.locator('.van-nav-bar__left').click()
    // After the signing this document led on to the list; opened from the detail, it has to return
    // there.
    await expectScreen(page, R.detail, '托管详情')
  })
})
