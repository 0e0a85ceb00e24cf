/*
 * Drives archive retrieval orders through the HTTP API of one app that makeApp builds for the
 * whole run, and reads its database directly where a reply is not proof enough. A Flow carries the
 * ids of one order: fileOrder creates it, STEPS turns it into request payloads, and run sends a
 * step and writes the new outbound or handover id back for the steps that follow. Steps therefore
 * have to run in workflow order. The tests share one database and leave their orders behind, so
 * each test makes the boxes it asks for, and refusals are checked by comparing table contents
 * before and after.
 */
import {  } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tx } from '../src/db/index.ts'
import { claimOrderId } from '../src/db/sequence.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { ONLINE_STEPS, PHYSICAL_STEPS } from '../src/workflows/access.ts'
import { ACCOUNTS, acceptedBy, makeApp, walkCourse, type Account, type CourseLeg, type Reply, type TestApp, signedUrl } from './helpers.ts'
import {  } from '../src/config.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
/**
 * Signature fields carry an image as a data URL; the handover sheet test shows that plain text in
 * such a field is refused.
 */
const SIG = `data:image/png;base64,${PNG.toString('base64')}`
/**
 * These texts are compared with the server's replies word for word, so a change of wording there
 * has to be made here too.
 */
const WRONG_STATE = '当前状态不允许此操作'
const NO_PERMISSION = '无权限执行此操作'
const NO_TRANSPORT = '在线调阅无需运输'

/**
 * The tables a refused call must leave untouched. A write to a table that is not listed would go
 * unnoticed by the snapshot comparisons. The names are put straight into the SQL text, so they
 * must stay literals.
 */
const TABLES = [
  'access_orders', 'access_order_files', 'access_addresses', 'access_address_boxes', 'access_box_archives', 'access_workflow',
  'access_outbounds', 'access_outbound_lines', 'access_transports', 'access_transport_lines', 'access_connects',
  'access_connect_lines', 'access_connect_archives', 'access_storages', 'access_storage_lines', 'keeping_boxes',
  'keeping_archives', 'archive_loans', 'order_kinds', 'signatures', 'stored_files',
]

/**
 * Both are filled in beforeAll, and the helpers below read them when called. Calling a helper such
 * as freshBox while the tests are still being collected would find no app yet.
 */
let t: TestApp
const tok = {} as Record<string, string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
})
afterAll(() => t.close())

/**
 * Reads every row and column of the listed tables, so an added, removed or altered row makes two
 * snapshots differ. It has to be taken right before the call under test, because creating a box or
 * an order changes it as well.
 */
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())
/**
 * Looks the token up by account name, so it serves only accounts logged in by beforeAll; the list
 * test logs in an extra user and has to use t.call itself.
 */
const as = (who: Account, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => t.call(tok[who], method, url, payload)
/**
 * Success and refusal are told apart by the code in the reply body. The server's msg is passed as
 * the assertion message, so a failing step shows why it was refused. The reply is returned to let
 * callers read data in the same expression.
 */
const okReply = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}

/**
 * Counts up across all tests and is never reset, which keeps box numbers unique in the shared
 * database.
 */
let boxSerial = 0
/** A box in keeping of the demo organisation (or another one) with `n` archives. */
function freshBox(n = 3, deptId = 100): { boxId: number; boxNo: string; archiveIds: number[] } {
  // Box and archives are written in one transaction, so a failing insert leaves no half-filled
  // box.
  return tx(t.ctx.db, () => {
    // The counter is raised here, before the lines below read it. The first call with n = 3 gives
    // box TB-1, lockbar TL1 and archives TB-1-1 to TB-1-3.
    const boxNo = `TB-${++boxSerial}`
    const boxId = keeping.insertBox(t.ctx.db, {
      boxNo, lockbarNo: `TL${boxSerial}`, deptId, deptName: deptId === 100 ? '衡书市档案馆' : '别的单位', belongDeptName: '衡书市城建局', storedTime: Date.now(),
    })
    // The last number is the position counted from one, so archiveIds[2] belongs to the archive
    // whose number and name end in -3. Expected messages in the tests rely on that.
    const archiveIds = Array.from({ length: n }, (_, i) => keeping.insertArchive(t.ctx.db, boxId, {
      archiveNo: `${boxNo}-${i + 1}`, archiveName: `测试档案${boxSerial}-${i + 1}`, archiveType: '文书档案', archiveCreateTime: '2020-01-01', retentionPeriod: '永久',
    }))
    return { boxId, boxNo, archiveIds }
  })
}

type Box = ReturnType<typeof freshBox>
/**
 * With whole set, archives is ignored. Otherwise a missing list means the first archive of the
 * box, while an empty list stays empty and produces a request for a part with nothing chosen.
 */
interface AskBox { box: Box; whole: boolean; archives?: number[] }
/**
 * kind 1 is a physical order and kind 2 an online one. lines holds one entry per box, and tests
 * pick boxes by position. outboundId and connectId stay unset until exStorage and connect have
 * succeeded.
 */
interface Flow {
  orderId: number
  addressId: number
  kind: 1 | 2
  lines: { orderId: number; addressId: number; addressBoxId: number; boxId: number; boxNo: string; lockbarNo: string }[]
  outboundId?: number
  connectId?: number
}

