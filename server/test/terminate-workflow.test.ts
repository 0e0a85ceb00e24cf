// Custody termination: its life-cycle table as a table of cases, the box choice with the reasons
// a box cannot go, one order through every stage with every wrong step refused and changing
// nothing, and what the handover leaves behind: boxes out of keeping for good, history kept.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readerOf, type Grants } from '../src/auth/permissions.ts'
import { sessionLookup } from '../src/auth/tokens.ts'
import { tx } from '../src/db/index.ts'
import { diskPath } from '../src/files.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { custodyChainView } from '../src/workflows/custodyChain.ts'
import { TERMINATE_STEPS, approvalStep, type TerminateStep } from '../src/workflows/terminate.ts'
import { decide, MSG_NO_PERMISSION, MSG_WRONG_STATE } from '../src/workflows/steps.ts'
import { ACCOUNTS, acceptedBy, makeApp, walkCourse, type Account, type CourseLeg, type Reply, type TestApp } from './helpers.ts'

/**
 * Builds bare grants without an account or session. The two approvers hold the same permission and
 * differ only in post, so a case refused to one and granted to the other tests the post check
 * alone.
 */
const actor = (permissions: string[], posts: string[] = []): Grants => ({ permissions, posts })
const approver1 = actor(['trustship:approve'], ['YJSPR'])
const approver2 = actor(['trustship:approve'], ['EJSPR'])
const handler = actor(['trustship:handover'])
const keeper = actor(['trustship:storage'])
const applicant = actor(['trustship:add'])

describe('the termination life cycle table', () => {
  // Each row is the step, who takes it, the state before as [status, trunsportStatus], and what
  // must come of it: a pair is the next state, a string is the exact refusal. At [1, 0] an
  // approver with the wrong post is told which post is needed, while the applicant, who lacks the
  // permission itself, gets the general message.
  const cases: [TerminateStep, Grants, [number, 0 | 1], [number, number] | string][] = [
    ['approve1', approver1, [1, 0], [2, 0]],
    ['reject1', approver1, [1, 0], [8, 0]],
    ['approve2', approver2, [2, 0], [3, 0]],
    ['reject2', approver2, [2, 0], [8, 0]],
    ['approve1', approver2, [1, 0], '需要一级审批岗位'],
    ['approve1', applicant, [1, 0], MSG_NO_PERMISSION],
    ['confirmSignature', handler, [3, 0], [4, 0]],
    ['exStorage', keeper, [4, 0], [4, 0]],
    ['exStorage', handler, [4, 0], MSG_NO_PERMISSION],
    ['confirmExWarehouse', keeper, [4, 0], [5, 0]],
    ['connectTransport', handler, [5, 0], [5, 1]],
    ['connect', handler, [5, 0], MSG_WRONG_STATE],
    ['connectSignature', handler, [5, 1], [9, 0]],
    ['connectSignature', keeper, [5, 1], MSG_NO_PERMISSION],
    ['approve1', approver1, [8, 0], MSG_WRONG_STATE],
    ['connectTransport', handler, [9, 0], MSG_WRONG_STATE],
  ]
  it.each(cases)('%s by %o at %o', (step, who, [status, trunsportStatus], want) => {
    const d = decide(TERMINATE_STEPS, step, { status, trunsportStatus }, who)
    // A refusal is compared with toEqual, so the result may hold nothing besides the flag and the
    // message, above all no next state. A success is compared loosely and may carry more fields.
    if (typeof want === 'string') expect(d).toEqual({ ok: false, msg: want })
    else expect(d).toMatchObject({ ok: true, next: { status: want[0], trunsportStatus: want[1] } })
  })

  it('an approval names the level and the verdict', () => {
    expect([approvalStep(1, true), approvalStep(2, true), approvalStep(1, false), approvalStep(2, false)])
      .toEqual(['approve1', 'approve2', 'reject1', 'reject2'])
  })
})

// ---- through the service -----------------------------------------------------------------------

