/*
 * Drives the custody-order workflow through the API of one test application and checks replies,
 * order states and raw table contents. A table of named steps builds each request from a flow
 * record, and the runner writes the ids that the server hands back into that record, where later
 * steps read them; steps therefore have to run in workflow order. Refusals are checked by
 * comparing whole-table snapshots taken before and after. The tests share one database, the login
 * tokens and a box counter, so a later test also sees the orders and boxes that earlier ones left
 * behind.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertBox } from '../src/repositories/keeping.ts'
import { TRUSTSHIP_STEPS } from '../src/workflows/trustship.ts'
import { ACCOUNTS, acceptedBy, makeApp, walkCourse, type Account, type CourseLeg, type Reply, type TestApp, signedUrl } from './helpers.ts'
import {  } from '../src/config.ts'

// A small inked PNG: the handover PDF embeds the counterpart's signature, so it must decode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
/**
 * The PDF test reads this string back through getSignatureById and compares it whole, so the
 * server has to keep the data URL unchanged, prefix included.
 */
const SIG = `data:image/png;base64,${PNG.toString('base64')}`
/**
 * Goes into an anchored regular expression further down, so the wording must match in full; a text
 * with characters special to regular expressions would need escaping there.
 */
const WRONG_STATE = '当前状态不允许此操作'
const NO_PERMISSION = '无权限执行此操作'

/**
 * The tables a refused request must leave alone. A table absent from this list could change on a
 * refusal without a test noticing, so a new custody table belongs here too. The names go straight
 * into the SQL text, which is why they are fixed literals.
 */
const TABLES = [
  'trustship_orders', 'trustship_order_files', 'trustship_addresses', 'trustship_workflow', 'trustship_boxes',
  'trustship_box_files', 'trustship_connects', 'trustship_connect_lines', 'trustship_connect_documents',
  'trustship_tempstorage', 'trustship_tempstorage_lines', 'trustship_transports', 'trustship_transport_lines',
  'trustship_storages', 'trustship_storage_lines', 'signatures', 'stored_files',
]

/**
 * One application serves the whole run; the tokens are keyed by plain string rather than Account
 * so that a test can add a user of its own, as the custody list test does.
 */
let t: TestApp
const tok = {} as Record<string, string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
})
afterAll(() => t.close())

/**
 * Reads full rows, so an insert, a deletion or a single changed column makes two snapshots differ
 * under toEqual. It must be called before the request under test and again after it.
 */
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())
/**
 * Counts directories as well as files, because the recursive listing returns both: a refused step
 * that left just an empty month folder would still change the number. Before the first document is
 * written the root may not exist, which counts as 0.
 */
const documentFiles = () => {
  const root = path.join(t.ctx.config.dataDir, 'documents')
  return existsSync(root) ? readdirSync(root, { recursive: true }).length : 0
}
/**
 * Returns the reply whatever its code, so refusals can be inspected; callers that need success
 * wrap it in okReply.
 */
const as = (who: Account, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  t.call(tok[who], method, url, payload)
/**
 * Fails the test with the server's own message as the assertion text, and otherwise returns the
 * reply so that calls can be chained.
 */
const okReply = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}

/**
 * boxId is the row id that the box list returns as id; the payload lines need it under this name.
 */
interface BoxLine { orderId: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string }
/** What a phone has learned about one order along the way. */
interface Flow { orderId: number; addressId: number; boxes: BoxLine[]; connectId?: number; docId?: number; remoteId?: number }

/**
 * Shared by the whole run and never reset, because box numbers and lock bars of earlier tests stay
 * in the database and a repeated one is refused.
 */
let boxSerial = 0
/**
 * Uploads as the given account, and that choice matters: a box accepts only photos uploaded by the
 * account that registers it. The reply lists the stored files, of which there is one here.
 */
async function photo(who: Account): Promise<{ id: number; filePath: string }> {
  const r = okReply(await t.upload(tok[who], 'archives/common/uploads', [{ field: 'files', filename: 'box.png', content: PNG, contentType: 'image/png' }]))
  return (r.data as { id: number; filePath: string }[])[0]
}

/**
 * Files an order with one address and returns the flow the steps work on. The address id is not
 * taken from the add reply but read back through getInfo; the boxes start empty and are filled by
 * loadBoxes. Passing attach as false skips the upload where the picture does not matter.
 */