/**
 * Builds a request with one address that holds all the boxes. The names sent as 'ignored' do not
 * reach the order: the list test finds the applicant's real name on an order filed with this body.
 * An online order gets an empty address, which is allowed for that kind only.
 */
function application(kind: 1 | 2, asks: AskBox[]): Record<string, unknown> {
  return {
    accessType: String(kind), deptId: 100, deptName: 'ignored', applicantId: 1, applicantName: 'ignored', fileList: [],
    addressList: [{
      accessTerm: '1', address: kind === 1 ? '衡书市人民路1号' : '', belongDeptName: '衡书市城建局', contactName: '陈联系',
      contactPhone: '13912345678', updoorPlanTime: '2026-05-01 09:00',
      addressBoxList: asks.map(({ box, whole, archives }) => ({
        boxId: box.boxId, boxNo: box.boxNo, ifAllBox: whole ? 1 : 0,
        addressBoxArchiveList: whole ? [] : (archives ?? box.archiveIds.slice(0, 1)).map((archiveId) => ({ archiveId, ischec: true })),
      })),
    }],
  }
}

/**
 * Reads as admin by default, so a check of the order does not depend on which role took the last
 * step. Tests pass 'applicant' where it matters that the applicant can see the result.
 */
async function info(id: number, who: Account = 'admin'): Promise<Record<string, unknown>> {
  return okReply(await as(who, 'GET', 'archives/access/getInfo', { id })).data as Record<string, unknown>
}
/**
 * The pair is order status and transport status. Both are needed because some steps move only the
 * second: connectTransport takes a physical order from [5, 0] to [5, 1].
 */
async function state(id: number): Promise<[number, number]> {
  const o = await info(id)
  return [o.status as number, o.trunsportStatus as number]
}

/**
 * The default box is created anew on each call, since default arguments are evaluated per call;
 * two orders therefore never compete for it. The reply of add is used for the order id only, and
 * the ids of the address and its boxes are read back from the order detail.
 */
async function fileOrder(kind: 1 | 2, asks: AskBox[] = [{ box: freshBox(), whole: true }]): Promise<Flow> {
  const orderId = (okReply(await as('applicant', 'POST', 'archives/access/add', application(kind, asks))).data as { id: number }).id
  const o = await info(orderId)
  // application sends exactly one address, so the first one is the whole list.
  const address = (o.addressList as { id: number; addressBoxList: { id: number; boxId: number; boxNo: string; lockbarNo: string }[] }[])[0]
  return {
    orderId, addressId: address.id, kind,
    lines: address.addressBoxList.map((b) => ({ orderId, addressId: address.id, addressBoxId: b.id, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo })),
  }
}

type Call = [Account, 'GET' | 'POST', string, Record<string, unknown>]
/**
 * Stands in for an id that has not been issued yet, so a step tried too early still sends a
 * complete payload and is refused by the server. The tests also use it as a box, a term and an
 * order that do not exist.
 */
const placeholder = 999999

/** Every step with the phone's payload and the role that takes it; handover hands over everything asked for. */
const STEPS: Record<string, (f: Flow) => Call> = {
  // Both approvals post to the same URL, and the order's state decides which one is due. The order
  // id goes out as a number here and as a string in approve2, and both forms are accepted. The
  // operatorName 'x' is not what the workflow records.
  approve1: (f) => ['approver1', 'POST', 'archives/access/applyApprove', { orderId: f.orderId, operatorId: 2, operatorName: 'x', operatorOpinion: '同意', operatorSignature: SIG }],
  approve2: (f) => ['approver2', 'POST', 'archives/access/applyApprove', { orderId: String(f.orderId), operatorOpinion: '', operatorSignature: SIG }],
  // The id is that of the address, not of the order. Only an online order sends a camera number.
  confirm: (f) => ['handler', 'POST', 'archives/access/confirm',
    { id: String(f.addressId), updoorRemark: '', updoorTime: '2026-05-02 10:00', ...(f.kind === 2 ? { vedioSn: 'E12345678' } : {}) }],
  confirmSignature: (f) => ['handler', 'POST', 'archives/access/confirmSignature',
    { orderId: String(f.orderId), addressId: String(f.addressId), operatorId: 4, operatorName: 'x', operatorOpinion: '', operatorSignature: SIG, id: String(f.orderId) }],
  // The order id is taken out of each line because this payload carries it once, at the top.
  exStorage: (f) => ['keeper', 'POST', 'archives/access/exStorage',
    { orderId: String(f.orderId), cyHandlerId: 5, cyHandlerName: 'keeper', fromTime: '2026-05-03 08:00:00', documentMxList: f.lines.map(({ orderId: _o, ...l }) => l) }],
  // The outbound id comes from the reply to exStorage, so this step can succeed only after run has
  // stored it.
  confirmExWarehouse: (f) => ['keeper', 'POST', 'archives/access/confirmExWarehouse', { id: f.outboundId ?? placeholder, orderId: String(f.orderId), cyHandlerSignature: SIG }],
  connectTransport: (f) => ['handler', 'POST', 'archives/access/connectTransport',
    { escortId: 4, escortName: 'x', escortSignature: SIG, cameraId: 'CAM-1', transportMxList: f.lines, orderId: String(f.orderId) }],
  // Calls every box whole and handed over. An order that asks for part of a box replaces
  // connectMxList through run's patch to say which archives go.
  connect: (f) => ['handler', 'POST', 'archives/access/connect', {
    orderId: String(f.orderId), connectName: '周接收', connectDeptName: '衡书市城建局',
    connectMxList: f.lines.map((l) => ({ addressId: l.addressId, boxId: l.boxId, boxNo: l.boxNo, lockbarNo: l.lockbarNo, ifAllBox: 1, newLockbarNo: 'NEW-1', ifAccess: 1, archiveList: [] })),
  }],
  connectSignature: (f) => ['handler', 'POST', 'archives/access/connectSignature', { id: f.connectId ?? placeholder, orderId: String(f.orderId), connectSignature: SIG }],
  // Lists every box of the order. Once a whole box has been handed over this default is refused,
  // and the caller has to patch the list down to the boxes that really come back.
  storageTransport: (f) => ['handler', 'POST', 'archives/access/storageTransport',
    { escortId: 4, escortName: 'x', escortSignature: SIG, cameraId: 'CAM-2', transportMxList: f.lines, orderId: String(f.orderId) }],
  storage: (f) => ['keeper', 'POST', 'archives/access/storage',
    { storeManId: 5, storeManName: 'x', storeManSignature: SIG, storageMxList: f.lines, orderId: String(f.orderId) }],
}

