// Loss or damage reports: the life-cycle table as cases, then reports through the service: every
// wrong step refused and changing nothing, what an open report holds refused by every other
// workflow with its reason, a refusal leaving everything as it was, and each way a report ends.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Grants } from '../src/auth/permissions.ts'
import { diskPath } from '../src/files.ts'
import { boxByNo, chainRows } from '../src/repositories/custodyChain.ts'
import { custodyEvents } from '../src/workflows/custodyChain.ts'
import { LOSS_STEPS, type LossStep } from '../src/workflows/loss.ts'
import { decide, MSG_NO_PERMISSION, MSG_WRONG_STATE } from '../src/workflows/steps.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { lent, type Caller } from './courses.ts'
import { makeApp, walkCourse, type Account, type CourseLeg, type Reply, type TestApp } from './helpers.ts'

/**
 * Posts default to none, which gives an actor who holds a permission but no approval post.
 */
const actor = (permissions: string[], posts: string[] = []): Grants => ({ permissions, posts })
const at = (status: number) => ({ status, trunsportStatus: 0 as const })

describe('loss life cycle table', () => {
  const approver1 = actor(['trustship:approve'], ['YJSPR'])
  const approver2 = actor(['trustship:approve'], ['EJSPR'])
  const keeper = actor(['trustship:storage'])
  // The last value decides what is expected: a number is the status the step leads to, a string
  // the message it is refused with. An approver with the right permission but the wrong level is
  // told which post is needed, not that permission is missing.
  const cases: [LossStep, Grants, number, number | string][] = [
    ['approve1', approver1, 1, 2],
    ['reject1', approver1, 1, 8],
    ['approve2', approver2, 2, 3],
    ['reject2', approver2, 2, 8],
    ['found', keeper, 3, 5],
    ['repair', keeper, 3, 6],
    ['lose', keeper, 3, 9],
    ['approve1', approver2, 1, '需要一级审批岗位'],
    ['approve2', approver1, 2, '需要二级审批岗位'],
    ['lose', actor(['trustship:handover']), 3, MSG_NO_PERMISSION],
    ['found', keeper, 2, MSG_WRONG_STATE],
    ['lose', keeper, 9, MSG_WRONG_STATE],
    ['approve1', approver1, 8, MSG_WRONG_STATE],
  ]
  it.each(cases)('%s by %o at %i: %s', (step, who, from, want) => {
    // Nothing is stored here; decide works from the step table, the current state and the actor's
    // grants alone, so each case stands by itself.
    const d = decide(LOSS_STEPS, step, at(from), who)
    expect(d.ok ? d.next.status : d.msg).toBe(want)
  })
})

// ---- through the service -----------------------------------------------------------------------

let t: TestApp
const tok = {} as Record<Account | 'applicant2', string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'approver1', 'approver2', 'handler', 'keeper', 'admin'] as const) tok[a] = await t.login(a)
  // applicant2 is not part of the Account type, hence the cast and the separate login.
  tok.applicant2 = await t.login('applicant2' as Account)
})
afterAll(() => t.close())

const SIG = demoSignature(5)
/**
 * The signature is a data URL, so the part after the comma is the base64 image. Decoding it gives
 * real PNG bytes to upload as a photo.
 */
const PNG = Buffer.from(SIG.split(',')[1], 'base64')
/**
 * Fails at once when a reply is not a success and otherwise hands the reply on, so it can wrap a
 * call whose data is needed. Calls that should be refused go without it.
 */
const ok = (r: Reply) => { expect(r.msg).toBe('操作成功'); return r }
const call = (who: Account | 'applicant2', method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) => t.call(tok[who], method, url, body)
/**
 * Adapts the shared course helpers to this file's tokens: a caller may be an account name, looked
 * up in tok, or an object that brings its own token.
 */
const caller: Caller = (who, method, url, body) => t.call(typeof who === 'string' ? tok[who] : who.token, method, url, body)

async function upload(who: Account): Promise<{ id: number }> {
  return ok(await t.upload(tok[who], 'archives/common/uploadFile', [{ field: 'file', filename: 'a.png', content: PNG, contentType: 'image/png' }])).data as { id: number }
}

interface FoundBox { id: number; boxNo: string; repairedValue: string; archivesList: { id: number; archiveName: string; repairedValue: string; repairedNo: string }[] }
/** The box as the archive search offers it to `who`, or undefined when it offers it no more. */
const searched = async (boxNo: string, who: Account = 'keeper') =>
  (ok(await call(who, 'GET', 'archives/storage/accessArchiveQuery', { boxNo })).rows as FoundBox[]).find((b) => b.boxNo === boxNo)

