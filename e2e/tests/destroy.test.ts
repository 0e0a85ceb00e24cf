// Archives whose retention has run out, destroyed on the phone, each role signing in in turn:
// the applicant finds due archives with the search's "到期" filter and files the application
// with the appraisal opinion; two approvers pass it; the keeper takes every box out (a part box
// then goes back on the shelf with a new lock bar); the handler records the destruction with a
// photo and the two supervisors' signatures; the register's PDF opens from the detail, and the
// destroyed archives are marked and no longer offered. Before each step the list of the user
// who takes it shows the order under the stage's tab. Pointed at a service that does not say
// it offers destruction, the launcher entry stays faded and does nothing.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { artifactsDir, openClient, startService, type Service } from '../harness/index.ts'
import { OrderList, Phones, api, openOrderDetail, screenshots, stages } from '../harness/orders.ts'
import { pickBlock, searchArchives, tickArchive, tickWhole } from '../harness/archives.ts'
import { drawSignature } from '../harness/actions.ts'
import { button, expectScreen, openPdf, pickPicture, scanInto, solidPng, toastText } from '../harness/screens.ts'

/**
 * Routes as the screen checks expect them. The take-out is signed on the retrieval workflow's
 * screen, so `outboundSign` lies outside the destroy folder, while approval and return to the
 * shelf both use `sign`.
 */
const PAGE = {
  form: 'pages/list/destroy/destroyForm/destroyForm',
  search: 'pages/public/searchDom/searchDom',
  detail: 'pages/list/destroy/destroyDetailed/destroyDetailed',
  approve: 'pages/list/destroy/destroyApprove/destroyApprove',
  sign: 'pages/list/destroy/destroySign/destroySign',
  outbound: 'pages/list/destroy/destroyOutbound/destroyOutbound',
  outboundSign: 'pages/list/read/readSign/readSign',
  shelf: 'pages/list/destroy/destroyShelf/destroyShelf',
  record: 'pages/list/destroy/destroyRecord/destroyRecord',
}

interface Row { id: number; destroyNo: string; status: number; statusValue: string }

/**
 * Both describe blocks assign this in their `before`. `Phones` is built while the module loads,
 * when it is still undefined, so it is given a function that reads the current value instead of
 * the value itself.
 */
let service: Service
const phones = new Phones(() => service)
const list = new OrderList<Row>(phones, { listApi: 'archives/destroy/list', topTab: '销毁申请' })
let page: Page
const shots = screenshots(join(artifactsDir, 'destroy'))
/**
 * The default for `target` is evaluated at each call, so a shot follows whichever phone `as`
 * selected last. Pass a page explicitly when the picture is of another one, such as the document
 * viewer.
 */
const shot = (name: string, target: Page = page) => shots(target, name)

/**
 * Switches the shared `page`, which `home`, `shot` and `openDetail` read. Await it before using
 * them, or they act on the previous role's phone.
 */
async function as(userName: string): Promise<Page> {
  page = await phones.as(userName)
  return page
}

/**
 * Opens the client again on the current phone and waits for the launcher, so it works from
 * whatever screen the last step ended on. It needs a signed-in user, since otherwise the launcher
 * would not appear.
 */
async function home(): Promise<void> {
  await openClient(page, service.baseUrl)
  await expectScreen(page, 'pages/index/index')
}

/** The order: a whole box and two archives of a second box. */
const order = { id: 0, destroyNo: '', whole: '', part: '', partNames: [] as string[], wholeNames: [] as string[] }

/**
 * Reads `page` and `order.destroyNo` when called, so it is usable only after the filing stage has
 * stored the number.
 */
const openDetail = (c: Locator) =>
  openOrderDetail(page, c, { infoApi: 'archives/destroy/getInfo', route: PAGE.detail, title: '销毁详情' }, order.destroyNo)

const stage = stages(90_000)