/**
 * Sends a step as its usual role unless who names another. patch is spread last and is shallow, so
 * a list given in it replaces the default list entirely. The reply is returned unchecked, which
 * lets tests use run for refusals too.
 */
async function run(step: string, f: Flow, who?: Account, patch: Record<string, unknown> = {}): Promise<Reply> {
  const [role, method, url, payload] = STEPS[step](f)
  const r = await as(who ?? role, method, url, { ...payload, ...patch })
  // Ids are taken over from successful replies only, so a refused attempt cannot overwrite a good
  // id.
  if (r.code === 200 && step === 'exStorage') f.outboundId = (r.data as { id: number }).id
  if (r.code === 200 && step === 'connect') f.connectId = (r.data as { id: number }).id
  return r
}
/**
 * Steps run one after another, because each depends on the state and the ids left by the one
 * before; the first refusal fails the test.
 */
async function drive(f: Flow, steps: string[]): Promise<void> {
  for (const s of steps) okReply(await run(s, f))
}

/**
 * The steps both kinds share, up to the confirmed outbound. They leave a physical order at [5, 0],
 * waiting for transport, and an online one at [5, 1], ready for the handover.
 */
const PREFIX = ['approve1', 'approve2', 'confirm', 'confirmSignature', 'exStorage', 'confirmExWarehouse']
// each course: step, state after, roles that must be turned away
const COURSES: [string, 1 | 2, CourseLeg[]][] = [
  ['physical', 1, [
    ['approve1', [2, 0], [['approver2', '需要一级审批岗位'], ['admin', '需要一级审批岗位'], ['applicant', NO_PERMISSION]]],
    ['approve2', [3, 0], [['approver1', '需要二级审批岗位']]],
    ['confirm', [3, 0], [['keeper', NO_PERMISSION]]],
    ['confirmSignature', [4, 0], [['approver1', NO_PERMISSION]]],
    ['exStorage', [4, 0], [['handler', NO_PERMISSION]]],
    ['confirmExWarehouse', [5, 0], [['handler', NO_PERMISSION]]],
    ['connectTransport', [5, 1], [['keeper', NO_PERMISSION]]],
    ['connect', [5, 1], [['keeper', NO_PERMISSION]]],
    ['connectSignature', [6, 0], [['applicant', NO_PERMISSION]]],
    ['storageTransport', [6, 1], [['keeper', NO_PERMISSION]]],
    ['storage', [9, 0], [['handler', NO_PERMISSION]]],
  ]],
  ['online', 2, [
    ['approve1', [2, 0], []],
    ['approve2', [3, 0], []],
    ['confirm', [3, 0], []],
    ['confirmSignature', [4, 0], []],
    ['exStorage', [4, 0], []],
    ['confirmExWarehouse', [5, 1], []],
    ['connect', [5, 1], []],
    ['connectSignature', [6, 0], [['keeper', NO_PERMISSION]]],
    ['storage', [9, 0], [['handler', NO_PERMISSION]]],
  ]],
]

