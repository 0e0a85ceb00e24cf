// The loss or damage report's rules as tables: who sees which stage button and who may report,
// the checks of the report and of the handling in their order, the box a scan or the search
// chose, the payloads the signature screen posts, and the launcher's switch.
import { describe, expect, it } from 'vitest'
import type { ApplicationBoxEntry } from '@/components/archivePick/archivePick'
import { entries, routeEntry } from '@/pages/index/entries'
import { chosenBox, handleRecord, lossBody, scannedBox, validateHandle, validateLossForm, type LossForm } from '@/pages/list/loss/rules/lossOrder'
import { lossDefaultStatus, lossStageButtons, mayReport } from '@/pages/list/loss/rules/lossRules'
import { lossStep } from '@/pages/list/loss/rules/lossSteps'
import { listFlags } from '@/rules/grants'

interface Who { permissions: string[]; posts: string[] }
/**
 * Both approvers hold the same permission; the post alone separates the first approval from the
 * second.
 */
const approver1: Who = { permissions: ['trustship:approve'], posts: ['YJSPR'] }
const approver2: Who = { permissions: ['trustship:approve'], posts: ['EJSPR'] }
const keeper: Who = { permissions: ['trustship:storage'], posts: [] }
const handler: Who = { permissions: ['trustship:handover'], posts: [] }
const applicant: Who = { permissions: ['trustship:add'], posts: [] }
const admin: Who = { permissions: ['*:*:*'], posts: [] }

describe('loss stage buttons and reporters', () => {
  // Status 3 belongs to the keeper, so the handler gets no button there, while the all-permissions
  // value does without needing a post.
  it.each<[string, Who, number, string[]]>([
    ['first approver at 1', approver1, 1, ['approve']],
    ['first approver at 2', approver1, 2, []],
    ['second approver at 2', approver2, 2, ['approve']],
    ['keeper at 3', keeper, 3, ['handle']],
    ['handler at 3: the keeper handles', handler, 3, []],
    ['keeper at 9', keeper, 9, []],
    ['applicant at 1', applicant, 1, []],
    ['admin at 3 (no post)', admin, 3, ['handle']],
  ])('%s', (_n, who, status, keys) => {
    expect(lossStageButtons({ order: { id: 7, status }, ...who }).map((b) => b.key)).toEqual(keys)
  })

  it('staff and the applicant report, an approver or the all-permissions value alone does not; each opens where its work waits', () => {
    // Reporting needs one of the named permissions, so the all-permissions value by itself gives
    // false here although it shows the handling button above.
    expect([applicant, handler, keeper, approver1, admin].map((w) => mayReport(w.permissions))).toEqual([true, true, true, false, false])
    // The 5 is the fallback for a person with no flag, so only the last one returns it. The keeper
    // opens at 3, where the handling waits, and the others at 1.
    expect([approver1, keeper, handler, applicant, admin].map((w) => lossDefaultStatus(listFlags(w.permissions), 5))).toEqual([1, 3, 1, 1, 5])
  })
})

const box: ApplicationBoxEntry = { boxId: 4, boxNo: 'YS-1', ifAllBox: 0, addressBoxArchiveList: [{ archiveId: 9, archiveName: '合同', ischec: true }] }
/**
 * Passes the checks as a loss. The spaces around the description are there on purpose, to show
 * that the posted body trims them.
 */
const full: LossForm = { lossType: 1, lossDesc: ' 未找到 ', foundTime: '2026-12-20 10:00', foundPlace: '一号库房', finderName: '钱保管' }

