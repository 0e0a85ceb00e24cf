// The destruction's rules as tables: who sees which stage button and list tab, the checks of
// the application and of the destruction in their order, the payloads the signature screen
// posts, and the launcher's switch on what the service offers.
import { describe, expect, it } from 'vitest'
import { keptNote } from '@/components/archivePick/archivePick'
import { boxViews } from '@/components/orderAddress'
import { entries, routeEntry } from '@/pages/index/entries'
import { destroyBody, validateDestroy, validateDestroyForm, type DestroyFields } from '@/pages/list/destroy/rules/destroyOrder'
import { destroyDefaultStatus, destroyStageButtons, destroyTabs } from '@/pages/list/destroy/rules/destroyRules'
import { destroyStep } from '@/pages/list/destroy/rules/destroySteps'
import { listFlags } from '@/rules/grants'

/**
 * The two approvers hold the same permission and differ only in post, so the rows at status 1 and
 * 2 show that the post decides which approval stage a person may act on.
 */
const approver1 = { permissions: ['trustship:approve'], posts: ['YJSPR'] }
const approver2 = { permissions: ['trustship:approve'], posts: ['EJSPR'] }
interface Who { permissions: string[]; posts: string[] }
const keeper: Who = { permissions: ['trustship:storage'], posts: [] }
const handler: Who = { permissions: ['trustship:handover'], posts: [] }
const applicant: Who = { permissions: ['trustship:add'], posts: [] }
/**
 * Holds the all-permissions value and neither a post nor a named permission. The stage buttons
 * accept that value, while the list tabs further down do not.
 */
const admin: Who = { permissions: ['*:*:*'], posts: [] }

describe('destruction stage buttons', () => {
  // Each row gives a title, the person, the order's status and the button keys expected. An empty
  // list means the person sees no button at that status; at 8 even the all-permissions value gets
  // none.
  const cases: [string, Who, number, string[]][] = [
    ['first approver at 1', approver1, 1, ['approve']],
    ['first approver at 2', approver1, 2, []],
    ['second approver at 2', approver2, 2, ['approve']],
    ['keeper at 4', keeper, 4, ['outbound']],
    ['keeper at 5', keeper, 5, ['shelf']],
    ['keeper at 6', keeper, 6, []],
    ['handler at 6', handler, 6, ['record']],
    ['handler at 9', handler, 9, []],
    ['applicant at 1', applicant, 1, []],
    ['admin at 6 (no post)', admin, 6, ['record']],
    ['anyone at 8 (refused)', admin, 8, []],
  ]
  // The keys are compared as a whole list, so an extra button or a different order fails as well
  // as a missing one.
  it.each(cases)('%s', (_n, who, status, keys) => {
    expect(destroyStageButtons({ order: { id: 7, status }, ...who }).map((b) => b.key)).toEqual(keys)
  })

  it('a button opens its stage screen with the order id', () => {
    // The order's id goes in as the number 7 and must come out as the text '7', because the query
    // travels in an address.
    expect(destroyStageButtons({ order: { id: 7, status: 4 }, ...keeper })[0].action)
      .toEqual({ kind: 'navigate', path: 'pages/list/destroy/destroyOutbound/destroyOutbound', query: { id: '7' } })
  })
})

describe('destruction list tabs', () => {
  // Each row gives a title, the permissions, the tab statuses in display order and the status the
  // list opens on. The order matters: 8 comes after 9 for the applicant and the approver.
  const cases: [string, string[], number[], number][] = [
    ['applicant', ['trustship:add'], [1, 4, 6, 9, 8], 1],
    ['approver', ['trustship:approve'], [1, 9, 8], 1],
    ['keeper', ['trustship:storage'], [4, 5, 9], 4],
    ['handler', ['trustship:handover'], [6, 9], 6],
    ['all-permissions only', ['*:*:*'], [], 3],
  ]
  it.each(cases)('%s', (_n, perms, tabs, first) => {
    const flags = listFlags(perms)
    expect(destroyTabs(flags).map((t) => t.status)).toEqual(tabs)
    // The 3 is a fallback for a person without any flag. The all-permissions value sets no flag,
    // so that row has no tabs and returns 3; the other rows ignore it and return their own first
    // tab, such as 4 for the keeper.
    expect(destroyDefaultStatus(flags, 3)).toBe(first)
  })
})