describe('retrieval life cycle through the API', () => {
  it.each(COURSES)('accepts each step of a %s order only at its state and from its role; a refusal changes nothing', async (_name, kind, course) => {
    // a part of a second box goes along, so that something comes back after the handover
    const f = await fileOrder(kind, [{ box: freshBox(), whole: true }, { box: freshBox(), whole: false }])
    expect(await state(f.orderId)).toEqual([1, 0])
    // the second box was asked for in part; the handover hands over that part only
    const patches: Record<string, Record<string, unknown>> = {
      connect: { connectMxList: [
        { boxId: f.lines[0].boxId, ifAccess: 1, ifAllBox: 1, newLockbarNo: '', archiveList: [] },
        { boxId: f.lines[1].boxId, ifAccess: 1, ifAllBox: 0, newLockbarNo: '', archiveList: [{ archiveId: firstAsked(f, 1), ifAccess: 1 }] },
      ] },
      storageTransport: { transportMxList: f.lines.slice(1) },
      storage: { storageMxList: f.lines.slice(1) },
    }
    // The first box is handed over whole and stays out, so the patches for storageTransport and
    // storage name only the second box.
    await walkCourse({
      steps: Object.keys(STEPS),
      accepted: acceptedBy(kind === 1 ? PHYSICAL_STEPS : ONLINE_STEPS, { confirm: 'updateAddress' }),
      // confirm and exStorage leave this pair as it was, so an equal state does not mean that
      // nothing was written; the snapshot is what tells.
      state: () => state(f.orderId),
      snapshot,
      // Uses the plain payload, without patches, while take below adds the patch that makes the
      // step valid for this order.
      run: (step, who) => run(step, f, who),
      take: (step) => run(step, f, undefined, patches[step] ?? {}),
      // Anchored at both ends, so a refusal for some other reason does not pass. The approver
      // texts belong here because the shared approval URL answers the wrong approver with the post
      // that is needed.
      refusal: () => new RegExp(`^(${WRONG_STATE}|${NO_TRANSPORT}|需要[一二]级审批岗位)$`),
    }, course)
    const o = await info(f.orderId)
    // Six entries match the six moves of status, 1 to 2, 3, 4, 5, 6 and then 9; confirm, the
    // outbound request and the transports add none. The names are those of the accounts and not
    // the 'x' sent, except the fifth, which is the receiver named at the handover.
    expect((o.workflowList as { operateStatus: number; operatorName: string }[]).map((w) => [w.operateStatus, w.operatorName]))
      .toEqual([[1, '李审核'], [2, '王复核'], [3, '赵经办'], [4, '钱库管'], [5, '周接收'], [6, '钱库管']])
    expect(o).toMatchObject({ status: 9, statusValue: '已完成', accessType: kind })
    expect((o.addressList as { vedioSn: string }[])[0].vedioSn).toBe(kind === 2 ? 'E12345678' : '')
  })

  it('keeps the camera of an online order, which must be a known one, and answers its stream address', async () => {
    const f = await fileOrder(2)
    await drive(f, ['approve1', 'approve2'])
    const [, , url, payload] = STEPS.confirm(f)
    // An undefined vedioSn overrides the one in the payload, which gives a request without a
    // camera.
    for (const [vedioSn, msg] of [[undefined, '请选择开箱监控'], ['NOPE-1', '监控设备不存在：NOPE-1']] as const) {
      const before = snapshot()
      expect(await as('handler', 'POST', url, { ...payload, vedioSn })).toEqual({ code: 500, msg })
      expect(snapshot()).toEqual(before)
    }
    // The status is 3 both before and after confirm, so the state alone cannot tell that the visit
    // was never confirmed. The two refused attempts above must not have left an opening time
    // behind, or this signature would go through.
    expect(await run('confirmSignature', f)).toEqual({ code: 500, msg: '请先选择开箱时间' })
    okReply(await run('confirm', f))
    okReply(await run('confirmSignature', f))
    // Reads the order as the applicant, who then needs the camera number to look up the stream.
    const sn = (await info(f.orderId, 'applicant')).addressList as { vedioSn: string }[]
    const device = okReply(await as('applicant', 'GET', `system/deviceManage/getInfoBySn/${sn[0].vedioSn}`)).data as { ip: string }
    expect(device.ip).toBe('ezopen://open.ys7.com/E12345678/1.live')
  })
})

/** The first archive asked for in the order's n-th box. */
function firstAsked(f: Flow, n: number): number {
  // Counts boxes from zero and takes the lowest sort value. It needs a box with recorded archives;
  // without a row, reading id below throws.
  const row = t.ctx.db.prepare('SELECT archive_id AS id FROM access_box_archives WHERE address_box_id = ? ORDER BY sort LIMIT 1')
    .get(f.lines[n].addressBoxId) as { id: number }
  return row.id
}

