/*
 * Drives the return of borrowed archives through the API, from the application to the boxes being
 * stored again. A test usually makes boxes, lends them through a finished retrieval, files a
 * return for them and then takes its steps in order, while a Flow object carries the ids that
 * later payloads need. Refusals are checked by message and, in many cases, by comparing table
 * contents before and after. One application and its database serve the whole run, so orders pile
 * up and the tests look for their own ids rather than expect empty lists.
 */
import {  } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tx } from '../src/db/index.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { RETURN_STEPS } from '../src/workflows/return.ts'
import { ACCOUNTS, acceptedBy, makeApp, walkCourse, type Account, type CourseLeg, type Reply, type TestApp, signedUrl } from './helpers.ts'
import { lent as lentBy, retrievalAsk, returnAsk, type Ask, type Caller, type ReturnBox } from './courses.ts'
import {  } from '../src/config.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
const SIG = `data:image/png;base64,${PNG.toString('base64')}`
const WRONG_STATE = '当前状态不允许此操作'
const NO_PERMISSION = '无权限执行此操作'

/**
 * A refused call must leave the rows of these tables untouched. A table that a return can write to
 * belongs in this list, since a stray write elsewhere would go unnoticed. The names are pasted
 * into SQL text, so they have to stay fixed literals.
 */
const TABLES = [
  'return_orders', 'return_order_files', 'return_addresses', 'return_boxes', 'return_box_loans', 'return_workflow', 'return_outbounds',
  'return_leg_lines', 'return_transports', 'return_connects', 'return_connect_lines', 'return_connect_loans', 'return_storages',
  'access_orders', 'access_outbounds', 'access_workflow', 'keeping_boxes', 'keeping_archives', 'archive_loans', 'order_kinds', 'signatures',
  'stored_files',
]

let t: TestApp
const tok = {} as Record<string, string>
let other = ''
// Tokens are fetched once and reused by the tests. The second organisation is set up afterwards
// straight in the database, because its user isn't one of the listed accounts.
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
  // an applicant of another organisation
  const db = t.ctx.db
  db.prepare("INSERT OR IGNORE INTO depts (dept_id, dept_name) VALUES (903, '远山县档案馆')").run()
  // Copying the applicant's password hash lets the new user sign in with the same test password.
  db.prepare(`INSERT INTO users (user_id, user_name, nick_name, dept_id, password_hash, created_at)
    SELECT 903, 'applicant903', '远山申请人', 903, password_hash, created_at FROM users WHERE user_name = 'applicant'`).run()
  // The roles are copied too, so that what this user is refused comes from belonging to another
  // organisation and not from lacking the applicant's role.
  db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT 903, role_id FROM user_roles WHERE user_id = 1').run()
  // The cast is needed because this user name lies outside the Account type. Its token is kept
  // apart from the others for the same reason.
  other = await t.login('applicant903' as Account)
})
afterAll(() => t.close())

const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())
const as = (who: Account, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => t.call(tok[who], method, url, payload)
/**
 * Refusals arrive as a code in the reply body, so the code has to be checked explicitly. Passing
 * the reply's own text as the assertion message makes a failure show why the service refused.
 */
const okReply = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}
const idOf = (r: Reply) => (okReply(r).data as { id: number }).id

// ---- a retrieval that has handed boxes over ----------------------------------------------

let boxSerial = 0
interface Box { boxId: number; boxNo: string; archiveIds: number[] }
/**
 * Puts a new box with n archives into keeping, bypassing the API. The serial keeps numbers
 * distinct across tests: the third call yields box RB-3, lock bar RL3 and archives RB-3-1 onwards.
 * Box and archives are written in one transaction. Department 100 is the default; 903 is the
 * second organisation.
 */
function freshBox(n = 3, deptId = 100): Box {
  return tx(t.ctx.db, () => {
    const boxNo = `RB-${++boxSerial}`
    const boxId = keeping.insertBox(t.ctx.db, {
      boxNo, lockbarNo: `RL${boxSerial}`, deptId, deptName: deptId === 100 ? '衡书市档案馆' : '远山县档案馆', belongDeptName: '衡书市城建局', storedTime: Date.now(),
    })
    const archiveIds = Array.from({ length: n }, (_, i) => keeping.insertArchive(t.ctx.db, boxId, {
      archiveNo: `${boxNo}-${i + 1}`, archiveName: `归还测试${boxSerial}-${i + 1}`, archiveType: '文书档案', archiveCreateTime: '2020-01-01', retentionPeriod: '永久',
    }))
    return { boxId, boxNo, archiveIds }
  })
}

/**
 * Adapts the test application to the caller that the shared course helpers expect. A caller is
 * either an account name, looked up among the tokens, or an object carrying its own token, which
 * is how the second organisation's user gets through.
 */
const call: Caller = (who, method, url, payload) => t.call(typeof who === 'string' ? tok[who] : who.token, method, url, payload)
/** A finished physical retrieval of the asked boxes (whole, or the given archives): what it handed over is out. */
const lent = (asks: Ask[], token = tok.applicant): Promise<number> => lentBy(call, asks, { token })