describe('the checks, in the order of the screen', () => {
  // A part box (ifAllBox 0) with one ticked archive. The const assertions keep 0 and true as
  // literal types, which would otherwise widen to number and boolean.
  const box = { boxId: 1, boxNo: 'B1', ifAllBox: 0 as const, addressBoxArchiveList: [{ archiveId: 5, archiveName: '甲', ischec: true as const }] }
  const form = { destroyReason: '期满', appraisers: '甲、乙' }
  // Each row gives the form, the files, the boxes and the expected message. The second row lacks
  // appraisers, files and boxes at once, yet must complain about the appraisers, which fixes that
  // check ahead of the other two. A reason of two spaces counts as empty.
  it.each([
    [{ ...form, destroyReason: '  ' }, [{}], [box], '请输入销毁原因'],
    [{ ...form, appraisers: '' }, [], [], '请填写鉴定小组成员'],
    [form, [], [box], '请上传鉴定意见或销毁报告'],
    [form, [{}], [], '请选择销毁档案'],
    [form, [{}], [box], null],
  ])('application %#', (f, files, boxes, msg) => {
    expect(validateDestroyForm(f, files, boxes)).toBe(msg)
  })

  it('the application names each chosen archive of a box', () => {
    // The posted file takes its filePath from the upload's path, so 'x' is replaced by
    // '/uploads/a.png'. The ticked archives move to archiveList and lose their ischec mark.
    expect(destroyBody(form, [box], [{ id: 3, filePath: 'x', path: '/uploads/a.png' }])).toEqual({
      destroyReason: '期满', appraisers: '甲、乙', fileList: [{ id: 3, filePath: '/uploads/a.png' }],
      boxList: [{ boxId: 1, boxNo: 'B1', ifAllBox: 0, archiveList: [{ archiveId: 5, archiveName: '甲' }] }],
    })
  })

  // Passes every check as it stands; the rows below spoil one part at a time. An empty otherMethod
  // is fine here because the chosen method has a name of its own.
  const ok: DestroyFields = {
    place: '销毁室', methodId: 1, methodName: '粉碎', otherMethod: '', photos: [{}],
    supervisors: [{ name: '甲', deptName: '', signature: 'data:a' }, { name: '乙', deptName: '', signature: 'data:b' }],
  }
  // A row's change replaces the whole supervisors array, so the rows rebuild it from these two and
  // alter only one person.
  const [s1, s2] = ok.supervisors
  // The method named '其他' needs otherMethod filled in, and passes once it is. Names are compared
  // without outer spaces: '甲 ' and '甲' count as the same person, which the two supervisors may not
  // be.
  it.each<[Partial<DestroyFields>, string | null]>([
    [{ place: '' }, '请输入销毁地点'],
    [{ methodId: '' }, '请选择销毁方式'],
    [{ methodName: '其他' }, '请填写销毁方式'],
    [{ methodName: '其他', otherMethod: '碾压' }, null],
    [{ photos: [] }, '请上传销毁现场照片'],
    [{ supervisors: [{ ...s1, name: ' ' }, s2] }, '请输入第1名监销人姓名'],
    [{ supervisors: [s1, { ...s2, signature: '' }] }, '请第2名监销人签字'],
    [{ supervisors: [s1, { ...s2, name: '甲 ' }] }, '两名监销人不能是同一人'],
    [{}, null],
  ])('destruction %#', (change, msg) => {
    expect(validateDestroy({ ...ok, ...change })).toBe(msg)
  })
})

describe('signature payloads', () => {
  const signer = { userId: 2, userName: 'approver1' }
  // Approval and refusal post to the same operation and differ only in ifPass, 1 or 0.
  it.each([
    ['approve', { ifPass: 1, orderId: '7', operatorOpinion: '同意', operatorSignature: 'img' }],
    ['refuse', { ifPass: 0, orderId: '7', operatorOpinion: '同意', operatorSignature: 'img' }],
  ])('%s', (type, want) => {
    // A partial match: the payload may carry more fields than the row lists, such as those that
    // name the signer.
    expect(destroyStep({ type, id: '7', value: '同意' }, signer, 'img')).toMatchObject({ op: 'destroyApplyApprove', payload: want })
  })
  it('the shelf step posts the record with the store keeper', () => {
    // The stage screen hands its record to the signature screen as JSON text. The step must parse
    // it and merge in the signer, whose userId 2 becomes storeManId 2, beside the signature.
    const data = JSON.stringify({ orderId: '7', storageMxList: [{ boxNo: 'B1', newLockbarNo: 'X1' }] })
    expect(destroyStep({ type: 'shelf', data }, signer, 'img')).toEqual({
      op: 'destroyStorage',
      payload: { storeManId: 2, storeManName: 'approver1', storeManSignature: 'img', orderId: '7', storageMxList: [{ boxNo: 'B1', newLockbarNo: 'X1' }] },
    })
    // An outbound step that arrives without its data gives null instead of a request.
    expect(destroyStep({ type: 'outbound' }, signer, 'img')).toBeNull()
  })
})

describe('the launcher entry "销毁申请"', () => {
  // The entry is looked up by its visible text, so renaming it in the launcher breaks these rows.
  // The exclamation mark only satisfies the type checker and does not test that the entry exists.
  const entry = entries.find((e) => e.text === '销毁申请')!
  // Two things decide the result: the offered list switches the entry on, and only then does the
  // permission choose between the form (applicant) and the list (staff). In the last row the
  // service offers another workflow, which does not help.
  it.each<[string, string[], string[], string]>([
    ['applicant, offered', ['trustship:add'], ['destroy'], 'form'],
    ['staff, offered', ['trustship:storage'], ['destroy'], 'list'],
    ['applicant, not offered', ['trustship:add'], [], 'none'],
    ['staff, not offered', ['trustship:storage'], ['lost'], 'none'],
  ])('%s', (_n, perms, offered, kind) => {
    expect(routeEntry(entry, perms, offered).kind).toBe(kind)
  })
  it('the entries of the other workflows stay inert when only destruction is offered', () => {
    // The permission is one that opens a form when the workflow is offered, so 'none' here comes
    // from the offered list alone.
    for (const e of entries.filter((x) => ['托管终止申请', '遗失损坏申请'].includes(x.text))) {
      expect(routeEntry(e, ['trustship:add'], ['destroy']).kind).toBe('none')
    }
  })
})

it('a due archive shows its year, period and years kept', () => {
  expect(keptNote({ archiveYear: 2015, retentionPeriodValue: '10年', yearsKept: 11 })).toBe('2015年度 · 10年 · 已保管11年')
  // With the year and the years kept absent the note is empty, not a fragment holding just the
  // period.
  expect(keptNote({ retentionPeriodValue: '10年' })).toBe('')
})

it('a retrieved archive destroyed since still shows in its order, marked', () => {
  // The disposal text is added in full-width brackets after the archive's name; an archive without
  // one keeps its bare name.
  expect(boxViews([{ boxNo: 'B1', ifAllBox: 0, addressBoxArchiveList: [{ archiveName: '甲', disposalValue: '已销毁' }, { archiveName: '乙' }] }], false)[0].names)
    .toEqual(['甲（已销毁）', '乙'])
})