describe('asking for archives', () => {
  it('takes only boxes in keeping of the applicant’s organisation, not out and not asked for elsewhere', async () => {
    // Stays out of every accepted order until the end of the test, so each refusal that uses it
    // has the stated cause and not an earlier claim.
    const mine = freshBox(3)
    const foreign = freshBox(2, 200)
    // With archives undefined only the first of the three archives is asked for, which leaves a
    // box that is partly taken.
    const taken = await fileOrder(1, [{ box: freshBox(3), whole: false, archives: undefined }])
    const takenBox = t.ctx.db.prepare('SELECT box_id AS boxId FROM access_address_boxes WHERE order_id = ?').get(taken.orderId) as { boxId: number }
    const takenArchive = firstAsked(taken, 0)
    // Lists the taken archive alone, so the default choice in application picks exactly that one.
    const takenAsBox: Box = { boxId: takenBox.boxId, boxNo: taken.lines[0].boxNo, archiveIds: [takenArchive] }
    const wholeElsewhere = freshBox(2)
    await fileOrder(1, [{ box: wholeElsewhere, whole: true }])

    // Each body is wrong in one respect. Fixed texts are given as strings, and patterns are used
    // where the message contains a serial or an order number. A string passed to toMatch needs
    // only to occur in the message.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['another organisation’s box', application(1, [{ box: foreign, whole: true }]), `箱号 ${foreign.boxNo} 不属于本单位，不能调阅`],
      ['an archive asked for in an open order', application(1, [{ box: takenAsBox, whole: false }]), /^档案 测试档案\d+-1 已在调阅单 DY\d{12} 中$/],
      ['a whole box part of which is asked for', application(1, [{ box: takenAsBox, whole: true }]), /^箱号 TB-\d+ 已在调阅单 DY\d{12} 中$/],
      ['part of a box asked for whole', application(1, [{ box: wholeElsewhere, whole: false }]), /整箱调阅$/],
      ['an archive of another box', application(1, [{ box: mine, whole: false, archives: [foreign.archiveIds[0]] }]), /^档案不在箱号 TB-\d+ 中/],
      ['a part with no archive', application(1, [{ box: mine, whole: false, archives: [] }]), `箱号 ${mine.boxNo} 未选择档案`],
      ['the same box twice', application(1, [{ box: mine, whole: true }, { box: mine, whole: true }]), `箱号重复：${mine.boxNo}`],
      ['a box that does not exist', application(1, [{ box: { ...mine, boxId: placeholder }, whole: true }]), /^档案箱不存在/],
      ['a physical order without an address', { ...application(1, [{ box: mine, whole: true }]), addressList: [{ ...(application(1, [{ box: mine, whole: true }]).addressList as object[])[0], address: ' ' }] }, '请输入收档地址'],
      ['a bad phone number', { ...application(2, [{ box: mine, whole: true }]), addressList: [{ ...(application(2, [{ box: mine, whole: true }]).addressList as object[])[0], contactPhone: '12345' }] }, /contactPhone/],
      ['a term that does not exist', { ...application(1, [{ box: mine, whole: true }]), addressList: [{ ...(application(1, [{ box: mine, whole: true }]).addressList as object[])[0], accessTerm: placeholder }] }, `调阅期限不存在：${placeholder}，请重新选择调阅期限`],
      ['a term that is no id', { ...application(1, [{ box: mine, whole: true }]), addressList: [{ ...(application(1, [{ box: mine, whole: true }]).addressList as object[])[0], accessTerm: '7天' }] }, '调阅期限不存在：7天，请重新选择调阅期限'],
    ]
    for (const [name, body, msg] of cases) {
      // Taken anew for each case, so a stray write is reported under the case that caused it.
      const before = snapshot()
      const r = await as('applicant', 'POST', 'archives/access/add', body)
      expect(r.code, name).not.toBe(200)
      expect(r.msg, name).toMatch(msg)
      expect(snapshot(), name).toEqual(before)
    }
    expect((await as('handler', 'POST', 'archives/access/add', application(1, [{ box: mine, whole: true }]))).msg).toBe(NO_PERMISSION)
    // an online order needs no address
    const online = okReply(await as('applicant', 'POST', 'archives/access/add', application(2, [{ box: mine, whole: false, archives: mine.archiveIds.slice(1) }])))
    // The same box is accepted at last, which also shows that the refused requests left no claim
    // on it.
    expect(((await info((online.data as { id: number }).id)).addressList as { address: string }[])[0].address).toBe('')
  })

  it('keeps what a handover handed over out until a return brings it back', async () => {
    const whole = freshBox(2)
    const part = freshBox(3)
    const f = await fileOrder(1, [{ box: whole, whole: true }, { box: part, whole: false, archives: part.archiveIds.slice(0, 2) }])
    // Brings the physical order to [5, 1], the state in which connect is accepted.
    await drive(f, [...PREFIX, 'connectTransport'])
    // the second box: of the two archives asked for, one is handed over
    okReply(await run('connect', f, undefined, {
      connectMxList: [
        { boxId: whole.boxId, boxNo: whole.boxNo, ifAccess: 1, ifAllBox: 1, newLockbarNo: 'NEW-9', archiveList: [] },
        { boxId: part.boxId, boxNo: part.boxNo, ifAccess: 1, ifAllBox: 0, newLockbarNo: '', archiveList: [{ archiveId: part.archiveIds[1], ifAccess: 1 }, { archiveId: part.archiveIds[0], ifAccess: 0 }] },
      ],
    }))
    okReply(await run('connectSignature', f))
    const o = await info(f.orderId, 'applicant')
    // The whole box was sent with an empty archiveList and still yields a loan for each of its two
    // archives. Of the other box only the archive with ifAccess 1 is lent, which makes three loans
    // from four archives asked for.
    expect((o.loanList as { archiveId: number; wholeBox: number; returned: number }[]).map((l) => [l.archiveId, l.wholeBox, l.returned]))
      .toEqual([[whole.archiveIds[0], 1, 0], [whole.archiveIds[1], 1, 0], [part.archiveIds[1], 0, 0]])
    // A box handed over whole is marked out under this order and takes the new lockbar number.
    expect(keeping.boxById(t.ctx.db, whole.boxId)).toMatchObject({ outOrderId: f.orderId, lockbarNo: 'NEW-9' })
    // Lending a single archive does not mark its box as out; only the loan records it.
    expect(keeping.boxById(t.ctx.db, part.boxId)?.outOrderId).toBeNull()

    // the whole box stays with the customer; the rest comes back and the order finishes
    expect(await run('storageTransport', f)).toEqual({ code: 500, msg: `箱号 ${whole.boxNo} 已整箱交接，归还时再入库` })
    okReply(await run('storageTransport', f, undefined, { transportMxList: f.lines.slice(1) }))
    expect(await as('keeper', 'POST', 'archives/access/scanBoxNo', { orderId: f.orderId, boxNo: whole.boxNo }))
      .toEqual({ code: 500, msg: `箱号 ${whole.boxNo} 已整箱交接，归还时再入库` })
    // Storing the rest finishes the order, and with it ends the claim on the archive that was
    // asked for but not handed over.
    okReply(await run('storage', f, undefined, { storageMxList: f.lines.slice(1) }))

    // out: not to be asked for again; what was not handed over is free once the order is finished
    for (const [ask, msg] of [
      [{ box: whole, whole: true }, `箱号 ${whole.boxNo} 已调出，尚未归还`],
      [{ box: part, whole: false, archives: [part.archiveIds[1]] }, /^档案 测试档案\d+-2 已调出，尚未归还$/],
      [{ box: part, whole: true }, /不能整箱调阅$/],
    ] as [AskBox, string | RegExp][]) {
      expect((await as('applicant', 'POST', 'archives/access/add', application(1, [ask]))).msg).toMatch(msg)
    }
    // This is that archive: the first of the part box, sent with ifAccess 0 at the handover.
    okReply(await as('applicant', 'POST', 'archives/access/add', application(1, [{ box: part, whole: false, archives: [part.archiveIds[0]] }])))

    // a return brings them back
    const loans = keeping.loansOfOrder(t.ctx.db, f.orderId, true)
    expect(keeping.ordersWithOutstandingLoans(t.ctx.db)).toContain(f.orderId)
    // Calls the repository directly instead of walking a return order through its own steps. The
    // return id is claimed in the same transaction, so id and returned loans are saved together or
    // not at all.
    tx(t.ctx.db, () => keeping.bringBack(t.ctx.db, loans.map((l) => l.id), claimOrderId(t.ctx.db, 'return'), Date.now()))
    expect(keeping.loansOfOrder(t.ctx.db, f.orderId, true)).toEqual([])
    okReply(await as('applicant', 'POST', 'archives/access/add', application(1, [{ box: whole, whole: true }])))
  })
})