const TABLES = [
  'terminate_orders', 'terminate_order_files', 'terminate_addresses', 'terminate_boxes', 'terminate_workflow', 'terminate_outbounds',
  'terminate_leg_lines', 'terminate_transports', 'terminate_connects', 'terminate_connect_lines', 'terminate_connect_archives',
  'keeping_boxes', 'keeping_archives', 'order_kinds', 'signatures', 'stored_files',
]
/**
 * A data URL. The part after its comma is the base64 picture, which decoded on the next line also
 * serves as the content of the uploaded termination letter.
 */
const SIG = demoSignature(3)
const PNG = Buffer.from(SIG.split(',')[1], 'base64')

/**
 * Set in beforeAll, so whatever touches it has to run inside a hook or a test. The body of a
 * describe runs earlier, while the tests are being collected.
 */
let t: TestApp
const tok = {} as Record<Account | 'other', string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
  // an applicant of an organisation with two boxes in keeping and nothing else
  const db = t.ctx.db
  // OR IGNORE lets an already present department 904 stand. The user added next takes over the
  // applicant's password hash, and the roles are copied from user 1, so this account differs from
  // the applicant chiefly in its organisation.
  db.prepare("INSERT OR IGNORE INTO depts (dept_id, dept_name) VALUES (904, '远山县档案馆')").run()
  db.prepare(`INSERT INTO users (user_id, user_name, nick_name, dept_id, password_hash, created_at)
    SELECT 904, 'applicant904', '远山申请人', 904, password_hash, created_at FROM users WHERE user_name = 'applicant'`).run()
  db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT 904, role_id FROM user_roles WHERE user_id = 1').run()
  tok.other = await t.login('applicant904' as Account)
})
afterAll(() => t.close())

/**
 * Reads every row of the listed tables, so comparing two snapshots shows any write to them.
 * Uploaded files and signatures are among them, which means a letter needed by a request must be
 * uploaded before the first of the two snapshots is taken.
 */
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())
/**
 * The reply's own message is given to expect as the label, so a failure shows why the service
 * refused. Returning the reply lets a caller check it and read its data in one expression.
 */
