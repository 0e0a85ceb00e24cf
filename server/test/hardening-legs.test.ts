// A leg or warehousing step that leaves out boxes due for it is refused, naming them, and
// changes nothing: an order can never finish with boxes that were handed over but never stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tx } from '../src/db/index.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { makeApp, type Account, type TestApp } from './helpers.ts'

/**
 * One app serves both suites in turn. They never reset it, so each case compares snapshots taken
 * around its own request instead of expecting fixed contents.
 */
let t: TestApp
/**
 * Filled in beforeAll, hence Partial. Where a lookup falls back to an empty string, the request
 * goes out without an Authorization header, so a missing sign-in shows up as a refused call.
 */
const tok: Partial<Record<Account, string>> = {}
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'approver1', 'approver2', 'handler', 'keeper'] as const) tok[a] = await t.login(a)
})
afterAll(async () => {
  await t.close()
})

const SIG = demoSignature(3)
type Kind = 'trustship' | 'access' | 'return'
/**
 * These names and the Kind values are spliced into SQL text, since a table name cannot be a bound
 * parameter. They must stay fixed literals.
 */
const BOXES: Record<Kind, string> = { trustship: 'trustship_boxes', access: 'access_address_boxes', return: 'return_boxes' }

/**
 * One row of the table-driven test. The test adds orderId and the box list to `body`, with `field`
 * as the list's property name because the endpoints do not share one.
 */
interface Leg {
  kind: Kind
  url: string
  /** the state the order is in, and a condition on the order row */
  where: string
  field: string
  body: Record<string, unknown>
  as: Account
}

const escort = { escortSignature: SIG, cameraId: 'E12345678' }
/**
 * The first two rows start from the same state and may pick the same order. That works because a
 * refused leg leaves the order where it was, ready for the next row.
 */
const LEGS: [string, Leg][] = [
  ['custody: straight to the warehouse', { kind: 'trustship', url: 'archives/trustship/noTempStorage', where: 'status = 5 AND trunsport_status = 0', field: 'transportMxList', body: escort, as: 'handler' }],
  ['custody: to a remote temporary storage', { kind: 'trustship', url: 'archives/trustship/remoteTempStorageTransport', where: 'status = 5 AND trunsport_status = 0', field: 'transportMxList', body: escort, as: 'handler' }],
  ['custody: arrival at the remote storage', { kind: 'trustship', url: 'archives/trustship/arrvieRemoteAddress', where: 'status = 7', field: 'tempstorageMxList', body: { signature: SIG, cameraId: 'E12345678' }, as: 'handler' }],
  ['custody: warehousing', { kind: 'trustship', url: 'archives/trustship/storage', where: 'trunsport_status = 1 AND status = 5', field: 'storageMxList', body: { storeManSignature: SIG }, as: 'keeper' }],
]

/**
 * Captures order states, the number of stored signatures and which boxes are out, as JSON strings.
 * A refusal that came after a signature was written, or after a box was marked, would show up as a
 * difference even if the order's status had not moved.
 */
const snapshot = () => {
  const db = t.ctx.db
  const rows = (sql: string) => JSON.stringify(db.prepare(sql).all())
  return [
    rows('SELECT id, status, trunsport_status FROM trustship_orders'), rows('SELECT id, status, trunsport_status FROM access_orders'),
    rows('SELECT id, status, trunsport_status FROM return_orders'), rows('SELECT COUNT(*) FROM signatures'),
    rows('SELECT id, out_order_id FROM keeping_boxes'),
  ]
}