describe('scanning and the outbound dispatch', () => {
  it('refuses a box outside the order by name, and answers the archives asked for in one inside it', async () => {
    const part = freshBox(3)
    const f = await fileOrder(1, [{ box: part, whole: false, archives: [part.archiveIds[2]] }])
    const other = freshBox(1)
    // The order is still at its first state here; scanning opens only later in the workflow, so
    // even a box that belongs to it is refused.
    expect(await as('handler', 'POST', 'archives/access/scanBoxNo', { orderId: f.orderId, boxNo: part.boxNo })).toEqual({ code: 500, msg: WRONG_STATE })
    await drive(f, PREFIX)
    expect(await as('handler', 'POST', 'archives/access/scanBoxNo', { orderId: f.orderId, boxNo: other.boxNo }))
      .toEqual({ code: 500, msg: `箱号 ${other.boxNo} 不属于该调阅单` })
    expect(await as('approver1', 'POST', 'archives/access/scanBoxNo', { orderId: f.orderId, boxNo: part.boxNo })).toEqual({ code: 500, msg: NO_PERMISSION })
    const scanned = okReply(await as('handler', 'POST', 'archives/access/scanBoxNo', { orderId: String(f.orderId), boxNo: part.boxNo })).data as Record<string, unknown>
    // id is the box's row within the order, while boxId is the box in keeping; the later payloads
    // carry both.
    expect(scanned).toMatchObject({
      id: f.lines[0].addressBoxId, orderId: f.orderId, addressId: f.addressId, boxId: part.boxId, boxNo: part.boxNo,
      lockbarNo: f.lines[0].lockbarNo, deptName: '衡书市档案馆', belongDeptName: '衡书市城建局',
    })
    // One archive comes back although the box holds three, because only archiveIds[2] was asked
    // for.
    expect(scanned.archiveList).toEqual([{
      id: part.archiveIds[2], archiveNo: `${part.boxNo}-3`, archiveName: expect.stringMatching(/-3$/) as unknown, archiveType: '文书档案',
      archiveCreateTime: '2020-01-01', retentionPeriodValue: '永久',
    }])
  })

  it('sends an outbound to the workflow that owns the order id, and never confuses the kinds', async () => {
    const f = await fileOrder(1)
    await drive(f, ['approve1', 'approve2', 'confirm', 'confirmSignature'])
    // Needs at least one custody order already in the database, as nothing in these tests creates
    // one.
    const custody = (t.ctx.db.prepare('SELECT id FROM trustship_orders LIMIT 1').get() as { id: number }).id
    // Claims an id of the return kind without inserting an order for it, so the kind is known but
    // the lookup finds nothing.
    const returnId = tx(t.ctx.db, () => claimOrderId(t.ctx.db, 'return'))
    const [, , url, payload] = STEPS.exStorage(f)
    const cases: [number, string][] = [
      [custody, '托管订单没有出库环节'],
      // a return id without its order, as the dispatch looks it up in the return workflow
      [returnId, '订单不存在'],
      [placeholder, '订单不存在'],
    ]
    for (const [orderId, msg] of cases) {
      const before = snapshot()
      expect(await as('keeper', 'POST', url, { ...payload, orderId })).toEqual({ code: 500, msg })
      // The confirmation is refused with the same text as the request, so both calls judge the
      // order id first and the outbound id 1 never matters.
      expect(await as('keeper', 'POST', 'archives/access/confirmExWarehouse', { id: 1, orderId, cyHandlerSignature: SIG })).toEqual({ code: 500, msg })
      expect(snapshot()).toEqual(before)
    }
    // the outbound names every box of the order, and its confirmation the order's own record
    expect((await as('keeper', 'POST', url, { ...payload, documentMxList: [] })).msg).toBe('请扫描箱号')
    okReply(await run('exStorage', f))
    // Taken to the same point so that its outbound id is real and pending, and wrong only because
    // it belongs to another order.
    const other = await fileOrder(1)
    await drive(other, ['approve1', 'approve2', 'confirm', 'confirmSignature', 'exStorage'])
    expect(await run('confirmExWarehouse', f, undefined, { id: other.outboundId })).toEqual({ code: 500, msg: '出库记录不存在' })
    // a repeated outbound answers the record still awaiting its confirmation, however often it comes
    const replies = await Promise.all(Array.from({ length: 20 }, () => run('exStorage', f)))
    expect(new Set(replies.map((r) => (r.data as { id: number }).id))).toEqual(new Set([f.outboundId]))
    // One first call and twenty simultaneous repeats leave a single row; otherwise it would be
    // unclear which outbound the confirmation settles.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM access_outbounds WHERE order_id = ?').get(f.orderId)).toEqual({ n: 1 })
    okReply(await run('confirmExWarehouse', f))
    expect(await state(f.orderId)).toEqual([5, 0])
  })
})