const ok = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}
const call = (who: Account | 'other', method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => t.call(tok[who], method, url, payload)

/**
 * Shared by the whole file and never reset. The first service test relies on its boxes being the
 * first three made: it expects the archive name 终止测试1-1, the box ZT-2 and exactly three numbers
 * holding "zt-". A call to freshBox placed before it would break those texts.
 */
let serial = 0
/**
 * Puts a box straight into keeping through the repository, in one transaction, without any order
 * that brought it there. The first call gives box ZT-1 with the archives ZT-1-1 and ZT-1-2; the
 * default department 100 is the one whose boxes the applicant sees.
 */
function freshBox(deptId = 100, n = 2): { boxId: number; boxNo: string; archiveIds: number[] } {
  return tx(t.ctx.db, () => {
    const boxNo = `ZT-${++serial}`
    const boxId = keeping.insertBox(t.ctx.db, {
      boxNo, lockbarNo: `ZL${serial}`, deptId, deptName: deptId === 100 ? '衡书市档案馆' : '远山县档案馆', belongDeptName: '衡书市城建局', storedTime: Date.now(),
    })
    const archiveIds = Array.from({ length: n }, (_, i) => keeping.insertArchive(t.ctx.db, boxId, {
      archiveNo: `${boxNo}-${i + 1}`, archiveName: `终止测试${serial}-${i + 1}`, archiveType: '文书档案', archiveCreateTime: '2020-01-01', retentionPeriod: '永久',
    }))
    return { boxId, boxNo, archiveIds }
  })
}

async function letter(who: Account | 'other' = 'applicant'): Promise<{ id: number }> {
  const r = await t.upload(tok[who], 'archives/common/uploadFile', [{ field: 'file', filename: '终止函.png', content: PNG, contentType: 'image/png' }])
  return ok(r).data as { id: number }
}

/**
 * A valid application except for the letter, which the caller has to add as fileList. Since extra
 * is spread last it replaces the defaults, so a refusal case can spoil a single field and leave
 * the rest in order.
 */
const application = (boxes: { boxId: number; boxNo: string }[], extra: Record<string, unknown> = {}) => ({
  terminateReason: '机构撤并', address: '衡书市建设路1号', belongDeptName: '衡书市城建局', contactName: '陈联系', contactPhone: '13912345678',
  updoorPlanTime: '2026-06-01 09:00', boxList: boxes.map((b) => ({ boxId: b.boxId, boxNo: b.boxNo })), ...extra,
})

/**
 * Asks for one whole box and returns the reply unchecked. Some tests use it to make an open
 * retrieval hold a box, others to read from the refusal what already holds it.
 */
const retrieval = (boxId: number) => call('applicant', 'POST', 'archives/access/add', {
  accessType: 1, addressList: [{ accessTerm: 1, address: 'x', belongDeptName: 'x', contactName: 'x', contactPhone: '13900000000', updoorPlanTime: '2026-06-01 09:00',
    addressBoxList: [{ boxId, ifAllBox: 1 }] }],
})

type Info = {
  status: number; trunsportStatus: number; terminateNo: string; statusValue: string
  addressList: { id: number; addressBoxList: { id: number; boxId: number; boxNo: string; addressBoxArchiveList: { disposalValue: string }[] }[] }[]
  connectDocument: { filePath: string } | null; workflowList: { operateStatus: number; operatorName: string }[]
}
/**
 * Reads as admin unless told otherwise, because the same helper has to open orders of both
 * organisations.
 */
const info = async (id: number, who: Account | 'other' = 'admin') => ok(await call(who, 'GET', 'archives/terminate/getInfo', { id })).data as Info

describe('the box choice and the application', () => {
  it('lists the organisation\'s boxes in keeping, saying why one cannot go', async () => {
    // The order of these three lines matters: this box becomes number 1 and the next one number 2,
    // and the messages expected below contain those numbers.
    const lent = freshBox()
    const asked = freshBox()
    const free = freshBox()
    // an archive of one box out on a retrieval, the other asked for by an open one
    tx(t.ctx.db, () => keeping.lendOut(t.ctx.db, { accessOrderId: 1, boxId: lent.boxId, wholeBox: false, archiveIds: [lent.archiveIds[0]], at: Date.now() }))
    ok(await retrieval(asked.boxId))
    const { data } = ok(await call('applicant', 'GET', 'archives/terminate/boxes'))
    const boxes = (data as { boxes: { id: number; heldValue: string; archiveCount: number }[] }).boxes
    // Finds a box by id because the applicant's list may also hold boxes of the demo data, so its
    // positions and length are not fixed here.
    const of = (id: number) => boxes.find((b) => b.id === id)
    expect(of(lent.boxId)?.heldValue).toBe('档案 终止测试1-1 已调出，尚未归还')
    expect(of(asked.boxId)?.heldValue).toMatch(/^已在调阅单 DY\d{12} 中$/)
    expect(of(free.boxId)).toMatchObject({ heldValue: '', archiveCount: 2 })
    // only the organisation's own, and only to an applicant
    expect(((await call('other', 'GET', 'archives/terminate/boxes')).data as { boxes: unknown[] }).boxes).toEqual([])
    expect((await call('keeper', 'GET', 'archives/terminate/boxes')).msg).toBe(MSG_NO_PERMISSION)
    // paged, those whose number holds the filter (case aside), each page as the whole list has it; the counts are of every box
    type Page = { inKeeping: number; free: number; total: number; boxes: { id: number; boxNo: string; heldValue: string }[] }
    // The unpaged reply is the yardstick: pages and counts below are compared with it and not with
    // numbers that would depend on the demo data.
    const whole = data as Page
    expect(whole).toMatchObject({ inKeeping: whole.boxes.length, total: whole.boxes.length, free: whole.boxes.filter((b) => !b.heldValue).length })
    const matching = whole.boxes.filter((b) => b.boxNo.toLowerCase().includes('zt-'))
    expect(matching.length).toBe(3)
    const pages: Page[] = []
    // Three matches at two a page give 2, 1 and 0 boxes, so a page past the end is an empty
    // success. The filter is sent in lower case with a leading space, and must still find the ZT-
    // numbers.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      pages.push(ok(await call('applicant', 'GET', 'archives/terminate/boxes', { pageNum, pageSize: 2, boxNo: ' zt-' })).data as Page)
    }
    expect(pages.map((p) => p.boxes.length)).toEqual([2, 1, 0])
    expect(pages.flatMap((p) => p.boxes)).toEqual(matching)
    // Only total follows the filter, here 3. The inKeeping and free counts stay those of the
    // unfiltered list.
    for (const p of pages) expect(p).toMatchObject({ inKeeping: whole.inKeeping, free: whole.free, total: 3 })
    // With a page number but no size, a page holds 20 boxes.
    const first = ok(await call('applicant', 'GET', 'archives/terminate/boxes', { pageNum: 1 })).data as Page
    expect(first.boxes).toEqual(whole.boxes.slice(0, 20))
    expect((await call('applicant', 'GET', 'archives/terminate/boxes', { pageNum: 1, pageSize: 101 })).code).toBe(400)

    // Uploaded ahead of the snapshot below, as is the other organisation's letter in the table,
    // because an upload itself adds to the tables being compared.
    const file = await letter()
    const bad: [Account | 'other', Record<string, unknown>, string | RegExp][] = [
      ['applicant', application([free], { terminateReason: ' ', fileList: [file] }), '请输入终止原因'],
      ['applicant', application([], { fileList: [file] }), '请选择终止托管的档案箱'],
      ['applicant', application([free], { address: '', fileList: [file] }), '请输入收档地址'],
      ['applicant', application([free]), '请上传托管终止函'],
      ['applicant', application([free, lent], { fileList: [file] }), `箱号 ${lent.boxNo} 档案 终止测试1-1 已调出，尚未归还，不能终止托管`],
      ['applicant', application([asked], { fileList: [file] }), /^箱号 ZT-2 已在调阅单 DY\d+ 中，不能终止托管$/],
      ['applicant', application([free, free], { fileList: [file] }), `箱号重复：${free.boxNo}`],
      ['other', application([free], { fileList: [await letter('other')] }), `箱号 ${free.boxNo} 不属于本单位，不能终止托管`],
      ['keeper', application([free], { fileList: [file] }), MSG_NO_PERMISSION],
    ]
    const before = snapshot()
    // With a string toMatch looks for that text inside the message, with a pattern it tests the
    // pattern. The box held by a retrieval needs the pattern, since the order number is given out
    // by the service and not known beforehand.
    for (const [who, body, msg] of bad) expect((await call(who, 'POST', 'archives/terminate/add', body)).msg).toMatch(msg)
    expect(snapshot()).toEqual(before)
  })

  it('a refusal at either level lets go of the boxes', async () => {
    const b = freshBox()
    const id = (ok(await call('applicant', 'POST', 'archives/terminate/add', application([b], { fileList: [await letter()] }))).data as { id: number }).id
    // Filing alone claims the box: no approval has been given yet, and a retrieval is already
    // refused with the number of the termination order.
    expect((await retrieval(b.boxId)).msg).toMatch(/^箱号 ZT-\d+ 已在托管终止单 ZZ\d{12} 中$/)
    ok(await call('approver1', 'POST', 'archives/terminate/applyApprove', { orderId: id, operatorOpinion: '同意', operatorSignature: SIG }))
    // The first level approved without sending ifPass, so leaving it out counts as approval. A
    // rejection must say why; this refused attempt leaves the order at the second level, which is
    // why the same call with an opinion succeeds next.
    expect((await call('approver2', 'POST', 'archives/terminate/applyApprove', { orderId: id, ifPass: 0, operatorSignature: SIG })).msg).toBe('请填写驳回意见')
    ok(await call('approver2', 'POST', 'archives/terminate/applyApprove', { orderId: id, ifPass: 0, operatorOpinion: '函件未盖章', operatorSignature: SIG }))
    expect(await info(id)).toMatchObject({ status: 8, statusValue: '已驳回' })
    // A null outOrderId means that no termination has taken the box out. Box and archives carry
    // the mark separately, so both are looked at.
    expect(keeping.boxById(t.ctx.db, b.boxId)?.outOrderId).toBeNull()
    expect(b.archiveIds.map((a) => keeping.archiveById(t.ctx.db, a)?.outOrderId)).toEqual([null, null])
  })
})

