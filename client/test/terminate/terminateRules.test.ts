// The custody termination's rules as tables: who sees which stage button and list tab, the
// application's checks in their order and its body, the box-by-box confirmation at the
// handover, the payloads the signature screen posts, and the launcher's switch.
import { describe, expect, it } from 'vitest'
import { entries, routeEntry } from '@/pages/index/entries'
import {
  choosable, confirmScanned, isPicked, terminateBody, togglePicked, terminateHandoverEntries, unconfirmed, validateTerminateForm, type TerminateForm,
} from '@/pages/list/terminate/rules/terminateOrder'
import { terminateCardLines, terminateDefaultStatus, terminateStageButtons, terminateTabs } from '@/pages/list/terminate/rules/terminateRules'
import { terminateStep } from '@/pages/list/terminate/rules/terminateSteps'
import { listFlags } from '@/rules/grants'
import { unscanned } from '@/rules/outbound'
import type { TerminateOrder } from '@/api/terminate'

interface Who { permissions: string[]; posts: string[] }
/**
 * The two approvers hold the same permission and differ only in their post, so the rows for status
 * 1 and 2 show that the post decides which approval stage gets the button.
 */
const approver1: Who = { permissions: ['trustship:approve'], posts: ['YJSPR'] }
const approver2: Who = { permissions: ['trustship:approve'], posts: ['EJSPR'] }
const keeper: Who = { permissions: ['trustship:storage'], posts: [] }
const handler: Who = { permissions: ['trustship:handover'], posts: [] }
const applicant: Who = { permissions: ['trustship:add'], posts: [] }
const admin: Who = { permissions: ['*:*:*'], posts: [] }

describe('termination stage buttons', () => {
  // Columns: name, person, order status, trunsportStatus, and the button keys in order. At status
  // 5 the handler's button depends on trunsportStatus: 0 gives load, 1 gives handover. The
  // wildcard permission opens the outbound at 4 without a post, yet gives nothing at 8 or 9.
  const cases: [string, Who, number, number, string[]][] = [
    ['first approver at 1', approver1, 1, 0, ['approve']],
    ['first approver at 2', approver1, 2, 0, []],
    ['second approver at 2', approver2, 2, 0, ['approve']],
    ['handler at 3', handler, 3, 0, ['time']],
    ['keeper at 3', keeper, 3, 0, []],
    ['keeper at 4', keeper, 4, 0, ['outbound']],
    ['handler at 5, to load', handler, 5, 0, ['load']],
    ['handler at 5, on the road', handler, 5, 1, ['handover']],
    ['keeper at 5', keeper, 5, 1, []],
    ['applicant at 5', applicant, 5, 1, []],
    ['admin at 4 (no post)', admin, 4, 0, ['outbound']],
    ['anyone at 8 (refused)', admin, 8, 0, []],
    ['anyone at 9 (terminated)', admin, 9, 0, []],
  ]
  it.each(cases)('%s', (_n, who, status, trunsportStatus, keys) => {
    expect(terminateStageButtons({ order: { id: 7, status, trunsportStatus }, ...who }).map((b) => b.key)).toEqual(keys)
  })

  it('the visit time opens with the order and its address', () => {
    // The ids go into the query as text: order 7 becomes '7' and the address 12 becomes '12'.
    expect(terminateStageButtons({ order: { id: 7, status: 3, addressList: [{ id: 12 }] }, ...handler })[0].action)
      .toEqual({ kind: 'navigate', path: 'pages/list/terminate/terminateTime/terminateTime', query: { id: '7', addressId: '12' } })
  })
})

describe('termination list tabs and cards', () => {
  // Columns: name, permissions, tab statuses in display order, and the status the list opens on.
  // In the first four rows that is the first tab. The wildcard alone yields no tabs, so the
  // fallback 2 passed to terminateDefaultStatus comes back.
  const cases: [string, string[], number[], number][] = [
    ['applicant', ['trustship:add'], [1, 3, 4, 5, 9, 8], 1],
    ['approver', ['trustship:approve'], [1, 9, 8], 1],
    ['keeper', ['trustship:storage'], [4, 9], 4],
    ['handler', ['trustship:handover'], [3, 5, 9], 3],
    ['all-permissions only', ['*:*:*'], [], 2],
  ]
  it.each(cases)('%s', (_n, perms, tabs, first) => {
    const flags = listFlags(perms)
    expect(terminateTabs(flags).map((t) => t.status)).toEqual(tabs)
    expect(terminateDefaultStatus(flags, 2)).toBe(first)
  })

  it('a card at the handover says whether the boxes are loaded', () => {
    // Index 3 picks the card's fourth line, so a line inserted above it would shift this check.
    // The state may arrive as number or text: 0 and '0' must read the same.
    const line = (trunsportStatus: unknown) => terminateCardLines({ id: 1, status: 5, trunsportStatus, boxNumbers: 2 }, (t) => t ?? '')[3]
    expect([line(0), line(1), line('0')]).toEqual(['终止箱数：2箱（待装车）', '终止箱数：2箱（运输中）', '终止箱数：2箱（待装车）'])
  })
})