/**
 * handling is null until a keeper has closed the report, and stays null for one that was refused.
 */
interface Info { status: number; statusValue: string; lossNo: string; archiveList: { archiveId: number; disposalValue: string }[]; handling: { outcomeValue: string; filePath: string } | null }
const info = async (id: number, who: Account = 'admin') => ok(await call(who, 'GET', 'archives/loss/getInfo', { id })).data as Info

/**
 * The order is relied on: the refusal test below reads index 6 as keeping_boxes and index 7 as
 * keeping_archives. The signature and file tables are included so that a refused request is also
 * caught when it leaves a stray image or document row behind.
 */
const TABLES = ['loss_orders', 'loss_order_archives', 'loss_order_files', 'loss_workflow', 'loss_handlings', 'loss_handling_files',
  'keeping_boxes', 'keeping_archives', 'order_kinds', 'signatures', 'stored_files']
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())

/**
 * Describes the whole box as lost by default. extra is spread last and so overrides any field;
 * with ifAllBox 0 the caller must supply archiveList as well.
 */
const report = (box: FoundBox, extra: Record<string, unknown> = {}) => ({
  lossType: 1, boxId: box.id, boxNo: box.boxNo, ifAllBox: 1, lossDesc: '盘点未找到', foundTime: '2026-12-20 10:00', foundPlace: '一号库房', finderName: '钱保管', ...extra,
})
/**
 * Asks for the whole box when no archive is given, and otherwise for that single archive with
 * ifAllBox 0.
 */
const retrieval = (box: FoundBox, archiveId?: number) => ({
  accessType: 2, addressList: [{ accessTerm: 1, belongDeptName: 'x', contactName: 'x', contactPhone: '13900000000', updoorPlanTime: '2026-06-01 09:00',
    addressBoxList: [archiveId ? { boxId: box.id, ifAllBox: 0, addressBoxArchiveList: [{ archiveId }] } : { boxId: box.id, ifAllBox: 1 }] }],
})