// ---- one order through every stage -------------------------------------------------------------

interface Flow { orderId: number; addressId: number; lines: { addressBoxId: number; boxId: number; boxNo: string }[]; outboundId?: number; connectId?: number }
type Call = [Account, 'GET' | 'POST', string, Record<string, unknown>]
/**
 * Stands for an outbound or handover id while that record has not been made. A step tried too
 * early can then still be sent, and the service has to refuse it.
 */
const placeholder = 999999

/**
 * Each entry builds its request from the flow at the moment of the call, because some ids exist
 * only after earlier steps. The order of the keys is the order of the life cycle, and the test of
 * all boxes simply runs through them, so a new step has to be put at its proper place.
 */
const STEPS: Record<string, (f: Flow) => Call> = {
  approve1: (f) => ['approver1', 'POST', 'archives/terminate/applyApprove', { orderId: String(f.orderId), operatorOpinion: '同意', operatorSignature: SIG }],
  // Sent without an opinion, which an approval may omit. The first level above sends the order id
  // as text, so both forms of the id are used.
  approve2: (f) => ['approver2', 'POST', 'archives/terminate/applyApprove', { orderId: f.orderId, operatorSignature: SIG }],
  confirm: (f) => ['handler', 'POST', 'archives/terminate/confirm', { id: f.addressId, orderId: f.orderId, updoorTime: '2026-06-02 10:00', updoorRemark: '' }],
  confirmSignature: (f) => ['handler', 'POST', 'archives/terminate/confirmSignature', { orderId: f.orderId, addressId: f.addressId, operatorSignature: SIG }],
  // the outbound goes through the retrieval endpoints with the termination's id
  exStorage: (f) => ['keeper', 'POST', 'archives/access/exStorage', { orderId: f.orderId, documentMxList: f.lines }],
  confirmExWarehouse: (f) => ['keeper', 'POST', 'archives/access/confirmExWarehouse', { id: f.outboundId ?? placeholder, orderId: f.orderId, cyHandlerSignature: SIG }],
  connectTransport: (f) => ['handler', 'POST', 'archives/terminate/connectTransport', { orderId: f.orderId, escortSignature: SIG, cameraId: 'E12345678', transportMxList: f.lines }],
  // Every box is marked ifAccess 1, meaning its handover is confirmed. A single 0 makes the
  // service refuse the whole list, as the course below tries out.
  connect: (f) => ['handler', 'POST', 'archives/terminate/connect', {
    orderId: f.orderId, connectName: '陈联系', connectDeptName: '衡书市城建局', connectMxList: f.lines.map((l) => ({ ...l, ifAccess: 1, archiveList: [] })),
  }],
  connectSignature: (f) => ['handler', 'POST', 'archives/terminate/connectSignature', { id: f.connectId ?? placeholder, orderId: f.orderId, connectSignature: SIG }],
}