describe('the application', () => {
  // Complete except for what is passed separately: with allBoxes false it still needs a chosen
  // box, and in either case a letter.
  const filled: TerminateForm = {
    terminateReason: '机构撤并', allBoxes: false, belongDeptName: '城建局', updoorPlanTime: '2026-06-01 09:00', address: '建设路1号',
    contactName: '陈', contactPhone: '13912345678',
  }
  // The phone check is handed to the validator as a function. This one wants eleven digits, a 1
  // followed by 3 to 9 and nine more, so '123' fails.
  const phone = (t: unknown) => typeof t === 'string' && /^1[3-9]\d{9}$/.test(t)
  // Columns: name, changed fields, chosen box ids, number of letters, and the message, null
  // meaning the form may be sent. A row that expects a message lacks or spoils one thing only, so
  // the message can be traced to it. A reason of a single space counts as missing.
  const cases: [string, Partial<TerminateForm>, string[], number, string | null][] = [
    ['no reason', { terminateReason: ' ' }, ['1'], 1, '请输入终止原因'],
    ['no box', {}, [], 1, '请选择终止托管的档案箱'],
    ['all boxes need no choice', { allBoxes: true }, [], 1, null],
    ['no time', { updoorPlanTime: '' }, ['1'], 1, '请输入预期上门时间'],
    ['no address', { address: '' }, ['1'], 1, '请输入收档地址'],
    ['no contact', { contactName: '' }, ['1'], 1, '请输入联系人'],
    ['no letter', {}, ['1'], 0, '请上传托管终止函'],
    ['a wrong phone', { contactPhone: '123' }, ['1'], 1, '联系电话不正确，请输入正确的手机号码'],
    ['filled', {}, ['1'], 1, null],
  ]
  it.each(cases)('%s', (_n, patch, chosen, letters, msg) => {
    expect(validateTerminateForm({ ...filled, ...patch }, chosen, Array(letters).fill({}), phone)).toBe(msg)
  })

  it('a held box cannot be chosen; a tick flips a box, whatever page brought it (ids as number or text)', () => {
    // An empty heldValue and an absent one both leave a box free; a text there says what holds it
    // and blocks the choice.
    const boxes = [{ id: 1, boxNo: 'DA2012-301', heldValue: '' }, { id: 2, boxNo: 'DA2012-302', heldValue: '已在调阅单 DY1 中' }, { id: 3, boxNo: 'LC-1' }]
    expect(boxes.map(choosable)).toEqual([true, false, true])
    const one = togglePicked([], boxes[0])
    const two = togglePicked(one, boxes[2])
    expect(two.map((b) => b.id)).toEqual([1, 3])
    // Ticking the held box 2 changes nothing: the choice stays 1 and 3, with no error.
    expect(togglePicked(two, boxes[1]).map((b) => b.id)).toEqual([1, 3])
    // the same box on a later page or under another filter, its id as text
    expect(togglePicked(two, { id: '1', boxNo: 'DA2012-301' }).map((b) => b.id)).toEqual([3])
    expect([isPicked(two, { id: '3' }), isPicked(two, boxes[1])]).toEqual([true, false])
  })

  it('all boxes send no list; chosen boxes send theirs', () => {
    const box = { id: 5, boxNo: 'B5' }
    const letter = { id: 9, path: '/uploads/a.png', filePath: '' }
    // A box is passed although allBoxes is set, to show that an earlier choice is not sent along:
    // boxList stays empty. The letter's blank filePath is filled from its path.
    expect(terminateBody({ ...filled, allBoxes: true }, [box], [letter])).toMatchObject({ allBoxes: 1, boxList: [], fileList: [{ id: 9, filePath: '/uploads/a.png' }] })
    // The flag is sent as 0 or 1, and the box's id 5 travels under the name boxId.
    expect(terminateBody(filled, [box], [])).toMatchObject({ allBoxes: 0, boxList: [{ boxId: 5, boxNo: 'B5' }], address: '建设路1号' })
  })
})

