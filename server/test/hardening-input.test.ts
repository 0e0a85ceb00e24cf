// Malformed numbers and wrong types, endpoint family by endpoint family: each is a 400 naming
// the field, never "服务器内部错误", and changes nothing. JSON bodies are taken as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { warmValidators } from '../src/http/validation.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { makeApp, type Account, type TestApp } from './helpers.ts'

/**
 * One app for both describe blocks, so an approval or a new order made by an earlier test is
 * visible to the later ones.
 */
let t: TestApp
const tok: Partial<Record<Account, string>> = {}
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'approver1', 'handler', 'keeper'] as const) tok[a] = await t.login(a)
})
afterAll(async () => {
  await t.close()
})

/**
 * A valid signature, so that in cases about another field the signature cannot be the reason for
 * the 400.
 */
const SIG = demoSignature(4)
/**
 * Twenty digits, past both the exact integers of JavaScript and the 64-bit integers of SQLite. It
 * is kept as text because a number literal would be rounded before it was sent.
 */
const HUGE = '99999999999999999999'

/**
 * Lists each order of the three workflows with both of its states, plus the number of signatures
 * and files. A refused request that still moved an order, created one or stored a signature would
 * make two snapshots differ.
 */
const snapshot = () => ['trustship', 'access', 'return'].map((k) => t.ctx.db.prepare(`SELECT id, status, trunsport_status FROM ${k}_orders`).all())
  .concat([t.ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures').all(), t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_files').all()])

/**
 * The condition goes into the SQL as written, so it must come from this file. If no order matches,
 * reading the id of undefined throws, and the test fails instead of sending a request without an
 * id.
 */
const orderAt = (kind: string, where: string) => (t.ctx.db.prepare(`SELECT id FROM ${kind}_orders WHERE ${where} LIMIT 1`).get() as { id: number }).id

// [who, method, path, payload (a function: ids come from the demo data), the field the refusal names]
type Case = [Account, 'GET' | 'POST', string, () => Record<string, unknown>, string]
/**
 * Payloads are functions because this table is built when the module loads, before beforeAll has
 * made the app. Most step cases look up an order in the state that step needs, so the broken field
 * and not the order's state brings the refusal. Where a signature is text but no image, the
 * message names the picture and not the field, hence the different last entry.
 */