/**
 * Sends a step as its usual role, or as another account when who is given. The patch is laid over
 * the payload last, so a test can replace one field, such as a shortened box list, and keep the
 * rest valid.
 */
async function run(step: string, f: Flow, who?: Account, patch: Record<string, unknown> = {}): Promise<Reply> {
  const [role, method, url, payload] = STEPS[step](f)
  const r = await call(who ?? role, method, url, { ...payload, ...patch })
  // The ids of the outbound and, below, of the handover are kept only on success.
  // confirmExWarehouse and connectSignature read them from the flow, so a refused attempt must not
  // overwrite them.
  if (r.code === 200 && step === 'exStorage') f.outboundId = (r.data as { id: number }).id
  if (r.code === 200 && step === 'connect') f.connectId = (r.data as { id: number }).id
  return r
}

/**
 * Files the order and then reads it back, because the reply to the application is used only for
 * its id, while the later steps need the address id and the id of each box line. With allBoxes the
 * lines come wholly from the service, as the list sent is empty.
 */
async function fileTermination(who: Account | 'other', boxes: { boxId: number; boxNo: string }[], extra: Record<string, unknown> = {}): Promise<Flow> {
  const orderId = (ok(await call(who, 'POST', 'archives/terminate/add', application(boxes, { fileList: [await letter(who)], ...extra }))).data as { id: number }).id
  const o = await info(orderId)
  return {
    orderId, addressId: o.addressList[0].id,
    lines: o.addressList[0].addressBoxList.map((b) => ({ addressBoxId: b.id, boxId: b.boxId, boxNo: b.boxNo })),
  }
}