async function fileOrder(who: Account = 'applicant', attach = true): Promise<Flow> {
  const fileList = attach ? [{ id: (await photo(who)).id, filePath: '/local/pic.png' }] : []
  // The department and applicant names sent here are not what gets stored: later checks expect the
  // names belonging to the logged-in account, such as 张晓明 and 衡书市档案馆, in place of 'ignored'.
  const r = okReply(await as(who, 'POST', 'archives/trustship/add', {
    deptId: 1, deptName: 'ignored', applicantId: 1, applicantName: 'ignored', fileList,
    addressList: [{
      archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '2', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
      receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678',
    }],
  }))
  const orderId = (r.data as { id: number }).id
  const info = await orderInfo(orderId)
  return { orderId, addressId: (info.addressList as { id: number }[])[0].id, boxes: [] }
}

/**
 * Reads as admin by default, since an applicant is refused orders of another organisation.
 */
async function orderInfo(id: number, who: Account = 'admin'): Promise<Record<string, unknown>> {
  return okReply(await as(who, 'GET', 'archives/trustship/getInfo', { id })).data as Record<string, unknown>
}
/**
 * The pair that the tests use as an order's state: the status first, then the transport flag. For
 * example [5, 1] is status 5 with transport under way, and [5, 0] is the same status before it.
 */
async function state(id: number): Promise<[number, number]> {
  const o = await orderInfo(id)
  return [o.status as number, o.trunsportStatus as number]
}
/**
 * Replaces the flow's boxes with what the server holds instead of appending, so repeated calls
 * cause no duplicates. The server lists the newest box first, and the flow keeps that order.
 */
async function loadBoxes(f: Flow): Promise<void> {
  const r = okReply(await as('handler', 'GET', 'archives/trustship/boxes/getListByAddressId', { addressId: f.addressId }))
  f.boxes = (r.data as (BoxLine & { id: number })[]).map((b) => ({
    orderId: b.orderId, addressId: b.addressId, boxId: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo,
  }))
}

type Call = [Account, 'GET' | 'POST', string, Record<string, unknown>]
/**
 * Copies each box, so a payload does not share objects with the flow.
 */
const lines = (f: Flow) => f.boxes.map((b) => ({ ...b }))
/**
 * An id that no row is expected to have. It fills the id field when a step is sent before the step
 * that would have supplied the real one.
 */
const placeholder = 999999