// ---- a return ------------------------------------------------------------------------------------

const application = returnAsk

/**
 * What the step payloads need to know about one return. The entries of returnBoxIds and lines
 * match by index: the first is the box's id within the return, the second describes the box
 * itself. The two optional ids stay unset until the steps that create those records succeed.
 */
interface Flow {
  orderId: number
  addressId: number
  lines: { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string }[]
  returnBoxIds: number[]
  outboundId?: number
  connectId?: number
}

/**
 * Reads as admin by default, so checks of an order's state don't depend on which organisation
 * filed it. Tests about what the applicant sees pass that account instead.
 */
async function info(id: number, who: Account = 'admin'): Promise<Record<string, unknown>> {
  return okReply(await as(who, 'GET', 'archives/return/getInfo', { id })).data as Record<string, unknown>
}
/**
 * The pair is needed because loading the boxes moves only the second number: an order goes from
 * [6, 0] to [6, 1] in transport and ends at [9, 0] once stored.
 */
async function state(id: number): Promise<[number, number]> {
  const o = await info(id)
  return [o.status as number, o.trunsportStatus as number]
}
/**
 * Two ids that are easy to mix up: id names the box's entry in this return, while boxId names the
 * box in keeping.
 */
type InfoBox = { id: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; status: number; ifAllBox: number; archiveList: { archiveId: number }[] }
/**
 * Looks at the first address alone, which is enough for the returns filed here. A return with
 * several addresses would have its other boxes ignored.
 */
const boxesOf = (o: Record<string, unknown>) => (o.addressList as { boxList: InfoBox[] }[])[0].boxList

/**
 * Files the return as the applicant, then reads the detail back, because the address id and the
 * box entries are known only after the order is stored. Tests rely on the lines following the
 * order in which the boxes were asked for, as f.lines[0] stands for the first one.
 */
async function fileReturn(accessId: number, boxes: ReturnBox[]): Promise<Flow> {
  const orderId = idOf(await as('applicant', 'POST', 'archives/return/add', application(accessId, boxes)))
  const o = await info(orderId)
  const address = (o.addressList as { id: number }[])[0]
  const bs = boxesOf(o)
  return {
    orderId, addressId: address.id, returnBoxIds: bs.map((b) => b.id),
    lines: bs.map((b) => ({ orderId, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo })),
  }
}

type Call = [Account, 'GET' | 'POST', string, Record<string, unknown>]
/**
 * An id expected to match no record. It lets a payload be built for a step whose record doesn't
 * exist yet, so that a step tried too early reaches the service and is refused there.
 */
const placeholder = 999999

/** Every step with the phone's payload and the role that takes it; the handover takes back every box whole. */
const STEPS: Record<string, (f: Flow) => Call> = {
  // The operator name sent here is a dummy. The history checked at the end of the course shows the
  // account's real name, so the payload's name must not be what gets recorded.
  approve1: (f) => ['approver1', 'POST', 'archives/return/applyApprove', { orderId: String(f.orderId), operatorId: 2, operatorName: 'x', operatorOpinion: '同意', operatorSignature: SIG }],
  approve2: (f) => ['approver2', 'POST', 'archives/return/applyApprove', { orderId: String(f.orderId), operatorOpinion: '', operatorSignature: SIG }],
  // Here id is the address and orderId the order. The signature step that follows sends the
  // order's id as id and names the address separately.
  confirm: (f) => ['handler', 'POST', 'archives/return/confirm', { id: String(f.addressId), orderId: String(f.orderId), updoorRemark: '', updoorTime: '2026-06-02 10:00' }],
  confirmSignature: (f) => ['handler', 'POST', 'archives/return/confirmSignature',
    { orderId: String(f.orderId), addressId: String(f.addressId), operatorId: 4, operatorName: 'x', operatorOpinion: '', operatorSignature: SIG, id: String(f.orderId) }],
  // the return's outbound goes through the retrieval endpoints with the return order's id
  exStorage: (f) => ['keeper', 'POST', 'archives/access/exStorage', {
    orderId: String(f.orderId), cyHandlerId: 5, cyHandlerName: 'keeper', fromTime: '2026-06-03 08:00:00',
    documentMxList: f.lines.map(({ orderId: _o, ...l }, i) => ({ ...l, addressBoxId: f.returnBoxIds[i] })),
  }],
  // Needs the id that run() stored when exStorage succeeded; before that the placeholder goes out.
  confirmExWarehouse: (f) => ['keeper', 'POST', 'archives/access/confirmExWarehouse', { id: f.outboundId ?? placeholder, orderId: String(f.orderId), cyHandlerSignature: SIG }],
  // Whole boxes are given with ifAllBox 1 and an empty archive list. The new lock bar number is
  // the value later expected on the box in keeping.
  connect: (f) => ['handler', 'POST', 'archives/return/connect', {
    orderId: String(f.orderId), connectName: '周交接', connectDeptName: '衡书市城建局',
    connectMxList: f.lines.map((l) => ({ addressId: l.addressId, boxId: l.boxId, boxNo: l.boxNo, lockbarNo: l.lockbarNo, ifAllBox: 1, newLockbarNo: 'NEW-R', ifAccess: 1, archiveList: [] })),
  }],
  connectSignature: (f) => ['handler', 'POST', 'archives/return/connectSignature', { id: f.connectId ?? placeholder, orderId: String(f.orderId), connectSignature: SIG }],
  storageTransport: (f) => ['handler', 'POST', 'archives/return/storageTransport',
    { escortId: 4, escortName: 'x', escortSignature: SIG, orderId: String(f.orderId), cameraId: 'CAM-R', transportMxList: f.lines }],
  storage: (f) => ['keeper', 'POST', 'archives/return/storage',
    { storeManId: 5, storeManName: 'x', storeManSignature: SIG, storageMxList: f.lines, orderId: String(f.orderId) }],
}
/**
 * String keys keep the order in which they were written, so the layout of STEPS is the course
 * itself. Tests cut it by position: slice(0, 4) ends with confirmSignature, slice(0, 7) with
 * connect and slice(0, 9) with storageTransport. Inserting or moving a step shifts every one of
 * these cuts.
 */