// The stages form one story and can't run alone or in another order: the first fills `order`, and
// each later one needs the status the one before it left on the service.
describe('a destruction through every stage, each role on its own phone', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phones.close()
    // `service` is still undefined if `startService` threw, and a plain call here would then hide
    // the real error behind a second one.
    await service?.stop()
  })

  stage('the applicant finds due archives and files the application; each missing field is named in turn', async () => {
    await as('applicant')
    await home()
    // live once the profile has said the service offers the workflow
    const entry = page.locator('[data-test="entry-销毁申请"]:not(.home__card--faded)')
    await entry.waitFor()
    await entry.click()
    const form = await expectScreen(page, PAGE.form, '销毁申请')
    // The form is submitted empty and then again after each filling. Each submission must name the
    // next gap, in the order reason, appraisers, opinion, archives, so changing the order of the
    // form's checks breaks this sequence.
    await button(form, '提交销毁申请').click()
    await toastText(page, '请输入销毁原因').waitFor()
    await form.locator('[data-test="destroy-reason"]').fill('保管期限已满，经鉴定无继续保存价值')
    await button(form, '提交销毁申请').click()
    await toastText(page, '请填写鉴定小组成员').waitFor()
    await form.locator('[data-test="appraisers"]').fill('刘文博、周敏、吴建国')
    await button(form, '提交销毁申请').click()
    await toastText(page, '请上传鉴定意见或销毁报告').waitFor()
    await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'opinion.png', solidPng(80, 60, [90, 120, 200]))
    // The thumbnail shows that the picture has reached the form. Submitting before it appears
    // could bring the message about the opinion again instead of the one about the archives.
    await form.locator('[data-test="thumb"]').first().waitFor()
    await button(form, '提交销毁申请').click()
    await toastText(page, '请选择销毁档案').waitFor()

    await form.locator('[data-test="choose-due"]').click()
    const search = await expectScreen(page, PAGE.search, '档案查询')
    await search.locator('[data-test="due-filter"]').waitFor()
    const { rows, query } = await searchArchives(page, search, '箱号', 'DA20')
    // Looks at the request itself: the filter must be sent to the service, not merely drawn on the
    // screen.
    assert.equal(query.due, '1')
    // Three archives are the least that work here. Two are ticked in the part box, so a box of
    // three keeps one, which is what makes it a part box that must return to the shelf.
    const whole = rows.find((r) => (r as { allDue?: number }).allDue === 1 && r.archivesList.length >= 3)
    const part = rows.find((r) => r !== whole && (r as { allDue?: number }).allDue === 1 && r.archivesList.length >= 3)
    assert.ok(whole && part, 'two boxes of due archives are offered')
    // Fills the shared object in place, because the later stages find the boxes by number and
    // count the archives by these names. `slice(0, 2)` fixes which two of the part box are
    // destroyed.
    Object.assign(order, {
      whole: whole.boxNo, part: part.boxNo, wholeNames: whole.archivesList.map((a) => a.archiveName),
      partNames: part.archivesList.slice(0, 2).map((a) => a.archiveName),
    })
    await tickWhole(pickBlock(search, order.whole))
    for (const n of order.partNames) await tickArchive(pickBlock(search, order.part), n)
    // With two archives ticked, at least one in this box stays behind. Waiting for its mark means
    // the picture below shows the finished choice.
    await pickBlock(search, order.part).locator('[data-test="pick-kept"]').first().waitFor()
    await shot('due-search')
    await search.locator('[data-test="confirm-choice"]').click()
    await expectScreen(page, PAGE.form, '销毁申请')
    await shot('form')
    // The wait for the reply is set up before the click, in the same `Promise.all`. Clicking first
    // could let a quick reply pass unnoticed and leave the wait to time out.
    const [filed] = await Promise.all([page.waitForResponse(api('archives/destroy/add')), button(form, '提交销毁申请').click()])
    order.id = ((await filed.json()) as { data: { id: number } }).data.id
    await toastText(page, '操作成功').waitFor()
    const rowsNow = await list.open('待审核')
    // The reply is read only for the id, so the row is matched by it and the readable number is
    // taken from there. Every later `list.card` call looks the order up by that number.
    const mine = rowsNow.find((r) => r.id === order.id)
    assert.ok(mine, 'the new order is listed under 待审核')
    order.destroyNo = mine.destroyNo
    assert.deepEqual(await list.tabs(), ['待审核', '待出库', '待销毁', '已销毁', '已驳回'])
    await shot('applicant-list')
  })

  // Both approvers find the order under the same tab, 待审核; only the status text in the detail
  // tells the first level from the second.
  for (const [who, statusValue] of [['approver1', '待审核'], ['approver2', '待二级审核']] as const) {
    stage(`${who} passes it with an opinion and a signature`, async () => {
      await as(who)
      await list.open('待审核')
      const { screen, buttons } = await openDetail(list.card(order.destroyNo))
      // An exact comparison, so an additional button offered to this role fails the test as surely
      // as an absent one.
      assert.deepEqual(buttons, ['审批'])
      assert.ok((await screen.innerText()).includes(statusValue))
      await button(screen, '审批').click()
      const approve = await expectScreen(page, PAGE.approve, '审批')
      await approve.locator('[data-test="opinion"]').fill('同意销毁')
      await approve.locator('[data-test="pass"]').click()
      await list.signAndReturn(PAGE.sign)
      // `count()` reads the page once and does not wait. The check therefore relies on the list
      // being up to date by the time `signAndReturn` resolves.
      assert.equal(await list.card(order.destroyNo).count(), 0)
    })
  }

  stage('the keeper takes every box out, signed on the retrieval signature screen', async () => {
    await as('keeper')
    await list.open('待出库')
    assert.deepEqual(await list.tabs(), ['待出库', '待回库', '已销毁'])
    const { screen, buttons } = await openDetail(list.card(order.destroyNo))
    assert.deepEqual(buttons, ['确认出库'])
    await button(screen, '确认出库').click()
    const out = await expectScreen(page, PAGE.outbound, '出库信息')
    await out.getByText(order.whole, { exact: true }).waitFor()
    await shot('outbound')
    await button(out, '确认签字').click()
    await list.signAndReturn(PAGE.outboundSign)
    // The order goes to 待回库 rather than straight to 待销毁 because one of its boxes still holds
    // archives that are not to be destroyed.
    await list.choose('待回库')
    await list.card(order.destroyNo).waitFor()
  })

  // There is no call to `as` here: the stage carries on with the keeper's phone and the tab that
  // the take-out stage left open.
  stage('the part box goes back on the shelf with a new lock bar', async () => {
    const { screen, buttons } = await openDetail(list.card(order.destroyNo))
    assert.deepEqual(buttons, ['确认回库'])
    await button(screen, '确认回库').click()
    const shelf = await expectScreen(page, PAGE.shelf, '回库信息')
    // Only the part box is scanned; the whole box has nothing left to shelve. The label carries
    // the prefix `CYBOX:`, while the lock bar field below is found by the bare box number.
    await scanInto(page, button(shelf, '扫码箱号'), `CYBOX:${order.part}`)
    await shelf.locator(`[data-test="bar-${order.part}"]`).fill('XD900001')
    await shot('shelf')
    await button(shelf, '确认签字').click()
    await list.signAndReturn(PAGE.sign)
  })

  stage('the handler records the destruction with a photo and the two supervisors, and the register is stored', async () => {
    await as('handler')
    await list.open('待销毁')
    const { screen, buttons } = await openDetail(list.card(order.destroyNo))
    assert.deepEqual(buttons, ['监督销毁'])
    await button(screen, '监督销毁').click()
    const rec = await expectScreen(page, PAGE.record, '监督销毁')
    await rec.locator('[data-test="destroy-place"]').fill('澄翼档案服务中心销毁室')
    await rec.locator('[data-test="destroy-method"]').getByText('粉碎', { exact: true }).click()
    await pickPicture(page, () => rec.locator('[data-test="add"]').click(), 'scene.png', solidPng(80, 60, [120, 90, 60]))
    await rec.locator('[data-test="thumb"]').first().waitFor()
    await rec.locator('[data-test="supervisor-name-1"]').fill('赵经办')
    // The same name is entered twice on purpose. Place, method, photo and both signatures are also
    // given before submitting, so the clash of names is the one thing left to refuse.
    await rec.locator('[data-test="supervisor-name-2"]').fill('赵经办')
    // `drawSignature` is given a selector string, so the search can't be narrowed through `rec`.
    // `section.page:visible` does that instead and keeps the pads of hidden screens out.
    await drawSignature(page, 'section.page:visible [data-test="supervisor-1"] .record__pad')
    await drawSignature(page, 'section.page:visible [data-test="supervisor-2"] .record__pad')
    await button(rec, '确认销毁').click()
    await toastText(page, '两名监销人不能是同一人').waitFor()
    // Only the second name is changed after the refusal, so the submission below also shows that
    // the photo and the signatures survived it.
    await rec.locator('[data-test="supervisor-name-2"]').fill('陈立')
    await shot('record')
    await list.load(async () => {
      await button(rec, '确认销毁').click()
      await toastText(page, '操作成功').waitFor()
    })
  })

  stage('the applicant sees the archives marked destroyed, opens the register, and they are offered no more', async () => {
    await as('applicant')
    await list.open('待审核')
    await list.choose('已销毁')
    const { screen, buttons } = await openDetail(list.card(order.destroyNo))
    assert.deepEqual(buttons, [])
    // Marks are counted per archive, not per box: a whole box of three and two archives of the
    // part box give five. An archive that stayed in the part box must carry none.
    assert.equal(await screen.locator('[data-test="destroyed-mark"]').count(), order.wholeNames.length + order.partNames.length)
    await shot('detail-destroyed')
    const { bytes } = await openPdf(page, () => screen.locator('[data-test="destroy-register"]').click(), (shown) => shot('register', shown))
    assert.ok(bytes.length > 1000)
    await home()
    await page.locator('[data-test="entry-销毁申请"]').click()
    const form = await expectScreen(page, PAGE.form, '销毁申请')
    await form.locator('[data-test="choose-due"]').click()
    const search = await expectScreen(page, PAGE.search, '档案查询')
    const { rows } = await searchArchives(page, search, '箱号', order.whole)
    // The whole box has no archive left to offer, so its search must be empty. The part box may
    // still be found through what it kept, so below only the destroyed names are ruled out.
    assert.deepEqual(rows, [])
    const again = await searchArchives(page, search, '箱号', order.part)
    const names = again.rows.flatMap((r) => r.archivesList.map((a) => a.archiveName))
    for (const n of order.partNames) assert.ok(!names.includes(n), `${n} is offered no more`)
  })
})