describe('whole boxes at the handover', () => {
  it('a box is whole only when every archive of it in keeping goes: the sheet and the record agree', async () => {
    // Two of the eight archives are asked for, so this box can never go whole, whatever the phone
    // claims.
    const part = freshBox(8)
    const whole = freshBox(2)
    const f = await fileOrder(1, [{ box: part, whole: false, archives: part.archiveIds.slice(0, 2) }, { box: whole, whole: true }])
    await drive(f, [...PREFIX, 'connectTransport'])
    const scanned = async (b: Box) => okReply(await as('handler', 'POST', 'archives/access/scanBoxNo', { orderId: f.orderId, boxNo: b.boxNo })).data as { ifAllBox: number }
    // the confirmation learns which box can go whole
    expect([(await scanned(part)).ifAllBox, (await scanned(whole)).ifAllBox]).toEqual([0, 1])
    // the phone ticks both archives asked for and calls the part box whole
    const lines = f.lines.map((l, i) => ({
      addressId: l.addressId, boxId: l.boxId, boxNo: l.boxNo, lockbarNo: l.lockbarNo, ifAllBox: 1, newLockbarNo: '', ifAccess: 1,
      archiveList: i === 0 ? part.archiveIds.slice(0, 2).map((archiveId) => ({ archiveId, ifAccess: 1 })) : [],
    }))
    // Sent without run, so the handover id has to be stored by hand; connectSignature would
    // otherwise send the placeholder.
    f.connectId = (okReply(await as('handler', 'POST', 'archives/access/connect', { orderId: f.orderId, connectName: '周接收', connectMxList: lines })).data as { id: number }).id
    okReply(await run('connectSignature', f))
    const recorded = t.ctx.db.prepare('SELECT if_all_box AS w FROM access_connect_lines WHERE connect_id = ? ORDER BY sort').all(f.connectId)
    // Both lines were sent with ifAllBox 1. The first is recorded as 0, since 2 of 8 archives
    // leave the box, and the second as 1.
    expect(recorded).toEqual([{ w: 0 }, { w: 1 }])
    const loans = (b: Box) => t.ctx.db.prepare('SELECT whole_box AS w FROM archive_loans WHERE box_id = ? AND access_order_id = ? LIMIT 1').get(b.boxId, f.orderId)
    // The loans have to carry the same flag as the handover lines, as a whole box is later treated
    // differently when it comes back.
    expect([loans(part), loans(whole)]).toEqual([{ w: 0 }, { w: 1 }])
  })
})