const CASES: [string, Case][] = [
  // lists and reads
  ['custody list, page beyond any number', ['applicant', 'GET', 'archives/trustship/list', () => ({ pageNum: HUGE }), 'pageNum']],
  ['retrieval list, page beyond any number', ['applicant', 'GET', 'archives/access/list', () => ({ pageNum: HUGE }), 'pageNum']],
  ['return list, page beyond any number', ['applicant', 'GET', 'archives/return/list', () => ({ pageNum: HUGE }), 'pageNum']],
  ['device list, page beyond any number', ['handler', 'GET', 'system/deviceManage/list', () => ({ pageNum: HUGE }), 'pageNum']],
  ['device list, category beyond any number', ['handler', 'GET', 'system/deviceManage/list', () => ({ categoryType: HUGE }), 'categoryType']],
  ['list page in words', ['applicant', 'GET', 'archives/trustship/list', () => ({ pageNum: 'two' }), 'pageNum']],
  ['list page size zero', ['applicant', 'GET', 'archives/access/list', () => ({ pageSize: 0 }), 'pageSize']],
  ['order read, id beyond any number', ['applicant', 'GET', 'archives/trustship/getInfo', () => ({ id: HUGE }), 'id']],
  ['order read, id with a fraction', ['applicant', 'GET', 'archives/return/getInfo', () => ({ id: '1.5' }), 'id']],
  // steps: ids
  ['approval with orderId true', ['approver1', 'POST', 'archives/trustship/applyApprove', () => ({ orderId: true, operatorSignature: SIG }), 'orderId']],
  ['approval with orderId 1.5', ['approver1', 'POST', 'archives/access/applyApprove', () => ({ orderId: 1.5, operatorSignature: SIG }), 'orderId']],
  ['approval with orderId as an array', ['approver1', 'POST', 'archives/return/applyApprove', () => ({ orderId: [orderAt('return', 'status = 1')], operatorSignature: SIG }), 'orderId']],
  ['approval with orderId as padded text', ['approver1', 'POST', 'archives/trustship/applyApprove', () => ({ orderId: ` ${orderAt('trustship', 'status = 1')}`, operatorSignature: SIG }), 'orderId']],
  ['approval with orderId null', ['approver1', 'POST', 'archives/trustship/applyApprove', () => ({ orderId: null, operatorSignature: SIG }), 'orderId']],
  // steps: signatures
  ['approval with a number for a signature', ['approver1', 'POST', 'archives/trustship/applyApprove', () => ({ orderId: orderAt('trustship', 'status = 1'), operatorSignature: 1 }), 'operatorSignature']],
  ['approval with true for a signature', ['approver1', 'POST', 'archives/access/applyApprove', () => ({ orderId: orderAt('access', 'status = 1'), operatorSignature: true }), 'operatorSignature']],
  ['approval with a signature that is no image', ['approver1', 'POST', 'archives/return/applyApprove', () => ({ orderId: orderAt('return', 'status = 1'), operatorSignature: 'signed' }), '签名图片']],
  // steps: required texts and lists
  ['custody transport without a camera', ['handler', 'POST', 'archives/trustship/remoteTempStorageTransport',
    () => ({ orderId: orderAt('trustship', 'status = 5 AND trunsport_status = 0'), escortSignature: SIG, cameraId: '', transportMxList: [] }), 'cameraId']],
  ['retrieval transport without a camera', ['handler', 'POST', 'archives/access/connectTransport',
    () => ({ orderId: orderAt('access', 'status = 5 AND trunsport_status = 0'), escortSignature: SIG, cameraId: '', transportMxList: [] }), 'cameraId']],
  ['return transport with a number for a camera', ['handler', 'POST', 'archives/return/storageTransport',
    () => ({ orderId: orderAt('return', 'status = 6 AND trunsport_status = 0'), escortSignature: SIG, cameraId: 5, transportMxList: [] }), 'cameraId']],
  ['warehousing with a box list that is text', ['keeper', 'POST', 'archives/trustship/storage',
    () => ({ orderId: orderAt('trustship', 'trunsport_status = 1 AND status = 5'), storeManSignature: SIG, storageMxList: 'BX0001' }), 'storageMxList']],
  ['a box line whose boxId is true', ['keeper', 'POST', 'archives/access/storage',
    () => ({ orderId: orderAt('access', 'status = 6 AND trunsport_status = 1'), storeManSignature: SIG, storageMxList: [{ boxId: true }] }), 'boxId']],
  ['a flag that is no flag', ['handler', 'POST', 'archives/access/connect',
    () => ({ orderId: orderAt('access', 'status = 5 AND trunsport_status = 1'), connectMxList: [{ boxNo: 'X', ifAccess: 2 }] }), 'ifAccess']],
  // files and the common table
  ['signature read, id beyond any number', ['applicant', 'GET', `archives/common/getSignatureById/${HUGE}`, () => ({}), 'id']],
  ['a scanned label that is a number', ['applicant', 'POST', 'archives/common/decodeBoxNo', () => ({ boxNo: 12 }), 'boxNo']],
  ['sign-in with a number for a password', ['applicant', 'POST', 'login', () => ({ username: 'applicant', password: 12345678 }), 'password']],
]

describe('malformed input', () => {
  // Only the outer pair is spread into arguments, so the case arrives as one array and is unpacked
  // in the parameter list.
  it.each(CASES)('%s: a 400 naming the field, nothing changed', async (_name, [who, method, path, payload, field]) => {
    // Taken before `payload()` runs, and compared after the reply. The payload functions only
    // read, so any difference comes from the request.
    const before = snapshot()
    const r = await t.call(tok[who] ?? '', method, path, payload())
    // The reply's message is passed along as the failure text, which shows at once why a case was
    // answered with another code.
    expect(r.code, r.msg).toBe(400)
    expect(r.msg).toContain(field)
    expect(r.msg).not.toContain('服务器内部错误')
    expect(snapshot()).toEqual(before)
  })

  it('refuses alike once the service has compiled its validators ahead of the requests', async () => {
    // The full table runs again after this call, so a validator compiled ahead has to judge
    // exactly as it does without the warm-up.
    await warmValidators()
    for (const [name, [who, method, path, payload, field]] of CASES) {
      const r = await t.call(tok[who] ?? '', method, path, payload())
      // Code and field are checked as a pair, so a failure shows both at once, with the case name
      // in front.
      expect([r.code, r.msg.includes(field)], name).toEqual([400, true])
    }
  })

  // Stands after the tables above because it really approves an order and so takes it out of
  // status 1, the state many of those cases look up.
  it('still takes ids as digit text, and query numbers as text', async () => {
    const id = orderAt('trustship', 'status = 1')
    expect((await t.call(tok.applicant ?? '', 'GET', 'archives/trustship/list', { pageNum: '1', pageSize: '5' })).code).toBe(200)
    // Plain digit text is accepted as an id, while the same digits with a space in front are
    // refused in the table above. Both together fix how far the leniency goes.
    expect((await t.call(tok.approver1 ?? '', 'POST', 'archives/trustship/applyApprove', { orderId: String(id), operatorSignature: SIG })).code).toBe(200)
  })
})