describe('a leg that leaves boxes out', () => {
  it.each(LEGS)('%s is refused, naming the boxes left out, and changes nothing', async (_name, leg) => {
    const db = t.ctx.db
    const orders = db.prepare(`SELECT id FROM ${leg.kind}_orders WHERE ${leg.where} ORDER BY id`).all() as { id: number }[]
    // an order of this stage with at least two boxes due
    const pick = orders.map((o) => ({
      id: o.id,
      due: db.prepare(`SELECT box_no AS boxNo FROM ${BOXES[leg.kind]} WHERE order_id = ? ORDER BY id`).all(o.id) as { boxNo: string }[],
    })).find((o) => o.due.length >= 2)
    // Without this the case would break on an undefined order, or check nothing, if the demo data
    // stopped offering such an order. The message names the leg that lost its data.
    if (!pick) throw new Error(`no demo order for ${leg.url} with two boxes due`)
    const before = snapshot()
    // At least two boxes are due, so `rest` is never empty and the loop over the missing numbers
    // below checks something.
    const [first, ...rest] = pick.due
    // Everything but the list is valid: right role, right state, signature present. The left-out
    // boxes are then the reason for the refusal, which the message check confirms.
    const r = await t.call(tok[leg.as] ?? '', 'POST', leg.url, { ...leg.body, orderId: pick.id, [leg.field]: [{ orderId: pick.id, boxNo: first.boxNo }] })
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(/箱子不全，缺少箱号：/)
    for (const b of rest) expect(r.msg).toContain(b.boxNo)
    // The full-width colon opens the list of missing numbers, so this rules out the box that was
    // sent being named first in it.
    expect(r.msg).not.toContain(`：${first.boxNo}`)
    expect(snapshot()).toEqual(before)
  })

  // An empty list gets a message of its own, asking for box numbers to be scanned, instead of the
  // list of missing ones. One order in the starting state is enough here, however many boxes it
  // has.
  it('an empty list is refused the same way', async () => {
    const o = t.ctx.db.prepare('SELECT id FROM trustship_orders WHERE status = 5 AND trunsport_status = 0').get() as { id: number }
    const before = snapshot()
    const r = await t.call(tok.handler ?? '', 'POST', 'archives/trustship/remoteTempStorageTransport', { ...escort, orderId: o.id, transportMxList: [] })
    expect(r).toMatchObject({ msg: '请扫描箱号' })
    expect(snapshot()).toEqual(before)
  })
})