/** Every step, with the phone's payload and the role that takes it. */
const STEPS: Record<string, (f: Flow) => Call> = {
  // Each entry is a function because the ids it needs become known only as the flow advances; the
  // payload is built at the moment of sending. Ids go out as numbers in some steps and as strings
  // in others, so the routes have to accept both: this step sends orderId as a number, the next
  // one as a string.
  approve1: (f) => ['approver1', 'POST', 'archives/trustship/applyApprove',
    { orderId: f.orderId, operatorId: 2, operatorName: 'approver1', operatorOpinion: '同意', operatorSignature: SIG }],
  approve2: (f) => ['approver2', 'POST', 'archives/trustship/applyApprove',
    { orderId: String(f.orderId), operatorId: 3, operatorName: 'approver2', operatorOpinion: '', operatorSignature: SIG }],
  updateUpdoor: (f) => ['handler', 'POST', 'archives/trustship/updateUpdoor',
    { id: String(f.addressId), updoorRemark: '', updoorTime: '2026-03-02 10:00' }],
  confirm: (f) => ['handler', 'POST', 'archives/trustship/confirm',
    { orderId: String(f.orderId), id: String(f.orderId), operatorId: 4, operatorName: 'handler', operatorOpinion: '', operatorSignature: SIG }],
  // The box number is evaluated first and raises the counter, then the lock bar reads the raised
  // value: with the counter at 6 the step sends LC-7 and LB7. Swapping the two properties would
  // pair different numbers. Building the call uses up a number even when the request is then
  // refused.
  addBoxes: (f) => ['handler', 'POST', 'archives/trustship/boxes/add',
    { orderId: f.orderId, addressId: f.addressId, boxNo: `LC-${++boxSerial}`, lockbarNo: `LB${boxSerial}`, fileList: [], cyHandlerName: 'handler', cyHandlerId: 4 }],
  connect: (f) => ['handler', 'POST', 'archives/trustship/connect',
    { orderId: String(f.orderId), cyHandlerId: 4, cyHandlerName: 'handler', connectMxList: f.boxes.map(({ addressId, boxId, boxNo, lockbarNo }) => ({ addressId, boxId, boxNo, lockbarNo })) }],
  // connectId comes from the connect step; without it the placeholder goes out, so a premature
  // call still carries a number.
  connectDocument: (f) => ['handler', 'POST', 'archives/trustship/connectDocument',
    { id: f.connectId ?? placeholder, orderId: f.orderId, cyHandlerId: 4, cyHandlerName: 'handler', connectName: '周交接', connectDeptName: '衡书市城建局' }],
  connectSignature: (f) => ['handler', 'POST', 'archives/trustship/connectSignature',
    { id: f.docId ?? placeholder, orderId: f.orderId, connectSignature: SIG }],
  // Has no orderId at the top level: the order is named only inside the lines, which are empty
  // until boxes have been loaded.
  noTempStorage: (f) => ['handler', 'POST', 'archives/trustship/noTempStorage',
    { escortId: 4, escortName: 'handler', escortSignature: SIG, cameraId: 'CAM-A', transportMxList: lines(f) }],
  // Names the address being stored rather than its boxes, unlike the transport steps around it.
  tempStorage: (f) => ['handler', 'POST', 'archives/trustship/tempStorage',
    { address: '本地暂存库', cameraId: 'CAM-B', orderId: String(f.orderId), type: 6, tempstorageMxList: [{ orderId: String(f.orderId), addressId: String(f.addressId) }] }],
  saveTransport: (f) => ['handler', 'POST', 'archives/trustship/tempStorageTransport',
    { escortId: 4, escortName: 'handler', escortSignature: SIG, transportMxList: lines(f), cameraId: 'CAM-C' }],
  storageTransport: (f) => ['handler', 'POST', 'archives/trustship/remoteTempStorageTransport',
    { orderId: String(f.orderId), escortId: 4, escortName: 'handler', escortSignature: SIG, transportMxList: lines(f), address: '异地暂存库', cameraId: 'CAM-D' }],
  // Needs the remoteId that the runner picks up after storageTransport.
  arrvieRemoteAddress: (f) => ['handler', 'POST', 'archives/trustship/arrvieRemoteAddress',
    { id: f.remoteId === undefined ? String(placeholder) : String(f.remoteId), orderId: String(f.orderId), cameraId: 'CAM-E', signature: SIG, tempstorageMxList: lines(f) }],
  storageToStore: (f) => ['handler', 'POST', 'archives/trustship/remoteTempStorageTransportToStore',
    { orderId: String(f.orderId), cameraId: 'CAM-F', escortId: 4, escortName: 'handler', escortSignature: SIG, transportMxList: lines(f) }],
  storage: (f) => ['keeper', 'POST', 'archives/trustship/storage',
    { storeManId: 5, storeManName: 'keeper', storeManSignature: SIG, storageMxList: lines(f), orderId: String(f.orderId) }],
}

/**
 * Sends one step, as the step's own role unless another account is given, and returns the reply
 * unchecked so that refusals can be tested. The flow is updated only on code 200, so a refused
 * attempt leaves the ids learned so far intact.
 */
async function run(step: string, f: Flow, who?: Account): Promise<Reply> {
  const [role, method, url, payload] = STEPS[step](f)
  const r = await as(who ?? role, method, url, payload)
  if (r.code === 200) {
    if (step === 'addBoxes') await loadBoxes(f)
    // This route returns the new id as text in msg, not in data, hence the conversion.
    if (step === 'connect') f.connectId = Number(r.msg)
    if (step === 'connectDocument') f.docId = (r.data as { id: number }).id
    // The remote record's id is looked up in the order's details. Of the records with type 7 the
    // last one counts: types 6, 7, 7 give the third. If there is none, remoteId stays undefined
    // and the arrival step falls back to the placeholder.
    if (step === 'storageTransport') {
      const list = (await orderInfo(f.orderId)).tempstorageDocumentsList as { id: number; type: number }[]
      f.remoteId = list.filter((x) => x.type === 7).at(-1)?.id
    }
  }
  return r
}

/**
 * Runs the steps strictly one after another, since each needs the state and ids left by the one
 * before, and stops at the first refusal.
 */