describe('the handover, box by box', () => {
  // Each box has a record id (10, 11) and a boxId (100, 101), but scanning matches neither: it
  // goes by boxNo.
  const order: TerminateOrder = { id: 1, addressList: [{ id: 2, addressBoxList: [{ id: 10, boxId: 100, boxNo: 'A' }, { id: 11, boxId: 101, boxNo: 'B' }] }] }
  it('every box starts unconfirmed and is confirmed, whole, as it is scanned', () => {
    const start = terminateHandoverEntries(order)
    expect(unconfirmed(start)).toEqual(['A', 'B'])
    // The result is null for an unknown number, hence the assertion. Scanning B sets both of its
    // flags to 1 and leaves A at 0 and 0, so A is still unconfirmed until its own scan.
    const one = confirmScanned(start, 'B')!
    expect(one.map((e) => [e.boxNo, e.ifAccess, e.ifAllBox])).toEqual([['A', 0, 0], ['B', 1, 1]])
    expect(unconfirmed(confirmScanned(one, 'A')!)).toEqual([])
    // A number outside the order gives null and not an unchanged list, so a caller can tell a
    // foreign box from an accepted one.
    expect(confirmScanned(start, 'X')).toBeNull()
  })
})

it('the outbound is signed once every box of the record is scanned', () => {
  // The third box has no number and could not be matched by a scan, so it is not listed as
  // outstanding. A scanned number outside the record, such as X, does not make up for a missing
  // one.
  const boxes = [{ boxNo: 'A' }, { boxNo: 'B' }, { boxNo: '' }]
  expect(unscanned(boxes, [])).toEqual(['A', 'B'])
  expect(unscanned(boxes, [{ boxNo: 'B' }, { boxNo: 'X' }])).toEqual(['A'])
  expect(unscanned(boxes, [{ boxNo: 'A' }, { boxNo: 'B' }])).toEqual([])
})

describe('what the signature screen posts', () => {
  const signer = { userId: 4, userName: 'handler' }
  // Columns: name, the screen's query, the operation, and the fields its payload must hold.
  // Loading and handover carry their fields as JSON in data, the others directly in the query.
  // Approve and refuse share one operation and differ in ifPass, 1 or 0. The image goes under a
  // different key for address, loading and handover.
  it.each<[string, Record<string, string>, string, Record<string, unknown>]>([
    ['approve', { type: 'approve', id: '7', value: '同意' }, 'terminateApplyApprove', { orderId: '7', operatorOpinion: '同意', ifPass: 1 }],
    ['refuse', { type: 'refuse', id: '7', value: '未盖章' }, 'terminateApplyApprove', { orderId: '7', ifPass: 0 }],
    ['address', { type: 'address', id: '7', addressId: '2' }, 'terminateConfirmSignature', { orderId: '7', addressId: '2', operatorSignature: 'IMG' }],
    ['loading', { type: 'truck', data: JSON.stringify({ orderId: '7', cameraId: 'E1' }) }, 'terminateTransport', { orderId: '7', cameraId: 'E1', escortSignature: 'IMG' }],
    ['handover', { type: 'Handover', data: JSON.stringify({ id: 3, orderId: '7' }) }, 'terminateConnectSignature', { id: 3, orderId: '7', connectSignature: 'IMG' }],
  ])('%s', (_n, query, op, payload) => {
    const plan = terminateStep(query, signer, 'IMG')
    expect(plan?.op).toBe(op)
    // Only the listed fields are compared; a payload may hold more without failing here.
    expect(plan?.payload).toMatchObject(payload)
  })
  it('an unknown type posts nothing', () => expect(terminateStep({ type: 'x' }, signer, 'IMG')).toBeNull())
})

describe('the launcher entry "托管终止申请"', () => {
  // The entry is found by its displayed text, so renaming it in the launcher means changing this
  // lookup too.
  const entry = entries.find((e) => e.text === '托管终止申请')!
  // Columns: name, permissions, the workflows offered, and the kind of route. The first and last
  // rows have the same permission; only the missing 'terminate' turns the form into none.
  it.each<[string, string[], string[], string]>([
    ['applicant, offered', ['trustship:add'], ['destroy', 'terminate'], 'form'],
    ['staff, offered', ['trustship:handover'], ['terminate'], 'list'],
    ['applicant, not offered', ['trustship:add'], ['destroy'], 'none'],
  ])('%s', (_n, perms, offered, kind) => {
    expect(routeEntry(entry, perms, offered).kind).toBe(kind)
  })
})