describe('a service that does not offer destruction', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phones.close()
    await service?.stop()
  })

  const alone = stages(60_000)
  alone('leaves the launcher entry faded and inert, and the list hub without its tab', async () => {
    await as('applicant')
    // the profile as a service of the three workflows answers it
    await page.route('**/api/getInfo', async (route) => {
      // The real service answers and only `workflows` is taken out of its reply. Everything else
      // in the profile stays genuine, so the faded entry can be put down to that one field.
      const reply = await route.fetch()
      const body = (await reply.json()) as Record<string, unknown>
      delete body.workflows
      await route.fulfill({ response: reply, json: body })
    })
    // The client is opened after the route is in place, so the profile it loads now is the altered
    // one.
    await home()
    const entry = page.locator('[data-test="entry-销毁申请"]')
    assert.equal(await entry.evaluate((el) => el.classList.contains('home__card--faded')), true)
    assert.equal(await entry.getAttribute('aria-disabled'), 'true')
    // a tap anyway (the card is marked disabled, not removed)
    await entry.click({ force: true })
    // Nothing should happen, so there is no event to wait for. The pause gives an unwanted
    // navigation time to show before the screen is checked.
    await page.waitForTimeout(500)
    await expectScreen(page, 'pages/index/index')
    await page.locator('.van-tabbar').getByText('申请列表', { exact: true }).click()
    await page.locator('.apply-list__tab').first().waitFor()
    assert.deepEqual((await page.locator('.apply-list__tab').allInnerTexts()).map((t) => t.trim()), ['托管申请', '调阅申请', '归还申请'])
  })
})