async function drive(f: Flow, steps: string[]): Promise<void> {
  for (const s of steps) okReply(await run(s, f))
}
/**
 * Takes a fresh order to [5, 0] with two registered boxes, the point from which the three routes
 * to the warehouse branch off.
 */
const TO_WAREHOUSING = ['approve1', 'approve2', 'updateUpdoor', 'confirm', 'addBoxes', 'addBoxes', 'connect', 'connectDocument', 'connectSignature']

// Each leg of the course holds the step, the state expected after it, and the accounts to be
// refused with their messages. Registering boxes, connect and connectDocument all stay at [4, 0];
// the signature is what moves the order to 5. An approver of the wrong level gets a message naming
// the level that is due, while an account without the permission gets the general one.
describe('custody life cycle through the API', () => {
  // the course of one order, each step with the roles that must be turned away
  const course: CourseLeg[] = [
    ['approve1', [2, 0], [['approver2', '需要一级审批岗位'], ['admin', '需要一级审批岗位'], ['handler', NO_PERMISSION], ['applicant', NO_PERMISSION]]],
    ['approve2', [3, 0], [['approver1', '需要二级审批岗位'], ['keeper', NO_PERMISSION]]],
    ['updateUpdoor', [3, 0], [['keeper', NO_PERMISSION], ['approver1', NO_PERMISSION]]],
    ['confirm', [4, 0], [['applicant', NO_PERMISSION]]],
    ['addBoxes', [4, 0], [['keeper', NO_PERMISSION]]],
    ['addBoxes', [4, 0], []],
    ['connect', [4, 0], [['approver2', NO_PERMISSION]]],
    ['connectDocument', [4, 0], [['applicant', NO_PERMISSION]]],
    ['connectSignature', [5, 0], [['keeper', NO_PERMISSION]]],
    ['noTempStorage', [5, 1], [['keeper', NO_PERMISSION]]],
    ['storage', [9, 0], [['handler', NO_PERMISSION], ['applicant', NO_PERMISSION]]],
  ]

  it('accepts each step only at its state and from its role, and a refusal changes nothing', async () => {
    const f = await fileOrder()
    expect(await state(f.orderId)).toEqual([1, 0])
    // The walker works through callbacks: one reads the order's state, one takes the table
    // snapshot, one sends a step under a given account, and one names the message expected from a
    // step that is out of turn.
    await walkCourse({
      steps: Object.keys(STEPS),
      accepted: acceptedBy(TRUSTSHIP_STEPS),
      state: () => state(f.orderId),
      snapshot,
      run: (step, who) => run(step, f, who),
      // an approver at the other level is told which level is due; a leg that names no order
      // cannot find one before there are boxes
      refusal: (other) => other.startsWith('approve') ? /^(当前状态不允许此操作|需要[一二]级审批岗位)$/
        : f.boxes.length > 0 || !['noTempStorage', 'saveTransport'].includes(other) ? new RegExp(`^${WRONG_STATE}$`) : undefined,
    }, course)
    const info = await orderInfo(f.orderId)
    // The names come from the accounts, not from the payload: approver1 was sent as operatorName
    // and 李审核 is stored. The last entry is the exception, carrying the person named as connectName
    // in connectDocument.
    expect((info.workflowList as { operateStatus: number; operatorName: string }[]).map((w) => [w.operateStatus, w.operatorName]))
      .toEqual([[1, '李审核'], [2, '王复核'], [3, '赵经办'], [4, '周交接']])
    // The box count is a number here, while the list route returns it as the string '2'.
    expect(info).toMatchObject({ status: 9, statusValue: '已完成', archiveBoxNumber: 2 })
  })

  it.each([
    ['local temporary storage', ['tempStorage', 'saveTransport', 'storage'], [[6, 0], [6, 1], [9, 0]]],
    ['remote temporary storage', ['storageTransport', 'arrvieRemoteAddress', 'storageToStore', 'storage'], [[7, 1], [8, 0], [8, 1], [9, 0]]],
    ['straight to the warehouse', ['noTempStorage', 'storage'], [[5, 1], [9, 0]]],
  ])('carries an order to the warehouse by way of %s', async (_path, steps, states) => {
    const f = await fileOrder('applicant', false)
    await drive(f, TO_WAREHOUSING)
    // steps and states run in parallel, so states[i] is the state expected right after steps[i].
    for (const [i, s] of steps.entries()) {
      okReply(await run(s, f))
      expect(await state(f.orderId), s).toEqual(states[i])
      // The list is asked for status 5 as long as the order is not finished, so orders at 6, 7 and
      // 8 must appear there too. An order at [7, 1] is found under status 5 with transport flag 1.
      // A missing row yields undefined and fails the check.
      const row = (okReply(await as('keeper', 'GET', 'archives/trustship/list', { status: states[i][0] === 9 ? 9 : 5, pageNum: 1, pageSize: 100 }))
        .rows as { id: number; trunsportStatus: number }[]).find((x) => x.id === f.orderId)
      expect(row?.trunsportStatus, `${s} shows under its tab`).toBe(states[i][1])
    }
  })

  it('tells a caller without the permission so before looking up the address or the boxes', async () => {
    // The addresses and boxes named here do not exist or are left out. If the lookup ran before
    // the permission check, the reply would be about the missing record instead of the permission.
    const cases: [Account, string, Record<string, unknown>][] = [
      ['keeper', 'archives/trustship/updateUpdoor', { id: String(placeholder), updoorTime: '2026-03-02 10:00' }],
      ['approver1', 'archives/trustship/noTempStorage', { escortSignature: SIG, cameraId: 'C', transportMxList: [] }],
      ['applicant', 'archives/trustship/tempStorageTransport', { escortSignature: SIG, cameraId: 'C', transportMxList: [{ boxId: placeholder }] }],
    ]
    for (const [who, url, body] of cases) {
      const before = snapshot()
      // Compares the whole reply, so an extra field next to the code and message would fail as
      // well.
      expect(await as(who, 'POST', url, body), `${url} by ${who}`).toEqual({ code: 500, msg: NO_PERMISSION })
      expect(snapshot()).toEqual(before)
    }
  })

  it('finds the open remote record when the arrival names none', async () => {
    const f = await fileOrder('applicant', false)
    await drive(f, [...TO_WAREHOUSING, 'storageTransport'])
    const [role, , url, payload] = STEPS.arrvieRemoteAddress(f)
    // The blank id must come after the spread, because the payload already carries the real
    // remoteId and would otherwise overwrite it. The server then has to find the record through
    // the orderId.
    okReply(await as(role, 'POST', url, { ...payload, id: '' }))
    expect(await state(f.orderId)).toEqual([8, 0])
  })
})