// The demo retrievals carry one box each: this one carries two, asked for archive by archive,
// so both come back after the handover and every leg has two boxes due.
describe('a retrieval of two boxes, leg by leg', () => {
  it('refuses each leg that carries one of the two, then takes both', async () => {
    // Both boxes, LEG-1 and LEG-2, and their single archives are inserted in one transaction. The
    // returned ids are needed for the request, the numbers for the box lists.
    const boxes = tx(t.ctx.db, () => [1, 2].map((n) => {
      const boxNo = `LEG-${n}`
      const boxId = keeping.insertBox(t.ctx.db, {
        boxNo, lockbarNo: `LL${n}`, deptId: 100, deptName: '衡书市档案馆', belongDeptName: '衡书市城建局', storedTime: Date.now(),
      })
      const archiveId = keeping.insertArchive(t.ctx.db, boxId, {
        archiveNo: `${boxNo}-1`, archiveName: `两箱档案${n}`, archiveType: '文书档案', archiveCreateTime: '2020-01-01', retentionPeriod: '永久',
      })
      return { boxId, boxNo, archiveId }
    }))
    const call = async (who: Account, url: string, body: Record<string, unknown>) => t.call(tok[who] ?? '', 'POST', url, body)
    // For steps that have to succeed: the server's message is the assertion text, so a failing
    // step in this long chain says why it was refused. `call` leaves the reply unchecked for the
    // refusals.
    const must = async (who: Account, url: string, body: Record<string, unknown>) => {
      const r = await call(who, url, body)
      expect(r, r.msg).toMatchObject({ code: 200 })
      return r
    }
    const add = await must('applicant', 'archives/access/add', {
      accessType: 1, addressList: [{
        accessTerm: '1', address: '衡书市人民路1号', belongDeptName: '衡书市城建局', contactName: '陈联系', contactPhone: '13912345678',
        updoorPlanTime: '2026-05-01 09:00',
        addressBoxList: boxes.map((b) => ({ boxId: b.boxId, ifAllBox: 0, addressBoxArchiveList: [{ archiveId: b.archiveId }] })),
      }],
    })
    const orderId = (add.data as { id: number }).id
    // The confirm step takes the id of the address, not of the order, so it is looked up by order
    // here.
    const address = (t.ctx.db.prepare('SELECT id FROM access_addresses WHERE order_id = ?').get(orderId) as { id: number }).id
    // Two approvals by different accounts come before the handler's confirmation, and the
    // confirmation is then signed separately.
    await must('approver1', 'archives/access/applyApprove', { orderId, operatorSignature: SIG })
    await must('approver2', 'archives/access/applyApprove', { orderId, operatorSignature: SIG })
    await must('handler', 'archives/access/confirm', { id: address, updoorTime: '2026-05-02 10:00' })
    await must('handler', 'archives/access/confirmSignature', { orderId, operatorSignature: SIG })

    const all = boxes.map((b) => ({ orderId, boxNo: b.boxNo }))
    // The rows are in the order the retrieval goes through them. Each leg starts from the state
    // left by the previous one and its entry in `between`, so they cannot be reordered or run
    // alone.
    const legs: [Account, string, string, Record<string, unknown>][] = [
      ['keeper', 'archives/access/exStorage', 'documentMxList', {}],
      ['handler', 'archives/access/connectTransport', 'transportMxList', escort],
      ['handler', 'archives/access/storageTransport', 'transportMxList', escort],
      ['keeper', 'archives/access/storage', 'storageMxList', { storeManSignature: SIG }],
    ]
    // what comes between the legs, done in full
    const between: Record<string, () => Promise<unknown>> = {
      'archives/access/exStorage': async () => {
        // Looked up inside the callback, which runs after the exStorage leg has been accepted.
        const outbound = (t.ctx.db.prepare('SELECT id FROM access_outbounds WHERE order_id = ?').get(orderId) as { id: number }).id
        await must('keeper', 'archives/access/confirmExWarehouse', { id: outbound, orderId, cyHandlerSignature: SIG })
      },
      'archives/access/connectTransport': async () => {
        // Each box is handed over by its one archive, not as a whole box, matching how it was
        // requested.
        const lines = boxes.map((b) => ({ boxId: b.boxId, boxNo: b.boxNo, ifAccess: 1, ifAllBox: 0, archiveList: [{ archiveId: b.archiveId, ifAccess: 1 }] }))
        await must('handler', 'archives/access/connect', { orderId, connectName: '周接收', connectMxList: lines })
        await must('handler', 'archives/access/connectSignature', { orderId, connectSignature: SIG })
      },
      'archives/access/storageTransport': async () => undefined,
      'archives/access/storage': async () => undefined,
    }
    for (const [who, url, field, extra] of legs) {
      // Each box is left out once: first only LEG-2 is sent and LEG-1 must be named, then the
      // reverse. A check that looked only at the first box, or only at the count, would not name
      // the right one both times.
      for (const left of boxes) {
        const before = snapshot()
        const r = await call(who, url, { ...extra, orderId, [field]: all.filter((l) => l.boxNo !== left.boxNo) })
        // The end anchor means nothing may follow the missing number, so the box that was sent is
        // not listed after it.
        expect(r.msg, url).toMatch(new RegExp(`箱子不全，缺少箱号：${left.boxNo}$`))
        expect(snapshot(), url).toEqual(before)
      }
      // The full list goes last because it moves the order on; the partial lists must be tried
      // while the leg is still due.
      await must(who, url, { ...extra, orderId, [field]: all })
      await between[url]()
    }
    expect(t.ctx.db.prepare('SELECT status FROM access_orders WHERE id = ?').get(orderId)).toEqual({ status: 9 })
  })
})