const ORDER = Object.keys(STEPS)

/**
 * Takes one step as its usual role unless another is given. The patch is laid over the payload at
 * the top level only, so patching a list replaces it entirely. Ids of new records are stored only
 * on success, which means a refused attempt leaves the flow as it was.
 */
async function run(step: string, f: Flow, who?: Account, patch: Record<string, unknown> = {}): Promise<Reply> {
  const [role, method, url, payload] = STEPS[step](f)
  const r = await as(who ?? role, method, url, { ...payload, ...patch })
  if (r.code === 200 && step === 'exStorage') f.outboundId = (r.data as { id: number }).id
  if (r.code === 200 && step === 'connect') f.connectId = (r.data as { id: number }).id
  return r
}
/**
 * The steps run strictly one after another, since each needs the state left by the one before; the
 * first refusal ends the test with the service's message.
 */
async function drive(f: Flow, steps: string[]): Promise<void> {
  for (const s of steps) okReply(await run(s, f))
}

const outstanding = async (token = tok.applicant) =>
  (okReply(await t.call(token, 'GET', 'archives/return/noReturnList')).rows as { id: number; archiveBoxNumber: number }[])
/**
 * Flattens the boxes of the first address into archive ids, keeping the order of the reply, which
 * the tests compare exactly.
 */
const outArchives = async (accessId: number): Promise<number[]> => {
  const d = okReply(await as('applicant', 'GET', `archives/return/noReturnInfo/${accessId}`)).data as
    { addressList: { addressBoxList: { addressBoxArchiveList: { archiveId: number }[] }[] }[] }
  return d.addressList[0].addressBoxList.flatMap((b) => b.addressBoxArchiveList.map((a) => a.archiveId))
}

describe('return life cycle through the API', () => {
  // Walks the ten steps from a freshly filed return to its completion. The retrieval's own status
  // is read straight from its table beforehand and compared after each step, because two of the
  // steps go through the retrieval's endpoints and could move the wrong order.
  it('accepts each step only at its state and from its role; a refusal changes nothing; the outbound moves the return order only', async () => {
    const box = freshBox(2)
    const accessId = await lent([{ box }])
    const f = await fileReturn(accessId, [{ box, whole: true }])
    const retrieval = () => t.ctx.db.prepare('SELECT status, trunsport_status AS tr FROM access_orders WHERE id = ?').get(accessId)
    const retrievalBefore = retrieval()
    // step, state after, roles turned away with their message
    const course: CourseLeg[] = [
      ['approve1', [2, 0], [['approver2', '需要一级审批岗位'], ['admin', '需要一级审批岗位'], ['applicant', NO_PERMISSION]]],
      ['approve2', [3, 0], [['approver1', '需要二级审批岗位']]],
      ['confirm', [3, 0], [['keeper', NO_PERMISSION]]],
      ['confirmSignature', [4, 0], [['approver1', NO_PERMISSION]]],
      ['exStorage', [4, 0], [['handler', NO_PERMISSION]]],
      ['confirmExWarehouse', [5, 0], [['handler', NO_PERMISSION]]],
      ['connect', [5, 0], [['keeper', NO_PERMISSION]]],
      ['connectSignature', [6, 0], [['applicant', NO_PERMISSION]]],
      ['storageTransport', [6, 1], [['keeper', NO_PERMISSION]]],
      ['storage', [9, 0], [['handler', NO_PERMISSION]]],
    ]
    expect(await state(f.orderId)).toEqual([1, 0])
    // The shared walker gets the order of steps, the states in which the workflow table accepts
    // them, and callbacks to act and observe. The step called confirm here is paired with
    // updateAddress for that table.
    await walkCourse({
      steps: ORDER,
      accepted: acceptedBy(RETURN_STEPS, { confirm: 'updateAddress' }),
      state: () => state(f.orderId),
      snapshot,
      run: (step, who) => run(step, f, who),
      // Two messages count as a proper refusal: the wrong state, or a missing approval post of the
      // first or second level. The anchors keep a longer, unrelated message from passing.
      refusal: () => new RegExp(`^(${WRONG_STATE}|需要[一二]级审批岗位)$`),
      after: (step) => expect(retrieval(), `retrieval after ${step}`).toEqual(retrievalBefore),
    }, course)
    const o = await info(f.orderId, 'applicant')
    // Ten steps leave six history entries. The fifth carries the name entered for the handover,
    // not that of the handler's account; the others carry account names despite the dummies in the
    // payloads.
    expect((o.workflowList as { operateStatus: number; operatorName: string }[]).map((w) => [w.operateStatus, w.operatorName]))
      .toEqual([[1, '李审核'], [2, '王复核'], [3, '赵经办'], [4, '钱库管'], [5, '周交接'], [6, '钱库管']])
    expect(o).toMatchObject({ status: 9, statusValue: '已完成', accessId, accessType: 1, returnNo: expect.stringMatching(/^GH\d{12}$/) as unknown })
    // back in keeping with the new lock bar; the retrieval is no longer outstanding
    expect(keeping.boxById(t.ctx.db, box.boxId)).toMatchObject({ outOrderId: null, lockbarNo: 'NEW-R' })
    // The box and its archives each record the order they are out under, so both levels have to be
    // cleared.
    expect(box.archiveIds.map((id) => keeping.archiveById(t.ctx.db, id)?.outOrderId)).toEqual([null, null])
    expect((await outstanding()).map((r) => r.id)).not.toContain(accessId)
  })
})