describe('box registration and handover', () => {
  it('refuses a bad box and keeps everything as it was', async () => {
    const f = await fileOrder('applicant', false)
    await drive(f, ['approve1', 'approve2', 'updateUpdoor', 'confirm'])
    // Uploaded as handler, the same account that registers the box below.
    const pic = await photo('handler')
    const box = { orderId: f.orderId, addressId: f.addressId, boxNo: 'DUP-1', lockbarNo: 'SD700001', fileList: [pic] }
    okReply(await as('handler', 'POST', 'archives/trustship/boxes/add', box))
    const other = await fileOrder('applicant', false)
    const strangersPhoto = await photo('applicant')
    // Each case alters the accepted box in the one respect it is named after and gives the other
    // unique fields fresh or blank values, so that nothing else can cause the refusal. The lock
    // bar case, for instance, keeps SD700001 under the new number DUP-2.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['same box number', { ...box, lockbarNo: 'SD700002', fileList: [] }, '箱号已登记：DUP-1'],
      ['lock bar in use', { ...box, boxNo: 'DUP-2', fileList: [] }, '锁条号已被使用：SD700001'],
      ['photo not stored', { ...box, boxNo: 'DUP-3', lockbarNo: '', fileList: [{ id: 987654 }] }, /文件不存在/],
      ['someone else’s upload', { ...box, boxNo: 'DUP-4', lockbarNo: '', fileList: [strangersPhoto] }, '只能使用自己上传的文件'],
      ['address of another order', { ...box, boxNo: 'DUP-5', lockbarNo: '', fileList: [], addressId: other.addressId }, '地址不属于该订单'],
      ['not a box label', { ...box, boxNo: 'A B', lockbarNo: '', fileList: [] }, /boxNo/],
      ['missing address', { orderId: f.orderId, boxNo: 'DUP-6' }, '缺少参数 addressId'],
    ]
    for (const [name, body, msg] of cases) {
      const before = snapshot()
      const r = await as('handler', 'POST', 'archives/trustship/boxes/add', body)
      // The refusal codes are not pinned here, only that the reply is no success; the message
      // identifies the reason.
      expect(r.code, name).not.toBe(200)
      expect(r.msg, name).toMatch(msg)
      expect(snapshot(), name).toEqual(before)
    }
    // DUP-2 was refused above because of its lock bar. That it now succeeds shows that a refused
    // attempt does not reserve the box number, and that a blank lock bar is allowed.
    okReply(await as('handler', 'POST', 'archives/trustship/boxes/add', { ...box, boxNo: 'DUP-2', lockbarNo: '', fileList: [] }))

    // Filtering by the handler who registered the boxes returns both, newest first; another
    // handler's id gives an empty list with code 200, not an error.
    const mine = okReply(await as('handler', 'GET', 'archives/trustship/boxes/getListByAddressId', { addressId: f.addressId, cyHandlerId: 4 }))
    expect((mine.data as { boxNo: string }[]).map((b) => b.boxNo)).toEqual(['DUP-2', 'DUP-1'])
    const byOthers = okReply(await as('handler', 'GET', 'archives/trustship/boxes/getListByAddressId', { addressId: f.addressId, cyHandlerId: 6 }))
    expect(byOthers.data).toEqual([])
    const found = okReply(await as('handler', 'GET', 'archives/trustship/boxes/getInfoByNo/DUP-1')).data as Record<string, unknown>
    expect(found).toMatchObject({ orderId: f.orderId, addressId: f.addressId, boxNo: 'DUP-1', lockbarNo: 'SD700001' })
    expect((found.fileList as { filePath: string }[])[0].filePath).toBe(pic.filePath)
    expect(await as('handler', 'GET', 'archives/trustship/boxes/getInfoByNo/NOPE-9')).toEqual({ code: 500, msg: '未找到箱号：NOPE-9' })
    // a box in keeping that no custody order registered is found too, by staff and its own organisation
    const applicant = t.ctx.db.prepare(`SELECT dept_id AS deptId FROM users WHERE user_name = 'applicant'`).get() as { deptId: number }
    // Written through the repository because no custody order is involved. The reply for such a
    // box has exactly three fields, with no order or address.
    const keptId = insertBox(t.ctx.db, { boxNo: 'KEPT-1', lockbarNo: 'SL900001', deptId: applicant.deptId, deptName: 'x', belongDeptName: 'y', storedTime: Date.now() })
    for (const who of ['keeper', 'applicant'] as const) {
      expect(okReply(await as(who, 'GET', 'archives/trustship/boxes/getInfoByNo/KEPT-1')).data, who).toEqual({ id: keptId, boxNo: 'KEPT-1', lockbarNo: 'SL900001' })
    }
    // Belongs to a different organisation than the applicant's. The reply is worded like the one
    // for a number that does not exist, so the applicant cannot tell that the box is there.
    insertBox(t.ctx.db, { boxNo: 'KEPT-2', lockbarNo: '', deptId: applicant.deptId + 1000, deptName: 'x', belongDeptName: 'y', storedTime: Date.now() })
    expect(await as('applicant', 'GET', 'archives/trustship/boxes/getInfoByNo/KEPT-2')).toEqual({ code: 500, msg: '未找到箱号：KEPT-2' })

    // a handover names registered boxes of its own order only
    await loadBoxes(f)
    const [, , url, payload] = STEPS.connect(f)
    // An empty list, a box that is not registered, and the same box named twice.
    for (const connectMxList of [[], [{ boxId: placeholder, boxNo: 'X' }], [f.boxes[0], f.boxes[0]]]) {
      const before = snapshot()
      expect((await as('handler', 'POST', url, { ...payload, connectMxList })).code).toBe(500)
      expect(snapshot()).toEqual(before)
    }
    // Repeating connect or connectDocument must return the existing record, so a phone that sends
    // a step again does not create a second handover.
    const first = okReply(await run('connect', f)).msg
    expect(okReply(await run('connect', f)).msg, 'restarting keeps the handover').toBe(first)
    const doc = okReply(await run('connectDocument', f))
    expect(okReply(await run('connectDocument', f)).data, 'repeating keeps the document').toEqual(doc.data)
  })

  it('proposes lock-bar numbers that no box uses', async () => {
    const f = await fileOrder('applicant', false)
    await drive(f, ['approve1', 'approve2', 'updateUpdoor', 'confirm'])
    // Read from the whole table, so boxes of earlier tests count as used too.
    const used = new Set((t.ctx.db.prepare('SELECT lockbar_no AS n FROM trustship_boxes').all() as { n: string }[]).map((r) => r.n))
    // numbers typed by hand, in other paddings and forms, live beside the proposals
    for (const [i, lockbarNo] of ['SD000123', 'SD00999', 'A0099', 'SD12X', '', 'SD1000'].entries()) {
      okReply(await as('handler', 'POST', 'archives/trustship/boxes/add', { orderId: f.orderId, addressId: f.addressId, boxNo: `LB-H${i}`, lockbarNo }))
      used.add(lockbarNo)
    }
    // Each proposal is registered before the next is requested, so the next one has to differ.
    // Cutting off the two letters compares by value, whatever the padding: SD001001 counts as
    // 1001, which is above the hand-typed SD1000.
    for (let i = 0; i < 3; i++) {
      const proposed = okReply(await as('handler', 'GET', 'archives/locakbar/getLocakbar')).msg
      expect(proposed).toMatch(/^SD\d{6,}$/)
      expect(used.has(proposed)).toBe(false)
      expect(Number(proposed.slice(2))).toBeGreaterThan(1000)
      okReply(await as('handler', 'POST', 'archives/trustship/boxes/add', { orderId: f.orderId, addressId: f.addressId, boxNo: `LB-P${i}`, lockbarNo: proposed }))
      used.add(proposed)
    }
  })

  it('generates the handover document as a PDF fetchable at its stored path', async () => {
    const f = await fileOrder('applicant', false)
    // Three boxes, which the document's boxNumber has to match further down.
    await drive(f, ['approve1', 'approve2', 'updateUpdoor', 'confirm', 'addBoxes', 'addBoxes', 'addBoxes', 'connect', 'connectDocument'])

    // without the font the step is refused and leaves no trace
    const font = t.ctx.config.pdfFont
    // Changes the running application's configuration in place, so the next signature step meets a
    // missing font.
    t.ctx.config.pdfFont = '/nonexistent/font.ttc'
    const before = snapshot()
    const files = documentFiles()
    const refused = await run('connectSignature', f)
    // Put back before the assertions, so that a failing one cannot leave the bad path to later
    // tests.
    t.ctx.config.pdfFont = font
    expect(refused.code).toBe(500)
    expect(refused.msg).toContain('字体')
    expect(snapshot()).toEqual(before)
    // The PDF lies outside the database, so the snapshot alone would not reveal a leftover file.
    expect(documentFiles()).toBe(files)

    // The same step now succeeds from the state that the refusal left untouched.
    const signed = okReply(await run('connectSignature', f)).data as { filePath: string }
    expect(signed.filePath).toMatch(/^\/documents\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.pdf$/)
    // Fetched without a login token in the request; the signed address stands in for it.
    const res = await t.app.inject({ method: 'GET', url: signedUrl(t, signed.filePath) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    const info = await orderInfo(f.orderId, 'applicant')
    const cd = info.connectDocument as Record<string, unknown>
    expect(cd).toMatchObject({ id: f.docId, connectName: '周交接', filePath: signed.filePath })
    const doc = okReply(await as('applicant', 'GET', `archives/common/getDocumentInfo/${String(f.docId)}`)).data as Record<string, unknown>
    // The record gathers values from several steps: both approvers in order of approval, joined by
    // a full-width comma, the handler's account name, and the handover's times and path as the
    // order's details show them.
    expect(doc).toMatchObject({
      id: f.docId, orderId: f.orderId, trustNo: info.trustNo, deptName: '衡书市档案馆', applicantName: '张晓明',
      belongDeptName: '衡书市城建局', approverName: '李审核，王复核', connectName: '周交接', connectDeptName: '衡书市城建局',
      cyHandlerName: '赵经办', connectFromTime: cd.connectFromTime, connectEndTime: cd.connectEndTime, filePath: signed.filePath, boxNumber: 3,
    })
    expect((doc.connectMxList as BoxLine[]).map((b) => b.boxNo)).toEqual(f.boxes.map((b) => b.boxNo))
    const sig = okReply(await as('applicant', 'GET', `archives/common/getSignatureById/${String(doc.connectSignatureId)}`))
    expect((sig.data as { text: string }).text).toBe(SIG)
  })
})

describe('custody list', () => {
  it('shows an applicant their organisation’s orders only, and staff every order', async () => {
    const db = t.ctx.db
    // Sets up a second organisation with one applicant. Copying the password hash gives the new
    // user the existing applicant's password, and the roles are copied from user 1, so the two
    // accounts differ in organisation rather than in rights.
    db.prepare("INSERT INTO depts (dept_id, dept_name) VALUES (901, '远山县档案馆')").run()
    db.prepare(`INSERT INTO users (user_id, user_name, nick_name, dept_id, password_hash, created_at)
      SELECT 901, 'applicant901', '远山申请人', 901, password_hash, created_at FROM users WHERE user_name = 'applicant'`).run()
    db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT 901, role_id FROM user_roles WHERE user_id = 1').run()
    tok.applicant901 = await t.login('applicant901' as Account)
    const mine = await fileOrder('applicant', false)
    const theirs = await fileOrder('applicant901' as Account, false)
    const passed = await fileOrder('applicant', false)
    // Moves this order to status 2, from where it is the second level's turn.
    await drive(passed, ['approve1'])

    const ids = async (who: string, status: number) => {
      const r = okReply(await t.call(tok[who], 'GET', 'archives/trustship/list', { status, pageNum: 1, pageSize: 100 }))
      // Holds only while the matching orders fit on one page of 100.
      expect(r.total).toBe((r.rows as unknown[]).length)
      return (r.rows as { id: number }[]).map((x) => x.id)
    }
    const tab1 = await ids('applicant', 1)
    // Tab 1 shows the applicant orders at both approval levels. Orders from earlier tests may be
    // listed as well, hence arrayContaining; the new organisation has just one order, so its list
    // can be compared exactly.
    expect(tab1).toEqual(expect.arrayContaining([mine.orderId, passed.orderId]))
    expect(tab1).not.toContain(theirs.orderId)
    expect(await ids('applicant901', 1)).toEqual([theirs.orderId])
    // For approvers the same tab depends on their level: each sees the orders that await their own
    // decision.
    expect(await ids('approver1', 1)).toEqual(expect.arrayContaining([mine.orderId, theirs.orderId]))
    expect(await ids('approver1', 1), 'passed on by the first level').not.toContain(passed.orderId)
    expect(await ids('approver2', 1), 'awaiting the second level').toContain(passed.orderId)

    expect(await as('applicant', 'GET', 'archives/trustship/getInfo', { id: theirs.orderId })).toEqual({ code: 500, msg: '无权查看该订单' })

    const row = (okReply(await as('approver2', 'GET', 'archives/trustship/list', { status: 1, pageNum: 1, pageSize: 100 })).rows as Record<string, unknown>[])
      .find((x) => x.id === passed.orderId)
    // Asking for status 1 returns a row whose own status is 2, so the parameter selects a tab
    // rather than an exact status.
    expect(row).toMatchObject({ status: 2, statusValue: '待二级审核', trunsportStatus: 0, applicantName: '张晓明', archiveBoxNumber: '2' })
    expect(row?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(row?.trustNo).toMatch(/^TG\d{12}$/)
  })

  it('pages newest first with the total of all matching orders', async () => {
    const all = okReply(await as('admin', 'GET', 'archives/trustship/list', { status: 1, pageNum: 1, pageSize: 100 }))
    const total = all.total as number
    const ids = (all.rows as { id: number }[]).map((r) => r.id)
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass
    // whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const page2 = okReply(await as('admin', 'GET', 'archives/trustship/list', { status: 1, pageNum: 2, pageSize: 2 }))
    expect(page2.total).toBe(total)
    // Page 2 at two per page is positions 2 and 3 of the full list: ids 9, 8, 7, 6, 5 would give 7
    // and 6.
    expect((page2.rows as { id: number }[]).map((r) => r.id)).toEqual(ids.slice(2, 4))
    // An oversized page is refused with 400, not cut down to a maximum.
    expect((await as('admin', 'GET', 'archives/trustship/list', { status: 1, pageNum: 1, pageSize: 500 })).code).toBe(400)
  })
})