describe('handover sheet', () => {
  it('is stored as a PDF when signed and opened from the order detail', async () => {
    const f = await fileOrder(2)
    // An online order goes from the confirmed outbound straight to connect, without a transport
    // step.
    await drive(f, [...PREFIX, 'connect'])
    // The refusal must leave the handover unsigned, because the next line signs the same one.
    expect((await run('connectSignature', f, undefined, { connectSignature: 'not an image' })).msg).toMatch(/签名图片格式不正确/)
    const signed = okReply(await run('connectSignature', f, undefined, { id: '' })).data as { id: number; fileId: number; filePath: string }
    expect(signed).toMatchObject({ id: f.connectId, filePath: expect.stringMatching(/^\/documents\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.pdf$/) as unknown })
    const doc = (await info(f.orderId, 'applicant')).connectDocument as Record<string, unknown>
    expect(doc).toMatchObject({ id: f.connectId, connectName: '周接收', fileId: signed.fileId, filePath: signed.filePath, cyHandlerName: '赵经办' })
    // The request carries no login token; the URL made by signedUrl is what opens the file.
    const res = await t.app.inject({ method: 'GET', url: signedUrl(t, signed.filePath) })
    expect(res.headers['content-type']).toBe('application/pdf')
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // declared type.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })
})

describe('retrieval list', () => {
  it('shows an applicant their organisation’s orders only, staff every order, by tab with paging and total', async () => {
    const db = t.ctx.db
    db.prepare("INSERT OR IGNORE INTO depts (dept_id, dept_name) VALUES (902, '远山县档案馆')").run()
    // Copying the password hash lets the new user log in with the applicant's password.
    db.prepare(`INSERT INTO users (user_id, user_name, nick_name, dept_id, password_hash, created_at)
      SELECT 902, 'applicant902', '远山申请人', 902, password_hash, created_at FROM users WHERE user_name = 'applicant'`).run()
    db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT 902, role_id FROM user_roles WHERE user_id = 1').run()
    // The cast admits a user who is not among ACCOUNTS; the token is kept here because tok has no
    // entry for it.
    const other = await t.login('applicant902' as Account)
    const box = freshBox(1, 902)
    // The body still says deptId 100 while the box belongs to 902. That it is accepted shows that
    // the organisation is taken from the account and not from the request.
    const theirs = okReply(await t.call(other, 'POST', 'archives/access/add', application(1, [{ box, whole: true }])))
    const theirId = (theirs.data as { id: number }).id
    const mine = await fileOrder(1)

    // The page size of 100 has to stay above the number of orders in a tab, since the checks below
    // treat one page as the full list.
    const ids = async (token: string, status: number, pageSize = 100) => {
      const r = okReply(await t.call(token, 'GET', 'archives/access/list', { status, pageNum: 1, pageSize }))
      return { ids: (r.rows as { id: number }[]).map((x) => x.id), total: r.total as number, rows: r.rows as Record<string, unknown>[] }
    }
    expect((await ids(tok.applicant, 1)).ids).toContain(mine.orderId)
    expect((await ids(tok.applicant, 1)).ids).not.toContain(theirId)
    // An exact list is possible because this organisation was created here and has a single order.
    // The staff check below only asks for both orders to be present, as other tests add their own.
    expect((await ids(other, 1)).ids).toEqual([theirId])
    expect((await ids(tok.approver1, 1)).ids).toEqual(expect.arrayContaining([mine.orderId, theirId]))
    // Leaving the order out of the list is not enough: asking for it by id has to be refused as
    // well.
    expect(await t.call(tok.applicant, 'GET', 'archives/access/getInfo', { id: theirId })).toEqual({ code: 500, msg: '无权查看该订单' })

    const all = await ids(tok.admin, 1)
    // The list runs from the highest id down. It is copied before sorting, because sort would
    // reorder the very array being checked.
    expect(all.ids).toEqual([...all.ids].sort((a, b) => b - a))
    const page2 = okReply(await as('admin', 'GET', 'archives/access/list', { status: 1, pageNum: 2, pageSize: 2 }))
    // The total counts all matching orders and not the page, so it is the same for a page size of
    // 2 and of 100.
    expect(page2.total).toBe(all.total)
    // Page 2 with two rows per page covers positions 2 and 3 of the full list, counted from zero.
    expect((page2.rows as { id: number }[]).map((r) => r.id)).toEqual(all.ids.slice(2, 4))
    expect(all.rows.find((r) => r.id === mine.orderId)).toMatchObject({
      accessNo: expect.stringMatching(/^DY\d{12}$/) as unknown, status: 1, statusValue: '待审核', accessType: 1, trunsportStatus: 0,
      applicantName: '张晓明', boxCounts: 1, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
    })
  })

  // the tabs each demo role is shown on the phone
  it.each([
    ['applicant', [1, 3, 5]],
    ['approver1', [1]],
    ['approver2', [1]],
    ['handler', [3, 5, 6, 9]],
    ['keeper', [4, 6, 9]],
  ] as [Account, number[]][])('gives the demo %s retrieval work under every tab it sees', async (who, tabs) => {
    for (const status of tabs) {
      const r = okReply(await as(who, 'GET', 'archives/access/list', { status, pageNum: 1, pageSize: 10 }))
      // total covers the whole tab, so the page size does not matter. Orders left by the tests
      // above count as well.
      expect(r.total, `${who}, tab ${status}`).toBeGreaterThan(0)
    }
  })
})
