// A box found lost, reported and settled on the phone, each role on its own phone: the keeper
// reports it from the list by scanning its label; two approvers pass the report; the keeper
// confirms the box lost with a signature; the applicant sees its archives marked "已遗失", opens
// the 遗失损坏报告 and no longer finds the box. Then the applicant reports a damaged archive found
// by the archive search, with a photo, and the first approver refuses it: it is offered again.
// Before each step the list of the user who takes it shows the report under the stage's tab.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { artifactsDir, openClient, startService, type Service } from '../harness/index.ts'
import { OrderList, Phones, api, openOrderDetail, screenshots, stages } from '../harness/orders.ts'
import { pickBlock, searchArchives, tickArchive } from '../harness/archives.ts'
import { button, expectScreen, openPdf, pickDateTime, pickPicture, scanInto, solidPng, toastText } from '../harness/screens.ts'

/**
 * The sign route goes to `list.signAndReturn`; the others are what `expectScreen` and `openDetail`
 * wait for after a tap, so a renamed page has to be changed here too.
 */
const PAGE = {
  form: 'pages/list/loss/lossForm/lossForm',
  search: 'pages/public/searchDom/searchDom',
  detail: 'pages/list/loss/lossDetailed/lossDetailed',
  approve: 'pages/list/loss/lossApprove/lossApprove',
  handle: 'pages/list/loss/lossHandle/lossHandle',
  sign: 'pages/list/loss/lossSign/lossSign',
}
/**
 * The two boxes have to differ: by the end of the loss the search must find nothing for this one,
 * while the damage report still needs an archive it can tick in the other.
 */
const LOST_BOX = 'YS2019-308'
const DAMAGED_BOX = 'YS2019-309'

/**
 * `id` links the reply to a filing with its row, `lossNo` finds the card from then on, and `boxNo`
 * is what the repaired report is searched by.
 */
interface Row { id: number; lossNo: string; status: number; statusValue: string; boxNo: string }

let service: Service
/**
 * Takes a function and not the service itself, because this line runs on import, before `before`
 * has assigned `service`.
 */
const phones = new Phones(() => service)
const list = new OrderList<Row>(phones, { listApi: 'archives/loss/list', topTab: '遗失损坏' })
/**
 * The page of the role now acting. `home`, `missing`, `openDetail` and `shot` all read it when
 * called, so a stage that changes roles must await `as` first.
 */
let page: Page
const shots = screenshots(join(artifactsDir, 'loss'))
/**
 * The default is evaluated at each call, so a picture is taken of whichever role is acting then;
 * the PDF step passes its own page instead.
 */
const shot = (name: string, target: Page = page) => shots(target, name)

async function as(userName: string): Promise<Page> {
  page = await phones.as(userName)
  return page
}

/**
 * Loads the client anew at its base address, so a stage can start from the home screen wherever
 * the role's phone was left.
 */
async function home(): Promise<void> {
  await openClient(page, service.baseUrl)
  await expectScreen(page, 'pages/index/index')
}

/**
 * Filled in as the stages go: `id` from the reply to the filing, `lossNo` from the list row with
 * that id, `archives` from the keeper's detail screen. Later stages find the card by `lossNo`, so
 * none of them can run alone or in another order.
 */
const report = { id: 0, lossNo: '', archives: 0 }
/**
 * The same for the second report: the search stage sets `archive`, the filing sets `lossNo`, and
 * the refusal stage needs both.
 */
const damaged = { lossNo: '', archive: '' }

const openDetail = (c: Locator, lossNo: string) =>
  openOrderDetail(page, c, { infoApi: 'archives/loss/getInfo', route: PAGE.detail, title: '遗失损坏详情' }, lossNo)

/** Taps "提交报告" and waits for the toast naming the first thing missing. */
async function missing(form: Locator, msg: string): Promise<void> {
  // The form names one missing field per tap, so the calls must follow the order in which it
  // checks them, each after the field before it has been filled.
  await button(form, '提交报告').click()
  await toastText(page, msg).waitFor()
}

const stage = stages(90_000)