describe('filing a return', () => {
  // Sets up three kinds of archive in one box: the first is out and claimed by a return, the
  // second is out and free, the third was never handed over. A second box stays in keeping
  // throughout.
  it('takes only archives out under that retrieval and not in another open return', async () => {
    const box = freshBox(3)
    const inKeeping = freshBox(1)
    const accessId = await lent([{ box, archives: box.archiveIds.slice(0, 2) }])
    // The count is of boxes, not archives: two archives from one box give 1.
    expect((await outstanding()).find((r) => r.id === accessId)).toMatchObject({ archiveBoxNumber: 1 })
    expect(await outArchives(accessId)).toEqual(box.archiveIds.slice(0, 2))
    const first = await fileReturn(accessId, [{ box, archives: [box.archiveIds[0]] }])
    const firstNo = (await info(first.orderId)).returnNo as string

    // The box was made just before the one kept back, so its serial is one less than the current
    // counter. With boxes RB-2 and RB-3 the counter stands at 3 and the expected archive name
    // contains 2-1. Creating another box before this table would break these texts.
    const cases: [string, Account | 'other', Record<string, unknown>, string | RegExp][] = [
      ['the same archive again', 'applicant', application(accessId, [{ box, archives: [box.archiveIds[0]] }]), `档案 归还测试${boxSerial - 1}-1 已在归还单 ${firstNo} 中`],
      ['the whole box, part of which is in a return', 'applicant', application(accessId, [{ box, whole: true }]), `档案 归还测试${boxSerial - 1}-1 已在归还单 ${firstNo} 中`],
      ['an archive not handed over', 'applicant', application(accessId, [{ box, archives: [box.archiveIds[2]] }]), /^档案 归还测试\d+-3 不在该调阅单的未归还档案中/],
      ['a box not out', 'applicant', application(accessId, [{ box: inKeeping, whole: true }]), `箱号 ${inKeeping.boxNo} 不在该调阅单的未归还档案中`],
      ['a box with nothing chosen', 'applicant', application(accessId, [{ box, archives: [] }]), `箱号 ${box.boxNo} 未选择归还档案`],
      ['nothing at all', 'applicant', application(accessId, []), '请选择归还档案'],
      ['the same box twice', 'applicant', application(accessId, [{ box, archives: [box.archiveIds[1]] }, { box, archives: [box.archiveIds[1]] }]), `箱号重复：${box.boxNo}`],
      ['a retrieval that does not exist', 'applicant', application(placeholder, [{ box, whole: true }]), '调阅单不存在'],
      ['another organisation', 'other', application(accessId, [{ box, archives: [box.archiveIds[1]] }]), '只能归还本单位调阅的档案'],
      ['a staff member', 'handler', application(accessId, [{ box, archives: [box.archiveIds[1]] }]), NO_PERMISSION],
    ]
    // The snapshot is taken anew for every case, so a stray write is reported under the name of
    // the case that caused it.
    for (const [name, who, body, msg] of cases) {
      const before = snapshot()
      const r = await t.call(who === 'other' ? other : tok[who], 'POST', 'archives/return/add', body)
      expect(r.code, name).toBe(500)
      expect(r.msg, name).toMatch(msg)
      expect(snapshot(), name).toEqual(before)
    }
    // the archive choice tells which return already has an archive
    const d = okReply(await as('applicant', 'POST', 'archives/return/getReturnArchive', { id: String(accessId), boxNo: box.boxNo })).data as
      { boxNo: string; ifAllBox: number; addressBoxArchiveList: { archiveId: number; returnNo: string }[] }
    expect(d).toMatchObject({ boxNo: box.boxNo, ifAllBox: 0 })
    // The third archive is missing here because it never left keeping. An empty return number
    // marks an archive that can still be claimed.
    expect(d.addressBoxArchiveList.map((a) => [a.archiveId, a.returnNo])).toEqual([[box.archiveIds[0], firstNo], [box.archiveIds[1], '']])
    expect(await as('applicant', 'POST', 'archives/return/getReturnArchive', { id: accessId, boxNo: inKeeping.boxNo }))
      .toEqual({ code: 500, msg: `箱号 ${inKeeping.boxNo} 不在该调阅单的未归还档案中` })
    // the rest of the box may still be returned, and all of what is out is then a whole box
    const second = await fileReturn(accessId, [{ box, archives: [box.archiveIds[1]] }])
    // Only one of the two archives lent from this box is in the second return, so it doesn't count
    // as a whole box.
    expect(boxesOf(await info(second.orderId))[0]).toMatchObject({ ifAllBox: 0, archiveList: [{ archiveId: box.archiveIds[1] }] })
  })

  it('a partial return leaves the rest outstanding; what came back may be asked for again', async () => {
    const a = freshBox(2)
    const b = freshBox(2)
    // Lends box a entirely but just one archive of box b, so the two boxes can come back in
    // separate returns.
    const accessId = await lent([{ box: a }, { box: b, archives: [b.archiveIds[0]] }])
    const f = await fileReturn(accessId, [{ box: a, whole: true }])
    expect(boxesOf(await info(f.orderId))[0]).toMatchObject({ ifAllBox: 1, archiveList: a.archiveIds.map((archiveId) => ({ archiveId })) })
    // while it is on its way, box a is still out and cannot be asked for
    await drive(f, ORDER.slice(0, 9))
    // Nine steps bring the boxes as far as loading. The archives count as out until the last step,
    // so the same request that is refused here is accepted further down.
    expect((await as('applicant', 'POST', 'archives/access/add', retrievalAsk([{ box: a }]))).msg).toBe(`箱号 ${a.boxNo} 已调出，尚未归还`)
    await drive(f, ['storage'])

    expect((await outstanding()).find((r) => r.id === accessId)).toMatchObject({ archiveBoxNumber: 1 })
    expect(await outArchives(accessId)).toEqual([b.archiveIds[0]])
    expect((await as('applicant', 'POST', 'archives/return/getReturnArchive', { id: accessId, boxNo: a.boxNo })).msg)
      .toBe(`箱号 ${a.boxNo} 不在该调阅单的未归还档案中`)
    expect(keeping.boxesOfDept(t.ctx.db, 100, 1000).map((x) => x.id)).toContain(a.boxId)
    const loans = keeping.loansOfOrder(t.ctx.db, accessId)
    // Loan records outlive the return: the two archives of box a now name the return that brought
    // them back, while the one from box b has none yet.
    expect(loans.map((l) => [l.archiveId, l.returnOrderId])).toEqual([[a.archiveIds[0], f.orderId], [a.archiveIds[1], f.orderId], [b.archiveIds[0], null]])
    okReply(await as('applicant', 'POST', 'archives/access/add', retrievalAsk([{ box: a }])))

    // the rest comes back and the retrieval leaves the outstanding list
    const g = await fileReturn(accessId, [{ box: b, whole: true }])
    await drive(g, ORDER)
    expect((await outstanding()).map((r) => r.id)).not.toContain(accessId)
    expect(keeping.archiveById(t.ctx.db, b.archiveIds[0])?.outOrderId).toBeNull()
  })
})