describe('times, typed text and typed numbers', () => {
  // A complete, valid address. Each case replaces one field of it, so the refusal can be traced to
  // that field.
  const address = {
    archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '3', archiveYear: '2018', updoorPlanTime: '2026-03-02 09:00',
    receiveAddress: '衡书市建设路 18 号', contactName: '陈立', contactTelphone: '13912340001',
  }
  // The patch is spread last and therefore wins over the valid values. The list holds a single
  // address, which is why the messages below speak of addressList.0.
  const add = (patch: Record<string, unknown>) => t.call(tok.applicant ?? '', 'POST', 'archives/trustship/add', { fileList: [], addressList: [{ ...address, ...patch }] })
  // Looked up on each call, since the database is not open yet when the table below is built.
  const addressId = () => (t.ctx.db.prepare('SELECT a.id FROM trustship_addresses a JOIN trustship_orders o ON o.id = a.order_id WHERE o.status = 3 LIMIT 1').get() as { id: number }).id

  // [what is sent, the refusal]
  const REFUSED: [string, () => Promise<{ code: number | string; msg: string }>, string][] = [
    ['a visit time "true"', () => t.call(tok.handler ?? '', 'POST', 'archives/trustship/updateUpdoor', { id: addressId(), updoorTime: 'true' }), '参数 updoorTime 应为时间，如 2026-03-02 10:00'],
    ['a wished time of control characters', () => add({ updoorPlanTime: '\u0000\u0001' }), '参数 addressList.0.updoorPlanTime 应为时间，如 2026-03-02 10:00'],
    ['a wished time on the 13th month', () => add({ updoorPlanTime: '2026-13-01 09:00' }), '参数 addressList.0.updoorPlanTime 应为时间，如 2026-03-02 10:00'],
    ['a contact name of one space', () => add({ contactName: ' ' }), '参数 addressList.0.contactName 不能为空'],
    ['an address of spaces', () => add({ receiveAddress: '   ' }), '参数 addressList.0.receiveAddress 不能为空'],
    ['a box count "NaN"', () => add({ archiveBoxNumber: 'NaN' }), '参数 addressList.0.archiveBoxNumber 应为大于 0 的整数'],
    ['a box count 0', () => add({ archiveBoxNumber: '0' }), '参数 addressList.0.archiveBoxNumber 应为大于 0 的整数'],
    ['a year "-1"', () => add({ archiveYear: '-1' }), '参数 addressList.0.archiveYear 应为年份，如 2020'],
    ['a retrieval visit time of words', () => t.call(tok.handler ?? '', 'POST', 'archives/access/confirm', { id: 1, updoorTime: '明天' }), '参数 updoorTime 应为时间，如 2026-03-02 10:00'],
  ]
  // Several values are chosen to slip past a simpler check: month 13 has the right pattern but is
  // no date, a single space has a length of 1, and -1 is a whole number but no year.
  it.each(REFUSED)('refuses %s by name and changes nothing', async (_name, send, msg) => {
    const before = snapshot()
    // The request goes out only here, after the snapshot, because each case holds a function and
    // not a running call. The whole reply is compared, so the wording and the path to the field
    // are fixed as well.
    expect(await send()).toEqual({ code: 400, msg })
    expect(snapshot()).toEqual(before)
  })

  it('keeps typed text without its outer spaces, and takes a year span', async () => {
    // Outer spaces are forgiven in typed text, even around a count, unlike in the ids above. The
    // year may be a span such as 2016-2018, although -1 is refused.
    const r = await add({ contactName: '  陈立 ', archiveBoxNumber: ' 12 ', archiveYear: '2016-2018' })
    expect(r.code).toBe(200)
    // The highest id is the address just added, as nothing else writes between the two lines. The
    // count comes back as the text '12', so it is trimmed but not turned into a number.
    const row = t.ctx.db.prepare('SELECT contact_name AS n, archive_box_number AS c FROM trustship_addresses ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ n: '陈立', c: '12' })
  })
})