describe('a termination through the service', () => {
  const a = freshBoxLazy()
  const b = freshBoxLazy()
  // Set by the first test and read by the second, so the two have to run in this order and in the
  // same run.
  let f: Flow

  it('takes every step only at its state and from its role; a refusal changes nothing', async () => {
    // This first use creates the boxes, a before b. The checks further down rely on the order's
    // lines keeping that sequence.
    f = await fileTermination('applicant', [a(), b()])
    const state = async (): Promise<[number, number]> => {
      const o = await info(f.orderId)
      return [o.status, o.trunsportStatus]
    }
    // Each leg names the step, the state it must leave, and accounts that are refused with their
    // messages. Not every step moves the state: confirm stays at [3, 0], exStorage at [4, 0] and
    // connect at [5, 1], since they only record something that a later step needs.
    const course: CourseLeg[] = [
      ['approve1', [2, 0], [['approver2', '需要一级审批岗位'], ['applicant', MSG_NO_PERMISSION]]],
      ['approve2', [3, 0], [['approver1', '需要二级审批岗位']]],
      ['confirm', [3, 0], [['keeper', MSG_NO_PERMISSION]]],
      ['confirmSignature', [4, 0], [['approver1', MSG_NO_PERMISSION]]],
      ['exStorage', [4, 0], [['handler', MSG_NO_PERMISSION]]],
      ['confirmExWarehouse', [5, 0], [['handler', MSG_NO_PERMISSION]]],
      ['connectTransport', [5, 1], [['keeper', MSG_NO_PERMISSION]]],
      ['connect', [5, 1], [['keeper', MSG_NO_PERMISSION]]],
      ['connectSignature', [9, 0], [['applicant', MSG_NO_PERMISSION]]],
    ]
    // every leg carries every box, and every box is confirmed at the handover
    const partial: Record<string, [string, string]> = {
      exStorage: ['documentMxList', '出库箱子不全'], connectTransport: ['transportMxList', '装车箱子不全'], connect: ['connectMxList', '交接箱子不全'],
    }
    // The steps accepted at a state are derived from the life-cycle table itself. The endpoint
    // confirm goes by the name updateAddress there, hence the extra mapping; the other endpoints
    // are looked up under their own names.
    await walkCourse({
      steps: Object.keys(STEPS),
      accepted: acceptedBy(TERMINATE_STEPS, { confirm: 'updateAddress' }),
      state,
      snapshot,
      run: (step, who) => run(step, f, who),
      // Before the proper request, the three steps that carry a box list are tried with its first
      // line only. That line is box a, so the message has to name b as missing. Nothing may have
      // changed before the full list is sent.
      async take(step) {
        const cut = partial[step]
        if (cut) {
          const before = snapshot()
          const [, , , payload] = STEPS[step](f)
          const lines = (payload[cut[0]] as unknown[]).slice(0, 1)
          expect((await run(step, f, undefined, { [cut[0]]: lines })).msg).toBe(`${cut[1]}，缺少箱号：${b().boxNo}`)
          if (step === 'connect') {
            // Index 1 is box b: the list is complete this time, but one handover is left
            // unconfirmed, which has its own message.
            const unconfirmed = f.lines.map((l, i) => ({ ...l, ifAccess: i === 1 ? 0 : 1 }))
            expect((await run(step, f, undefined, { connectMxList: unconfirmed })).msg).toBe(`箱号 ${b().boxNo} 未确认移交`)
          }
          expect(snapshot()).toEqual(before)
        }
        return run(step, f)
      },
      // A step tried out of turn may fail on the state, on the approval level or on a record not
      // made yet, as with the placeholder id. The pattern is anchored at both ends, so any other
      // message fails the test.
      refusal: () => new RegExp(`^(${MSG_WRONG_STATE}|需要[一二]级审批岗位|出库记录不存在|交接记录不存在，请先生成移交清单)$`),
    }, course)
    const o = await info(f.orderId, 'applicant')
    expect(o).toMatchObject({ status: 9, statusValue: '已终止', terminateNo: expect.stringMatching(/^ZZ\d{12}$/) as unknown })
    // Nine steps leave five entries: confirm, exStorage, connectTransport and connect add none.
    // The last entry bears the connectName given at the handover, not the name of the handler who
    // sent the request.
    expect(o.workflowList.map((w) => [w.operateStatus, w.operatorName])).toEqual([[1, '李审核'], [2, '王复核'], [3, '赵经办'], [4, '钱库管'], [5, '陈联系']])
    expect(existsSync(diskPath(t.ctx.config.dataDir, o.connectDocument!.filePath))).toBe(true)
    // Two boxes of two archives each make the four values.
    expect(o.addressList[0].addressBoxList.flatMap((x) => x.addressBoxArchiveList.map((y) => y.disposalValue))).toEqual(Array(4).fill('已终止托管'))
  })

  it('leaves the boxes out of keeping for good, their history kept', async () => {
    for (const x of [a(), b()]) {
      // The order's id stays on the box after the end, whereas a rejected order leaves null there.
      // The refusal that follows accordingly speaks of a finished termination and not of an open
      // order.
      expect(keeping.boxById(t.ctx.db, x.boxId)?.outOrderId).toBe(f.orderId)
      expect((await retrieval(x.boxId)).msg).toBe(`箱号 ${x.boxNo} 已终止托管`)
      expect(ok(await call('admin', 'GET', 'archives/storage/accessArchiveQuery', { boxNo: x.boxNo })).rows).toEqual([])
    }
    expect((await call('applicant', 'POST', 'archives/terminate/add', application([a()], { fileList: [await letter()] }))).msg)
      .toBe(`箱号 ${a().boxNo} 已终止托管，不能终止托管`)
    const boxes = ((await call('applicant', 'GET', 'archives/terminate/boxes')).data as { boxes: { id: number }[] }).boxes
    expect(boxes.map((x) => x.id)).not.toContain(a().boxId)
    // the chain of custody still tells the box's story, ending with the termination
    const user = sessionLookup(t.ctx.db).byToken(tok.applicant)!
    const events = (await custodyChainView(t.ctx.db, t.ctx.config, a().boxNo, readerOf(user))).events
    // Only two events, because freshBox put the box into keeping without an order and the
    // retrieval tried above was refused. The outbound is listed first, the handover last.
    expect(events.map((e) => e.step)).toEqual(['托管终止出库', '托管终止移交'])
    expect(events[1]).toMatchObject({ person: '赵经办 / 陈联系', detail: expect.stringContaining('移交：整箱') as unknown })
    expect(events[1].signature).toMatch(/^data:image\/png/)
  })

  it('"all my boxes" takes every box of the organisation, which then has nothing left in keeping', async () => {
    // Department 904 holds no other boxes, so the counts here are exact. The differing archive
    // counts, 2 and 3, show that whole boxes are counted and not archives.
    const mine = [freshBox(904), freshBox(904, 3)]
    expect((await call('other', 'GET', 'archives/terminate/keeping')).data).toEqual({ inKeeping: 2 })
    const g = await fileTermination('other', [], { allBoxes: 1 })
    expect(g.lines.map((l) => l.boxNo)).toEqual(mine.map((m) => m.boxNo))
    // Runs the life cycle in key order with each step's usual role. The ok around each call stops
    // at the first refusal, so the empty lists below really follow from a finished termination.
    for (const step of Object.keys(STEPS)) ok(await run(step, g))
    expect((await call('other', 'GET', 'archives/terminate/keeping')).data).toEqual({ inKeeping: 0 })
    expect((await call('other', 'GET', 'archives/terminate/boxes')).data).toEqual({ inKeeping: 0, free: 0, total: 0, boxes: [] })
    expect((await call('other', 'POST', 'archives/terminate/add', application([], { allBoxes: 1, fileList: [await letter('other')] }))).msg)
      .toBe('本单位已无在库档案箱')
    // another organisation learns nothing of the order
    expect((await call('applicant', 'GET', 'archives/terminate/getInfo', { id: g.orderId })).msg).toBe('无权查看该订单')
  })
})

/** A box made on first use, once the service is up. */
function freshBoxLazy(): () => { boxId: number; boxNo: string; archiveIds: number[] } {
  // A describe body runs before beforeAll has started the service, so calling freshBox there would
  // find no database. The box is kept after the first call, and every later call returns the same
  // one with the same number.
  let box: ReturnType<typeof freshBox> | undefined
  return () => (box ??= freshBox())
}