describe('handover, legs and the sheet', () => {
  // Follows one return in which the handover takes less than was applied for: one archive of box a
  // comes back, the other stays out, and box b isn't given back. The later legs then have to work
  // with the reduced set.
  it('refuses legs with boxes outside the order or boxes left out; what the handover leaves out stays out', async () => {
    const a = freshBox(2)
    const b = freshBox(2)
    const stranger = freshBox(1)
    const accessId = await lent([{ box: a }, { box: b }])
    const f = await fileReturn(accessId, [{ box: a, whole: true }, { box: b, whole: true }])
    await drive(f, ORDER.slice(0, 4))
    // The three legs name their box list differently, so the step picks the key. Only that list is
    // replaced; signatures and ids still come from the normal payload.
    const leg = (step: string, lines: Flow['lines']) => {
      const key = { exStorage: 'documentMxList', storageTransport: 'transportMxList', storage: 'storageMxList' }[step] as string
      return run(step, f, undefined, { [key]: lines })
    }
    // Keeps the return's order and address ids, so the box alone is what makes the line wrong.
    const strangerLine = { ...f.lines[0], boxId: stranger.boxId, boxNo: stranger.boxNo }
    for (const [lines, msg] of [
      [[f.lines[0]], `出库箱子不全，缺少箱号：${b.boxNo}`],
      [[...f.lines, strangerLine], `箱子不存在：${stranger.boxNo}`],
      [[], '请扫描箱号'],
    ] as [Flow['lines'], string][]) {
      const before = snapshot()
      expect(await leg('exStorage', lines)).toEqual({ code: 500, msg })
      expect(snapshot()).toEqual(before)
    }
    await drive(f, ['exStorage', 'confirmExWarehouse'])
    // box a comes back with one archive only, box b stays with the organisation
    expect((await run('connect', f, undefined, { connectMxList: [{ boxId: a.boxId, ifAccess: 1, ifAllBox: 1 }] })).msg).toBe(`交接箱子不全，缺少箱号：${b.boxNo}`)
    // The archive exists but belongs to another box, and the refusal names the box it was listed
    // under.
    expect((await run('connect', f, undefined, { connectMxList: [
      { boxId: a.boxId, ifAccess: 1, ifAllBox: 0, archiveList: [{ archiveId: stranger.archiveIds[0], ifAccess: 1 }] }, { boxId: b.boxId, ifAccess: 0 },
    ] })).msg).toBe(`档案不在箱号 ${a.boxNo} 的归还范围内（archiveId ${stranger.archiveIds[0]}）`)
    okReply(await run('connect', f, undefined, { connectMxList: [
      { boxId: a.boxId, boxNo: a.boxNo, ifAccess: 1, ifAllBox: 0, newLockbarNo: 'NL-A', archiveList: [{ archiveId: a.archiveIds[1], ifAccess: 1, ischec: true }, { archiveId: a.archiveIds[0], ifAccess: 0 }] },
      { boxId: b.boxId, boxNo: b.boxNo, ifAccess: 0, ifAllBox: 0, newLockbarNo: '', archiveList: [] },
    ] }))
    okReply(await run('connectSignature', f, undefined, { id: '' }))
    const o = await info(f.orderId)
    // After the signature box a shows the new lock bar and just the archive that was given back.
    // Box b is kept in the detail with status 9, its old lock bar and no archives, so what was
    // applied for remains visible.
    expect(boxesOf(o).map((x) => [x.boxNo, x.status, x.ifAllBox, x.lockbarNo, x.archiveList.map((y) => y.archiveId)]))
      .toEqual([[a.boxNo, 0, 0, 'NL-A', [a.archiveIds[1]]], [b.boxNo, 9, 1, keeping.boxById(t.ctx.db, b.boxId)?.lockbarNo, []]])
    // The list counts boxes actually handed over, hence 1 although two were applied for.
    expect((await as('applicant', 'GET', 'archives/return/list', { status: 6 })).rows).toContainEqual(expect.objectContaining({ id: f.orderId, boxNumbers: 1 }))

    // only box a travels and is warehoused; box b is no part of the legs
    const lineA = f.lines.slice(0, 1)
    const lineB = f.lines.slice(1)
    // Two different refusals: box b belongs to the return but stayed behind at the handover,
    // whereas the stranger never belonged to it.
    expect(await as('handler', 'POST', 'archives/return/storageScan', { orderId: f.orderId, boxNo: b.boxNo }))
      .toEqual({ code: 500, msg: `箱号 ${b.boxNo} 交接时未归还，不在本归还单中` })
    expect(await as('handler', 'POST', 'archives/return/storageScan', { orderId: f.orderId, boxNo: stranger.boxNo }))
      .toEqual({ code: 500, msg: `箱号 ${stranger.boxNo} 不属于该归还单` })
    expect(await as('approver1', 'POST', 'archives/return/storageScan', { orderId: f.orderId, boxNo: a.boxNo })).toEqual({ code: 500, msg: NO_PERMISSION })
    // The scan answers with the lock bar set at the handover. The lines held by the test still
    // carry the earlier number, and the legs below accept them.
    expect(okReply(await as('handler', 'POST', 'archives/return/storageScan', { orderId: String(f.orderId), boxNo: a.boxNo })).data)
      .toEqual({ id: f.returnBoxIds[0], orderId: f.orderId, addressId: f.addressId, boxId: a.boxId, boxNo: a.boxNo, lockbarNo: 'NL-A' })
    expect((await leg('storageTransport', f.lines)).msg).toBe(`箱号 ${b.boxNo} 交接时未归还，不在本归还单中`)
    // With box b left behind, box a alone is a complete load. The same holds for storing it.
    okReply(await leg('storageTransport', lineA))
    expect((await leg('storage', lineB)).msg).toBe(`箱号 ${b.boxNo} 交接时未归还，不在本归还单中`)
    okReply(await leg('storage', lineA))

    // a's first archive and box b are still out, free for the next return
    expect(await outArchives(accessId)).toEqual([a.archiveIds[0], ...b.archiveIds])
    expect(keeping.boxById(t.ctx.db, b.boxId)?.outOrderId).toBe(accessId)
    // Filing again for both boxes succeeds, which shows that the finished return no longer claims
    // what was left out.
    okReply(await as('applicant', 'POST', 'archives/return/add', application(accessId, [{ box: a, whole: true }, { box: b, whole: true }])))
  })

  it('stores the signed return handover sheet as a PDF, opened from the return detail; the legs carry every box', async () => {
    const box = freshBox(1)
    const second = freshBox(1)
    const f = await fileReturn(await lent([{ box }, { box: second }]), [{ box, whole: true }, { box: second, whole: true }])
    await drive(f, ORDER.slice(0, 7))
    // A malformed signature is refused without using up the step, as the valid one right after it
    // goes through.
    expect((await run('connectSignature', f, undefined, { connectSignature: 'not an image' })).msg).toMatch(/签名图片格式不正确/)
    const signed = okReply(await run('connectSignature', f)).data as { id: number; fileId: number; filePath: string }
    expect(signed).toMatchObject({ id: f.connectId, filePath: expect.stringMatching(/^\/documents\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.pdf$/) as unknown })
    expect((await info(f.orderId, 'applicant')).connectDocument).toMatchObject({ id: f.connectId, connectName: '周交接', cyHandlerName: '赵经办', fileId: signed.fileId, filePath: signed.filePath })
    // The file is fetched with a signed URL and no authorization header.
    const res = await t.app.inject({ method: 'GET', url: signedUrl(t, signed.filePath) })
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    // The legs must stay in this order, because each round finishes by taking its step in full and
    // so brings the order to the state the next one needs.
    for (const [step, key, msg] of [
      ['storageTransport', 'transportMxList', `装车箱子不全，缺少箱号：${second.boxNo}`],
      ['storage', 'storageMxList', `入库箱子不全，缺少箱号：${second.boxNo}`],
    ]) {
      const before = snapshot()
      expect(await run(step, f, undefined, { [key]: f.lines.slice(0, 1) })).toEqual({ code: 500, msg })
      expect(snapshot()).toEqual(before)
      okReply(await run(step, f))
    }
  })
})