describe('a loss report through every stage, each role on its own phone', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    // The phones close before the service they talk to stops. The `?.` below covers a
    // `startService` that failed and left `service` unset.
    await phones.close()
    await service?.stop()
  })

  stage('the keeper reports a box lost from the list, found by scanning its label; each missing field is named in turn', async () => {
    await as('keeper')
    await home()
    // live once the profile has said the service offers the workflow
    const entry = page.locator('[data-test="entry-遗失损坏申请"]:not(.home__card--faded)')
    // The selector leaves out the faded card, so this waits for the entry to become live and not
    // just to be drawn.
    await entry.waitFor()
    // staff are taken to the reports, where they report
    await entry.click()
    await expectScreen(page, 'pages/list/applyList/applyList', '申请列表')
    await list.choose('待处理')
    // An exact match in order: a tab added, dropped or moved fails here.
    assert.deepEqual(await list.tabs(), ['待审核', '待处理', '已找回', '已修复', '已遗失', '已驳回'])
    await shot('keeper-list')
    await page.locator('[data-test="new-loss"]').click()
    const form = await expectScreen(page, PAGE.form, '遗失损坏报告')
    await missing(form, '请选择遗失或损坏')
    await form.locator('[data-test="loss-type"]').getByText('遗失', { exact: true }).click()
    await missing(form, '请选择遗失损坏的档案或档案箱')
    // The label carries a prefix before the number; the form must then show the bare number, and
    // waiting for that keeps the next tap from being told again that no box is chosen.
    await scanInto(page, form.locator('[data-test="scan-box"]'), `CYBOX:${LOST_BOX}`)
    await form.getByText(LOST_BOX).waitFor()
    await missing(form, '请填写情况说明')
    await form.locator('[data-test="loss-desc"]').fill('季度盘点时原架位无此箱，相邻架位亦未找到')
    await missing(form, '请选择发现时间')
    await pickDateTime(page, form.locator('[data-test="found-time"]'))
    await missing(form, '请输入发现地点')
    await form.locator('[data-test="found-place"]').fill('一号库房 A区3排')
    // Nothing was typed here: the form fills in the finder by itself from the user signed in.
    assert.equal(await form.locator('[data-test="finder-name"]').inputValue(), '钱库管')
    await shot('form')
    // The filing runs inside `list.load`, because it is the filing that brings the list back with
    // fresh rows.
    await list.load(async () => {
      // The wait for the reply is set up together with the tap; set up after it, a quick reply
      // could be missed.
      const [filed] = await Promise.all([page.waitForResponse(api('archives/loss/add')), button(form, '提交报告').click()])
      report.id = ((await filed.json()) as { data: { id: number } }).data.id
      await toastText(page, '操作成功').waitFor()
    })
    // The list comes back on the tab chosen before the form was opened, so the new report is not
    // in view until 待审核 is chosen. It is looked up by `id`, since its number is first read from
    // that row.
    assert.equal(await list.selectedTab(), '待处理')
    const mine = (await list.choose('待审核')).find((r) => r.id === report.id)
    assert.ok(mine, 'the report is listed under 待审核')
    report.lossNo = mine.lossNo
  })

  // Registers two stages, in the order the approvals must happen. Both reports sit under the tab
  // 待审核, but the detail tells them apart: 待审核 for the first approver, 待二级审核 once the first has
  // passed it.
  for (const [who, statusValue] of [['approver1', '待审核'], ['approver2', '待二级审核']] as const) {
    stage(`${who} passes it with an opinion and a signature`, async () => {
      await as(who)
      await list.open('待审核')
      const { screen, buttons } = await openDetail(list.card(report.lossNo), report.lossNo)
      assert.deepEqual(buttons, ['审批'])
      assert.ok((await screen.innerText()).includes(statusValue))
      // Only the first approver takes pictures; the second would use the same file names.
      if (who === 'approver1') await shot('detail-to-approve')
      await button(screen, '审批').click()
      const approve = await expectScreen(page, PAGE.approve, '审批')
      await approve.locator('[data-test="opinion"]').fill('情况属实，同意处理')
      if (who === 'approver1') await shot('approve')
      await approve.locator('[data-test="pass"]').click()
      await list.signAndReturn(PAGE.sign)
      // `count()` reads the list at once without waiting: a report this approver has passed must
      // be gone from the tab when `signAndReturn` is done.
      assert.equal(await list.card(report.lossNo).count(), 0)
    })
  }

  stage('the keeper confirms the box lost, with a note and a signature', async () => {
    await as('keeper')
    await list.open('待处理')
    const { screen, buttons } = await openDetail(list.card(report.lossNo), report.lossNo)
    assert.deepEqual(buttons, ['处理结果'])
    // Kept for the applicant's stage, which expects as many lost marks as archives. The check for
    // more than zero keeps that later comparison from passing as 0 equals 0.
    report.archives = await screen.locator('[data-test="loss-archive"]').count()
    assert.ok(report.archives > 0)
    await button(screen, '处理结果').click()
    const handle = await expectScreen(page, PAGE.handle, '处理结果')
    await button(handle, '签字确认').click()
    await toastText(page, '请选择处理结果').waitFor()
    // Picked only to show that a repair needs a photo. The note is filled in first, so that the
    // photo is the next thing found missing; the switch to 确认遗失 below then goes through without
    // one.
    await handle.locator('[data-test="outcome"]').getByText('已修复', { exact: true }).click()
    await handle.locator('[data-test="handle-note"]').fill('全库清点未找到，确认遗失，已通知托管单位')
    await button(handle, '签字确认').click()
    await toastText(page, '请上传修复后照片').waitFor()
    await handle.locator('[data-test="outcome"]').getByText('确认遗失', { exact: true }).click()
    await shot('handle')
    await button(handle, '签字确认').click()
    await list.signAndReturn(PAGE.sign)
    await list.choose('已遗失')
    await list.card(report.lossNo).waitFor()
  })

  stage('the applicant sees the archives marked "已遗失", opens the report, and the box is offered no more', async () => {
    await as('applicant')
    await list.open('待审核')
    await list.choose('已遗失')
    const { screen, buttons } = await openDetail(list.card(report.lossNo), report.lossNo)
    assert.deepEqual(buttons, [])
    // One mark for each archive the keeper counted: a box of three must show three, so a report
    // that marks only some of them fails.
    assert.equal(await screen.locator('[data-test="lost-mark"]').count(), report.archives)
    assert.equal((await screen.locator('[data-test="lost-mark"]').first().innerText()).trim(), '已遗失')
    await shot('detail-lost')
    // The report is pictured on the page handed to the callback, not on the role's own page. The
    // size check below rules out an empty or token reply.
    const { bytes } = await openPdf(page, () => screen.locator('[data-test="loss-report"]').click(), (shown) => shot('report', shown))
    assert.ok(bytes.length > 1000)
    await home()
    // For the applicant the entry leads straight to the form, where the keeper was taken to the
    // list first.
    await page.locator('[data-test="entry-遗失损坏申请"]').click()
    const form = await expectScreen(page, PAGE.form, '遗失损坏报告')
    await form.locator('[data-test="choose-archives"]').click()
    const search = await expectScreen(page, PAGE.search, '档案查询')
    // The stage ends on the search screen on purpose: the next one carries on from there.
    assert.deepEqual((await searchArchives(page, search, '箱号', LOST_BOX)).rows, [])
  })

  stage('the applicant reports a damaged archive found by the search, with a photo', async () => {
    // No `as` and no `home`: this is still the applicant's page, on the search left open by the
    // stage before.
    const search = await expectScreen(page, PAGE.search, '档案查询')
    const { rows } = await searchArchives(page, search, '箱号', DAMAGED_BOX)
    damaged.archive = rows[0].archivesList[0].archiveName
    await tickArchive(pickBlock(search, DAMAGED_BOX), damaged.archive)
    await search.locator('[data-test="confirm-choice"]').click()
    const form = await expectScreen(page, PAGE.form, '遗失损坏报告')
    await form.getByText(damaged.archive).waitFor()
    await form.locator('[data-test="loss-type"]').getByText('损坏', { exact: true }).click()
    await form.locator('[data-test="loss-desc"]').fill('借阅归还后发现封皮破损')
    await pickDateTime(page, form.locator('[data-test="found-time"]'))
    await form.locator('[data-test="found-place"]').fill('本单位档案室')
    // Asked for only now that the type is 损坏; the lost box was filed without a picture.
    await missing(form, '请上传损坏情况照片')
    await pickPicture(page, () => form.locator('[data-test="add"]').click(), 'damage.png', solidPng(80, 60, [160, 110, 70]))
    // Waits for the thumbnail, so the report is not sent before the picture is in the form.
    await form.locator('[data-test="thumb"]').first().waitFor()
    await shot('form-damage')
    const rows2 = await list.load(async () => {
      await button(form, '提交报告').click()
      await toastText(page, '操作成功').waitFor()
    })
    // No id was kept from the reply, so the new report is the first row still 待审核 whose number is
    // not that of the lost box.
    const mine = rows2.find((r) => r.statusValue === '待审核' && !(r.lossNo === report.lossNo))
    assert.ok(mine)
    damaged.lossNo = mine.lossNo
    await shot('applicant-list')
  })

  stage('the first approver refuses it with an opinion, and the archive is offered again', async () => {
    await as('approver1')
    await list.open('待审核')
    const { screen } = await openDetail(list.card(damaged.lossNo), damaged.lossNo)
    await screen.locator('[data-test="loss-type-value"]').getByText('损坏').waitFor()
    await button(screen, '审批').click()
    const approve = await expectScreen(page, PAGE.approve, '审批')
    // Refusing without an opinion must be stopped by the form; the second tap, with the opinion
    // filled in, leads on to the signature.
    await approve.locator('[data-test="refuse"]').click()
    await toastText(page, '请填写驳回意见').waitFor()
    await approve.locator('[data-test="opinion"]').fill('破损系原有，无需报告')
    await approve.locator('[data-test="refuse"]').click()
    await list.signAndReturn(PAGE.sign)
    await list.choose('已驳回')
    await list.card(damaged.lossNo).waitFor()
    await as('applicant')
    await home()
    await page.locator('[data-test="entry-遗失损坏申请"]').click()
    const form = await expectScreen(page, PAGE.form, '遗失损坏报告')
    await form.locator('[data-test="choose-archives"]').click()
    const search = await expectScreen(page, PAGE.search, '档案查询')
    const { rows } = await searchArchives(page, search, '箱号', DAMAGED_BOX)
    // The same archive name in the same box as before the report, so the refusal has freed exactly
    // what the filing had taken.
    assert.ok(rows[0].archivesList.some((a) => a.archiveName === damaged.archive), 'the refused report let go of the archive')
  })

  stage('a repaired report from the demo data shows its outcome and photos', async () => {
    await as('keeper')
    // Uses none of the reports filed above; it takes the first row under 已修复, which the demo data
    // must provide.
    await list.open('待处理')
    const rows = await list.choose('已修复')
    const repaired = rows[0]
    assert.ok(repaired)
    const { screen } = await openDetail(list.card(repaired.lossNo), repaired.lossNo)
    await screen.locator('[data-test="loss-handling"]').getByText('已修复').waitFor()
    await screen.locator('[data-test="loss-handling"] [data-test="thumb"]').first().waitFor()
    await screen.locator('[data-test="result-mark"]').getByText('已修复').first().waitFor()
    await shot('detail-repaired')
    // back in keeping and marked so in the archive search, with the report's number
    await home()
    await page.locator('[data-test="entry-遗失损坏申请"]').click()
    await expectScreen(page, 'pages/list/applyList/applyList', '申请列表')
    await page.locator('[data-test="new-loss"]').click()
    const form = await expectScreen(page, PAGE.form, '遗失损坏报告')
    await form.locator('[data-test="choose-archives"]').click()
    const search = await expectScreen(page, PAGE.search, '档案查询')
    const { rows: found } = await searchArchives(page, search, '箱号', repaired.boxNo)
    // The cast is there because the archive type does not declare `repairedNo`. With no box found
    // the list is empty, and the assertion below fails with its message instead of a type error.
    const marked = (found[0]?.archivesList ?? []).find((a) => (a as { repairedNo?: string }).repairedNo === repaired.lossNo)
    assert.ok(marked, 'the search names the report that repaired the archive')
    const name = marked.archiveName
    const block = pickBlock(search, repaired.boxNo)
    await block.locator('.pick__count').click()
    // Matches the whole name, so an archive whose name merely contains this one is not taken for
    // it.
    const line = block.locator('.pick__archive').filter({ has: page.locator('[data-test="pick-archive"]').getByText(name, { exact: true }) })
    assert.equal((await line.locator('[data-test="pick-repaired"]').innerText()).trim(), `已修复 ${repaired.lossNo}`)
    await shot('search-repaired')
  })
})