describe('the report', () => {
  // Each row spoils one part of the complete report. A photo is demanded for damage (type 2) but
  // not for loss (type 1), so the same empty photo list gives a message in one row and null in the
  // other.
  it.each<[string, Partial<LossForm>, ApplicationBoxEntry | null, unknown[], string | null]>([
    ['no type', { lossType: '' }, box, [], '请选择遗失或损坏'],
    ['no box', {}, null, [], '请选择遗失损坏的档案或档案箱'],
    ['no description', { lossDesc: '  ' }, box, [], '请填写情况说明'],
    ['no time', { foundTime: '' }, box, [], '请选择发现时间'],
    ['no place', { foundPlace: '' }, box, [], '请输入发现地点'],
    ['no finder', { finderName: ' ' }, box, [], '请填写发现人'],
    ['damage without a photo', { lossType: 2 }, box, [], '请上传损坏情况照片'],
    ['loss without a photo', {}, box, [], null],
  ])('%s', (_n, change, b, photos, msg) => expect(validateLossForm({ ...full, ...change }, b, photos)).toBe(msg))

  it('posts the archives of a part box and none of a whole one', () => {
    // The body flattens the chosen box into the report, posts the upload's path as filePath
    // instead of the local 'blob:x', and drops the ischec marks.
    expect(lossBody(full, box, [{ id: 3, filePath: 'blob:x', path: '/u/a.png' }])).toEqual({
      lossType: 1, boxId: 4, boxNo: 'YS-1', ifAllBox: 0, archiveList: [{ archiveId: 9, archiveName: '合同' }], lossDesc: '未找到',
      foundTime: '2026-12-20 10:00', foundPlace: '一号库房', finderName: '钱保管', fileList: [{ id: 3, filePath: '/u/a.png' }],
    })
    // For a whole box the archive list is empty even though the box still has an archive ticked:
    // ifAllBox 1 already covers the contents.
    expect(lossBody(full, { ...box, ifAllBox: 1 }, []).archiveList).toEqual([])
  })

  it('takes one box from the search, and a scanned label only when the search offers exactly that box', () => {
    // A report concerns one box, so two chosen entries are refused with a message instead of the
    // first being taken.
    expect(chosenBox([box, box]).refusal).toMatch('只能报告一个档案箱')
    expect(chosenBox([box])).toEqual({ box, refusal: null })
    // The first row's number begins with 'YS-1', so a match by prefix would pick the wrong box.
    // Only the exact number may match, which gives boxId 2.
    const rows = [{ id: 1, boxNo: 'YS-10', archivesList: [] }, { id: 2, boxNo: 'YS-1', archivesList: [{ id: 5, archiveName: '图纸' }] }]
    // A scanned box is taken whole (ifAllBox 1), with its archives carried along under the names
    // the form uses.
    expect(scannedBox(rows, 'YS-1')).toMatchObject({ boxId: 2, ifAllBox: 1, addressBoxArchiveList: [{ archiveId: 5, archiveName: '图纸' }] })
    expect(scannedBox(rows, 'YS-2')).toBeNull()
  })
})

describe('the handling and its signature', () => {
  // Photos are required for the repair outcome, 2, but not for outcome 3. A note made only of
  // spaces counts as missing.
  it.each<[string, Parameters<typeof validateHandle>[0], string | null]>([
    ['no outcome', { outcome: '', handleNote: 'x', photos: [] }, '请选择处理结果'],
    ['no note', { outcome: 1, handleNote: ' ', photos: [] }, '请填写处理说明'],
    ['a repair without photos', { outcome: 2, handleNote: 'x', photos: [] }, '请上传修复后照片'],
    ['confirmed lost', { outcome: 3, handleNote: 'x', photos: [] }, null],
  ])('%s', (_n, f, msg) => expect(validateHandle(f)).toBe(msg))

  it('posts the verdict with ifPass, and the handling record with the signature', () => {
    const user = { userId: 5, userName: 'keeper' }
    // A refusal gives ifPass 0 and names the operator from the signed-in user.
    expect(lossStep({ type: 'refuse', id: '7', value: '已找到' }, user, 'IMG')).toEqual({
      op: 'lossApplyApprove', payload: { orderId: '7', operatorId: 5, operatorName: 'keeper', operatorOpinion: '已找到', operatorSignature: 'IMG', ifPass: 0 },
    })
    // The note is trimmed, and the uploaded file is left out because outcome 1 takes no photos, so
    // fileList ends up empty.
    const record = handleRecord('7', { outcome: 1, handleNote: ' 找到了 ', photos: [] }, [{ id: 3, filePath: 'b', path: '/u/a.png' }])
    // The record crosses to the signature screen as JSON text; the step parses it and adds only
    // the signature.
    expect(lossStep({ type: 'handle', id: '7', data: JSON.stringify(record) }, user, 'IMG')).toEqual({
      op: 'lossHandle', payload: { orderId: '7', outcome: 1, handleNote: '找到了', fileList: [], operatorSignature: 'IMG' },
    })
    // A type the step does not know gives null, not a request.
    expect(lossStep({ type: 'other' }, user, 'IMG')).toBeNull()
  })

  it('the launcher entry works only when the service offers the workflow', () => {
    const e = entries.find((x) => x.text === '遗失损坏申请')!
    // The first two calls differ only in permission, form against list; the third repeats the
    // first without the offer and gets 'none'.
    expect([routeEntry(e, ['trustship:add'], ['loss']).kind, routeEntry(e, ['trustship:storage'], ['loss']).kind, routeEntry(e, ['trustship:add'], []).kind])
      .toEqual(['form', 'list', 'none'])
  })
})