describe('outbound dispatch and visibility', () => {
  it('a return’s outbound confirms only its own record; a retrieval’s outbound is not taken for it', async () => {
    const box = freshBox(1)
    const f = await fileReturn(await lent([{ box }]), [{ box, whole: true }])
    await drive(f, ORDER.slice(0, 4))
    const accessOutbound = (t.ctx.db.prepare('SELECT MAX(id) AS id FROM access_outbounds').get() as { id: number }).id
    okReply(await run('exStorage', f))
    const before = snapshot()
    // The two kinds of outbound are stored in separate tables, so their ids can coincide. If they
    // do, the retrieval's id would be the return's own and the call would rightly succeed, so an
    // id without a record is sent instead.
    expect(await run('confirmExWarehouse', f, undefined, { id: accessOutbound === f.outboundId ? placeholder : accessOutbound }))
      .toEqual({ code: 500, msg: '出库记录不存在' })
    expect(snapshot()).toEqual(before)
    okReply(await run('confirmExWarehouse', f))
    expect(await state(f.orderId)).toEqual([5, 0])
  })

  it('twenty identical outbound calls for a return make one record', async () => {
    const box = freshBox(1)
    const f = await fileReturn(await lent([{ box }]), [{ box, whole: true }])
    await drive(f, ORDER.slice(0, 4))
    const rows = (table: string, orderId: number) => (t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE order_id = ?`).get(orderId) as { n: number }).n
    // The calls are started together without waiting for one another. Identical reply data shows
    // that repeats are given the first record instead of an error or a new one.
    const replies = await Promise.all(Array.from({ length: 20 }, () => run('exStorage', f)))
    expect(new Set(replies.map((r) => JSON.stringify(r.data)))).toHaveLength(1)
    expect(rows('return_outbounds', f.orderId)).toBe(1)
    okReply(await run('confirmExWarehouse', f))
  })

  it('marks an archive gone for good since in the return detail, as every history does', async () => {
    const db = t.ctx.db
    // Picks a loan that some return already covers, from whatever the database holds by now,
    // skipping entries marked as dropped and loans without an archive.
    const loan = db.prepare(`SELECT b.order_id AS orderId, l.archive_id AS archiveId FROM return_box_loans x
      JOIN return_boxes b ON b.id = x.return_box_id JOIN archive_loans l ON l.id = x.loan_id
      WHERE l.archive_id IS NOT NULL AND x.dropped = 0 ORDER BY b.order_id LIMIT 1`).get() as { orderId: number; archiveId: number }
    const marks = async () => (await info(loan.orderId) as { addressList: { boxList: { addressBoxArchiveList: { archiveId: number; disposalValue: string }[] }[] }[] })
      .addressList.flatMap((a) => a.boxList.flatMap((b) => b.addressBoxArchiveList)).filter((a) => a.archiveId === loan.archiveId).map((a) => a.disposalValue)
    expect(await marks()).toEqual([''])
    // The mark is set directly in the table after the return was filed, so the detail has to look
    // it up when read.
    db.prepare("UPDATE keeping_archives SET disposal = 'destroyed' WHERE id = ?").run(loan.archiveId)
    try {
      expect(await marks()).toEqual(['已销毁'])
    } finally {
      // Later tests use the same database, so the mark is removed even when the check fails.
      db.prepare('UPDATE keeping_archives SET disposal = NULL WHERE id = ?').run(loan.archiveId)
    }
  })

  it('another organisation neither sees nor acts on a return or the retrieval it comes from', async () => {
    const box = freshBox(1)
    const accessId = await lent([{ box }])
    const f = await fileReturn(accessId, [{ box, whole: true }])
    // the other organisation's own retrieval and return
    const theirBox = freshBox(1, 903)
    const theirAccess = await lent([{ box: theirBox }], other)
    // Filed by a direct call because fileReturn acts as the applicant of the first organisation.
    const theirs = idOf(await t.call(other, 'POST', 'archives/return/add', application(theirAccess, [{ box: theirBox, whole: true }])))

    expect((await outstanding(other)).map((r) => r.id)).toEqual([theirAccess])
    expect((await outstanding()).map((r) => r.id)).not.toContain(theirAccess)
    // The reads are refused for belonging to someone else, the approval for lacking the role, so
    // the messages differ.
    for (const [method, url, payload, msg] of [
      ['GET', 'archives/return/getInfo', { id: f.orderId }, '无权查看该订单'],
      ['GET', `archives/return/noReturnInfo/${accessId}`, undefined, '无权查看该调阅单'],
      ['POST', 'archives/return/getReturnArchive', { id: accessId, boxNo: box.boxNo }, '无权查看该调阅单'],
      ['POST', 'archives/return/applyApprove', { orderId: f.orderId, operatorSignature: SIG }, NO_PERMISSION],
    ] as ['GET' | 'POST', string, Record<string, unknown> | undefined, string][]) {
      expect(await t.call(other, method, url, payload), url).toEqual({ code: 500, msg })
    }
    // A page of 100 keeps paging from hiding an order and making the negative checks pass for the
    // wrong reason.
    const list = async (token: string) => (okReply(await t.call(token, 'GET', 'archives/return/list', { status: 1, pageNum: 1, pageSize: 100 })).rows as { id: number }[]).map((r) => r.id)
    expect(await list(other)).toEqual([theirs])
    expect(await list(tok.applicant)).toContain(f.orderId)
    expect(await list(tok.applicant)).not.toContain(theirs)
    // Approvers aren't bound to one organisation: the same tab shows them both returns.
    expect(await list(tok.approver1)).toEqual(expect.arrayContaining([f.orderId, theirs]))
  })

  it('lists by tab with paging and total, newest first; the demo gives every role return work', async () => {
    const all = okReply(await as('admin', 'GET', 'archives/return/list', { status: 1, pageNum: 1, pageSize: 100 }))
    const ids = (all.rows as { id: number }[]).map((r) => r.id)
    // The ids are copied before sorting because sort changes its array in place, and the
    // comparison would then prove nothing.
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
    const page2 = okReply(await as('admin', 'GET', 'archives/return/list', { status: 1, pageNum: 2, pageSize: 1 }))
    expect(page2.total).toBe(all.total)
    // Page 2 with one row per page is the second id of the full list: for ids 9, 7, 4 that is 7.
    // The total doesn't depend on the page size.
    expect((page2.rows as { id: number }[]).map((r) => r.id)).toEqual(ids.slice(1, 2))
    // An order in status 2 appears under a request for status 1, so the request's number names a
    // tab and isn't a plain filter on the order's status.
    expect(all.rows).toContainEqual(expect.objectContaining({ status: 2, statusValue: '待二级审核', applicantName: '张晓明' }))
    const tabs: [Account, number[]][] = [['applicant', [1, 3, 5]], ['approver1', [1]], ['approver2', [1]], ['handler', [3, 5, 6, 9]], ['keeper', [4, 6, 9]]]
    for (const [who, statuses] of tabs) {
      for (const status of statuses) {
        expect(okReply(await as(who, 'GET', 'archives/return/list', { status, pageNum: 1, pageSize: 10 })).total, `${who}, tab ${status}`).toBeGreaterThan(0)
      }
    }
    // the demo keeps a physical retrieval with everything still out and unclaimed, to file a return from
    {
      // The cast adds accessType, which the rows carry but the helper's declared type leaves out.
      const rows = (await outstanding()) as unknown as { id: number; accessType: number }[]
      const free = []
      for (const r of rows.filter((x) => x.accessType === 1)) {
        const d = okReply(await as('applicant', 'GET', `archives/return/noReturnInfo/${r.id}`)).data as
          { addressList: { addressBoxList: { addressBoxArchiveList: { returnNo: string }[] }[] }[] }
        // One claimed archive is enough to rule a retrieval out, so it counts only if no archive
        // in it has a return number.
        if (d.addressList[0].addressBoxList.every((b) => b.addressBoxArchiveList.every((a) => a.returnNo === ''))) free.push(r.id)
      }
      expect(free.length).toBeGreaterThan(0)
    }
  })
})