describe('a loss report through the service', () => {
  // The box and the order id are set by the first test and used by those after it, so the tests of
  // this block depend on each other and must run in order.
  let box: FoundBox
  let orderId = 0

  it('is filed by the keeper on a box found by the search, refusing what is incomplete, not the reporter\'s or out on loan', async () => {
    box = (await searched('YS2019-308'))!
    expect(box.archivesList.length).toBeGreaterThan(1)
    const body = report(box)
    // Looks for an archive that is out on an access order while its box is still in keeping. That
    // allows both refusals at the end of the list below: reporting the archive itself, and
    // reporting the box whole while one of its archives is away.
    const loaned = t.ctx.db.prepare(`SELECT a.id, a.box_id AS boxId, b.box_no AS boxNo FROM keeping_archives a JOIN keeping_boxes b ON b.id = a.box_id
      JOIN order_kinds k ON k.id = a.out_order_id WHERE k.kind = 'access' AND b.out_order_id IS NULL LIMIT 1`).get() as { id: number; boxId: number; boxNo: string }
    const bad: [Record<string, unknown>, Account | 'applicant2', string | RegExp][] = [
      [{ ...body, lossType: 3 }, 'keeper', '请选择遗失或损坏'],
      [{ ...body, lossDesc: ' ' }, 'keeper', '请填写情况说明'],
      [{ ...body, foundTime: '' }, 'keeper', '请选择发现时间'],
      [{ ...body, foundPlace: '' }, 'keeper', '请输入发现地点'],
      [{ ...body, finderName: '' }, 'keeper', '请填写发现人'],
      [{ ...body, lossType: 2 }, 'keeper', '请上传损坏情况照片'],
      [{ ...body, ifAllBox: 0 }, 'keeper', '请选择遗失损坏的档案或档案箱'],
      [body, 'applicant2', `箱号 ${box.boxNo} 不属于本单位，不能报告`],
      [body, 'approver1', MSG_NO_PERMISSION],
      [{ ...body, boxId: loaned.boxId, boxNo: loaned.boxNo, ifAllBox: 0, archiveList: [{ archiveId: loaned.id }] }, 'keeper', /已调出，尚未归还$/],
      [{ ...body, boxId: loaned.boxId, boxNo: loaned.boxNo }, 'keeper', /^箱号 \S+ 档案 \S+ 已调出，尚未归还$/],
    ]
    // One snapshot covers all the bad requests together: if any of them wrote a row before being
    // refused, the comparison after the loop fails.
    const before = snapshot()
    for (const [b, who, msg] of bad) expect((await call(who, 'POST', 'archives/loss/add', b)).msg).toMatch(msg)
    expect(snapshot()).toEqual(before)

    orderId = (ok(await call('keeper', 'POST', 'archives/loss/add', body)).data as { id: number }).id
    // The keeper filed the report, but the applicant reads it: the organisation that owns the box
    // can open a report it did not file itself.
    const o = await info(orderId, 'applicant')
    // The number is YS, eight digits for the day and four for the serial, for example
    // YS209901030007.
    expect(o).toMatchObject({ status: 1, statusValue: '待审核', lossNo: expect.stringMatching(/^YS\d{12}$/) as unknown })
    // No archives were listed in the request, so reporting the box whole must have entered every
    // archive in it, in the order the search shows them.
    expect(o.archiveList.map((a) => a.archiveId)).toEqual(box.archivesList.map((a) => a.id))
  })

  it('holds the box: no search offers it, and every other application refuses it naming the report', async () => {
    const { lossNo } = await info(orderId)
    expect(await searched(box.boxNo)).toBeUndefined()
    expect(await searched(box.boxNo, 'applicant')).toBeUndefined()
    expect((await call('applicant', 'POST', 'archives/access/add', retrieval(box))).msg).toBe(`箱号 ${box.boxNo} 已在遗失损坏报告 ${lossNo} 中`)
    // Asking for a single archive is refused in the name of the box, because the report holds the
    // box as a whole.
    expect((await call('applicant', 'POST', 'archives/access/add', retrieval(box, box.archivesList[0].id))).msg)
      .toBe(`箱号 ${box.boxNo} 已在遗失损坏报告 ${lossNo} 中`)
    expect((await call('applicant', 'POST', 'archives/loss/add', report(box))).msg).toBe(`箱号 ${box.boxNo} 已在遗失损坏报告 ${lossNo} 中`)
  })

  it('is approved at two levels and confirmed lost by the keeper, every wrong step refused with nothing changed', async () => {
    // A loss report has no transport leg, so the second half of the state pair that walkCourse
    // compares is a constant 0.
    const state = async (): Promise<[number, number]> => [(await info(orderId)).status, 0]
    const status = () => (t.ctx.db.prepare('SELECT status FROM loss_orders WHERE id = ?').get(orderId) as { status: number }).status
    const handle = (outcome: number, extra: Record<string, unknown> = {}) => ({ orderId, outcome, handleNote: '全库清点未找到', operatorSignature: SIG, ...extra })
    // Built once, while the report is still at status 1, so the approver named here is approver1.
    // That would be wrong for the second approval, which is why run chooses the approver again on
    // each call.
    const bodies: Record<string, [Account, string, Record<string, unknown>]> = {
      approve: [status() === 2 ? 'approver2' : 'approver1', 'archives/loss/applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }],
      found: ['keeper', 'archives/loss/handle', handle(1)],
      lose: ['keeper', 'archives/loss/handle', handle(3)],
    }
    const run = (step: string, who?: Account) => {
      const [dflt, url, body] = bodies[step]
      // Without a named account, an approval goes to the approver of the current level: approver2
      // at status 2 and approver1 otherwise. A named account always wins, which is how the wrong
      // people get to try a step.
      const by = step === 'approve' && !who ? (status() === 2 ? 'approver2' : 'approver1') : who ?? dflt
      return call(by, 'POST', url, body)
    }
    // Each leg gives the step, the state it must lead to, and the accounts that are refused first
    // with their messages. The report goes 1 to 2 to 3 by the two approvals and then to 9 when it
    // is confirmed lost.
    const legs: CourseLeg[] = [
      ['approve', [2, 0], [['approver2', '需要一级审批岗位'], ['keeper', MSG_NO_PERMISSION]]],
      ['approve', [3, 0], [['approver1', '需要二级审批岗位']]],
      ['lose', [9, 0], [['handler', MSG_NO_PERMISSION], ['applicant', MSG_NO_PERMISSION]]],
    ]
    // at the handling: a note, and photos for a repair, before anything is drawn
    const handling = async () => {
      // Outcome 2 is a repair and lacks its photos, outcome 3 has a blank note, and outcome 4 does
      // not exist. Each must leave all the tables untouched, including those for signatures and
      // files.
      for (const [b, msg] of [[handle(2), '请上传修复后照片'], [handle(3, { handleNote: '' }), '请填写处理说明'], [handle(4), /outcome/]] as const) {
        const before = snapshot()
        expect((await call('keeper', 'POST', 'archives/loss/handle', b)).msg).toMatch(msg)
        expect(snapshot()).toEqual(before)
      }
    }
    await walkCourse({
      steps: ['approve', 'found', 'lose'],
      // Tells the walk which steps the current status allows, so that it tries only the others as
      // wrong steps. At status 3 both found and lose are allowed, so found is not expected to be
      // refused there.
      accepted: (step, [s]) => (step === 'approve' ? s === 1 || s === 2 : s === 3),
      state, snapshot, run,
      refusal: () => new RegExp(`^(${MSG_WRONG_STATE}|需要[一二]级审批岗位)$`),
      take: async (step) => {
        // The incomplete handlings are tried just before the real one, when the report is at
        // status 3; any earlier they would be refused for the wrong state and never reach the
        // checks on their content.
        if (step === 'lose') await handling()
        return run(step)
      },
    }, legs)
    const o = await info(orderId, 'applicant')
    expect(o).toMatchObject({ status: 9, statusValue: '已遗失', handling: { outcomeValue: '确认遗失' } })
    expect(o.archiveList.every((a) => a.disposalValue === '已遗失')).toBe(true)
    // The path kept in the row must lead to a file that is really on disk below the data
    // directory.
    expect(existsSync(diskPath(t.ctx.config.dataDir, o.handling!.filePath))).toBe(true)
  })

  it('leaves the box out of keeping for good: "已遗失" to every application, and in the box\'s chain of custody', async () => {
    expect(await searched(box.boxNo)).toBeUndefined()
    // The refusal no longer names the report as it did while the report was open: the loss is now
    // a lasting state of the box itself.
    expect((await call('applicant', 'POST', 'archives/access/add', retrieval(box))).msg).toBe(`箱号 ${box.boxNo} 已遗失`)
    expect((await call('keeper', 'POST', 'archives/loss/add', report(box))).msg).toBe(`箱号 ${box.boxNo} 已遗失`)
    // The chain is looked up by box number and not through the search, which has stopped offering
    // this box. Its last two entries must be the report and the confirmed loss.
    const events = custodyEvents(chainRows(t.ctx.db, boxByNo(t.ctx.db, box.boxNo)!))
    expect(events.slice(-2).map((e) => `${e.step} ${e.detail}`)).toEqual(['遗失损坏报告 锁条号 SL900308；遗失：整箱', '已遗失 整箱'])
  })
})

describe('reports that end otherwise', () => {
  const approveBoth = async (orderId: number) => {
    // The order is fixed: the first approval takes the report from status 1 to 2, and only then
    // can approver2 take it to 3, where it may be handled.
    ok(await call('approver1', 'POST', 'archives/loss/applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }))
    ok(await call('approver2', 'POST', 'archives/loss/applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }))
  }

  it('refused: a refusal needs an opinion, and leaves the archive as it was, offered and askable again', async () => {
    const box = (await searched('YS2019-309', 'applicant'))!
    const archive = box.archivesList[0]
    // A report of damage, lossType 2, is refused without a photo, so one is uploaded beforehand.
    const photo = await upload('applicant')
    const before = snapshot()
    const orderId = (ok(await call('applicant', 'POST', 'archives/loss/add', report(box, { lossType: 2, ifAllBox: 0, archiveList: [{ archiveId: archive.id }], fileList: [photo] }))).data as { id: number }).id
    // held meanwhile: the box can no longer go whole
    expect((await call('applicant', 'POST', 'archives/access/add', retrieval(box))).msg).toMatch(/^档案 \S+ 已在遗失损坏报告 YS\d+ 中，箱号 \S+ 不能整箱调阅$/)
    // ifPass 0 turns the approval request into a refusal; the approvals elsewhere in these tests
    // leave the field out.
    const refuse = { orderId, ifPass: 0, operatorSignature: SIG }
    expect((await call('approver1', 'POST', 'archives/loss/applyApprove', refuse)).msg).toBe('请填写驳回意见')
    ok(await call('approver1', 'POST', 'archives/loss/applyApprove', { ...refuse, operatorOpinion: '已找到' }))
    expect(await info(orderId)).toMatchObject({ status: 8, statusValue: '已驳回', handling: null })
    // Only the two keeping tables are compared with the earlier snapshot, since the refused report
    // itself rightly stays in the loss tables.
    const after = snapshot()
    // the keeping rows are exactly as before the report
    expect(after[6]).toEqual(before[6])
    expect(after[7]).toEqual(before[7])
    expect((await searched(box.boxNo, 'applicant'))?.archivesList.map((a) => a.id)).toContain(archive.id)
  })

  // Both rows report the same first archive of the same box, so the second can start only because
  // the first brought the archive back into keeping. The repair has to come last, as it goes on to
  // lend the archive out.
  it.each([
    [1, {}, 5, '已找回'],
    [2, { photos: true }, 6, '已修复'],
  ] as const)('handled with outcome %i: back in keeping, shown as %s', async (outcome, extra, status, text) => {
    const box = (await searched('YS2019-309', 'applicant'))!
    const archive = box.archivesList[0]
    const orderId = (ok(await call('applicant', 'POST', 'archives/loss/add', report(box, { ifAllBox: 0, archiveList: [{ archiveId: archive.id }] }))).data as { id: number }).id
    await approveBoth(orderId)
    // Only the repair carries photos; the found archive is closed with an empty file list.
    const fileList = 'photos' in extra ? [await upload('keeper')] : []
    ok(await call('keeper', 'POST', 'archives/loss/handle', { orderId, outcome, handleNote: '已处理', fileList, operatorSignature: SIG }))
    // disposalValue stays empty because the archive did not leave keeping, while resultValue tells
    // how the report ended.
    expect(await info(orderId, 'applicant')).toMatchObject({ status, statusValue: text, archiveList: [{ archiveId: archive.id, disposalValue: '', resultValue: text }] })
    const again = (await searched(box.boxNo, 'applicant'))!
    // the repair marks the archive for good, naming the report; a row found again carries no mark; the box was not reported whole
    const { lossNo } = await info(orderId)
    const mark = outcome === 2 ? { repairedValue: '已修复', repairedNo: lossNo } : { repairedValue: '', repairedNo: '' }
    expect(again.archivesList.find((a) => a.id === archive.id)).toMatchObject(mark)
    expect(again).toMatchObject({ repairedValue: '' })
    const events = custodyEvents(chainRows(t.ctx.db, boxByNo(t.ctx.db, box.boxNo)!))
    expect(events.at(-1)?.step).toBe(outcome === 1 ? '找回入库' : '修复入库')
    // What follows checks the repair mark on later workflows, so a found archive, which carries no
    // mark, stops here.
    if (outcome !== 2) return
    // still lent as normal, and a retrieval's box lines carry the same mark, as does the return's archive choice once it is out
    const accessId = await lent(caller, [{ box: { boxId: box.id, boxNo: box.boxNo }, archives: [archive.id] }])
    const asked = ok(await call('applicant', 'GET', 'archives/access/getInfo', { id: accessId })).data as
      { addressList: { addressBoxList: { repairedValue: string; addressBoxArchiveList: Record<string, unknown>[] }[] }[] }
    const line = asked.addressList[0].addressBoxList[0]
    expect(line).toMatchObject({ repairedValue: '', addressBoxArchiveList: [{ archiveId: archive.id, ...mark }] })
    const out = ok(await call('applicant', 'GET', `archives/return/noReturnInfo/${accessId}`)).data as
      { addressList: { addressBoxList: Record<string, unknown>[] }[] }
    const choice = ok(await call('applicant', 'POST', 'archives/return/getReturnArchive', { id: accessId, boxNo: box.boxNo })).data
    // The whole return form and the choice of a single box are built by different routes and must
    // show the same thing: the mark on the archive, and none on the box.
    for (const b of [out.addressList[0].addressBoxList[0], choice]) {
      expect(b).toMatchObject({ repairedValue: '', repairedNo: '', addressBoxArchiveList: [{ archiveId: archive.id, ...mark }] })
    }
  })

  it('lists reports by tab, for staff across organisations and for the organisation its own', async () => {
    const page = async (who: Account | 'applicant2', status: number) =>
      ok(await call(who, 'GET', 'archives/loss/list', { status, pageNum: 1, pageSize: 50 })) as Reply & { rows: { statusValue: string; lossTypeValue: string }[] }
    // The finished states can come from the tests above, but none of those leaves a report at
    // status 1 or 3, so the rows for these two tabs come from the data the app starts with.
    for (const [status, text] of [[1, '待审核'], [3, '待处理'], [5, '已找回'], [6, '已修复'], [9, '已遗失'], [8, '已驳回']] as const) {
      const rows = (await page('keeper', status)).rows
      // Checked first because every() is true for an empty array, which would let a tab with no
      // rows pass.
      expect(rows.length, text).toBeGreaterThan(0)
      // Tab 1 gathers both approval levels, so either waiting text is right there; every other tab
      // shows exactly one text. The report type must have its wording too.
      expect(rows.every((r) => (status === 1 ? ['待审核', '待二级审核'] : [text]).includes(r.statusValue) && r.lossTypeValue)).toBe(true)
    }
    // The keeper has just seen reports in this tab, so a total of 0 shows that another
    // organisation's reports are left out of the count as well as the rows.
    expect((await page('applicant2', 1)).total).toBe(0)
  })
})
