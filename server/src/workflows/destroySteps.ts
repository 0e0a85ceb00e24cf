// Destruction orders: every step of the life cycle after filing, on the step runner, and the
// destruction register drawn at the destruction.
import type { SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import type { StepJob } from '../documents/renderPool.ts'
import type { DestroyRegisterView } from '../documents/destroyRegister.ts'
import * as box from '../repositories/boxOrders.ts'
import * as repo from '../repositories/destroy.ts'
import * as keeping from '../repositories/keeping.ts'
import { fmt } from '../time.ts'
import type { Body, scanBody } from '../schemas/common.ts'
import type { schemas as accessSchemas } from '../schemas/access.ts'
import type { schemas } from '../schemas/destroy.ts'
import { DESTROY_ENTRY, MSG_NO_PART_BOX, approvalStep, archiveYear, destroyTable, yearsKept, type DestroyStep } from './destroy.ts'
import { checkDrawnSignature, stepWithDocument } from './generated.ts'
import { confirmOutbound, handlerOf, orderBoxLines, visibleOrder as visibleIn, type BoxLineInput, type ConfirmExWarehouseInput } from './legs.ts'
import {
  checkFiles, judge, MSG_WRONG_STATE, operatorOf, refuse, requireEvery, requirePermission, runStep, toId, type StepContext,
  type VerdictInput, type Workflow,
} from './steps.ts'

type Order = repo.DestroyOrderRow

export type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>

/**
 * The step runner gets the order's rules from here: where orders are stored, which steps they have
 * and what to say of a step they lack. Every step below passes this same object.
 */
const DESTROY: Workflow<DestroyStep, Order> = {
  orders: repo.destroyOrders,
  // Chosen for each order from the flag set at filing. With a part box, confirming the outbound
  // leads 4 → 5 and the shelf step 5 → 6; with whole boxes only, it leads 4 → 6 directly.
  table: (o) => destroyTable(o.partBoxes),
  // The shelf step is the one step that the two tables do not share, so this text fits the only
  // way a step can be absent.
  absent: () => MSG_NO_PART_BOX,
}

/**
 * Callers use the result without a null check, so an order the user may not see has to end in a
 * refusal, not in an empty value.
 */
export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.destroyOrders, id)

/** The year in the service's zone. */
export const thisYear = (at = Date.now()): number => Number(fmt(at).slice(0, 4))

// ---- approval ------------------------------------------------------------------------------------

/** Passes or refuses at the level the order awaits; a refusal ends the order and lets go of its archives. */
export const applyApprove = (c: StepContext, body: VerdictInput): void => judge(c, DESTROY, approvalStep, body, (o) => keeping.release(c.db, o.id))

// ---- outbound and the shelf ---------------------------------------------------------------------

export type DestroyLineInput = BoxLineInput

/**
 * Matches the lines a leg was sent with the boxes due on it, in both directions: no box that is
 * not due, and none that is due left out. `leg` is the word the refusals use. The boxes come back
 * in the order of the lines, which storage relies on.
 */
function legLines(db: DB, orderId: number, lines: readonly DestroyLineInput[], field: string, leg: string, due: readonly repo.DestroyBoxRow[]) {
  const boxes = orderBoxLines(db, 'destroy', orderId, lines, field, 'boxId')
  // Checked before completeness, so a whole box sent to the shelf step is named with its own
  // reason.
  for (const b of boxes) if (!due.some((d) => d.id === b.id)) refuse(`箱号 ${b.boxNo} 整箱销毁，无需${leg}`)
  requireEvery(due, boxes, leg)
  return boxes
}

/** Records the outbound of every box of the order (posted through the retrieval endpoints). Answers its id. */
export function exStorage(c: StepContext, body: Body<typeof accessSchemas.exStorage>): number {
  return runStep(c, DESTROY, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    // Whole and part boxes alike leave the warehouse, so the full list is due here; storage passes
    // the part boxes alone.
    const boxes = legLines(c.db, o.id, body.documentMxList, 'documentMxList', '出库', repo.boxesOfOrder(c.db, o.id))
    // An empty fromTime falls back to the step's own time, in the same text form.
    return box.insertOutbound(c.db, 'destroy', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

export const confirmExWarehouse = (c: StepContext, body: ConfirmExWarehouseInput): void => confirmOutbound(c, DESTROY, 'destroy', body)

/**
 * A box counts as part when filing left some of its archives unnamed or some were already out. For
 * an order of whole boxes the list is empty.
 */
const partBoxes = (db: DB, orderId: number) => repo.boxesOfOrder(db, orderId).filter((b) => !b.ifAllBox)

/** A scanned box of the order: any of its boxes at the outbound, a part box at the shelf step. */
export function scanBoxNo(db: DB, user: SessionUser, body: Body<typeof scanBody>): Record<string, unknown> {
  requirePermission(user, 'trustship:storage')
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  // Scanning serves two moments only: 4, waiting for the outbound, and 5, waiting for the shelf.
  if (o.status !== 4 && o.status !== 5) refuse(MSG_WRONG_STATE)
  const b = repo.boxesOfOrder(db, o.id).find((x) => x.boxNo === body.boxNo) ?? refuse(`箱号 ${body.boxNo} 不属于该销毁单`)
  if (o.status === 5 && b.ifAllBox) refuse(`箱号 ${b.boxNo} 整箱销毁，无需回库`)
  // id and addressBoxId both carry the box's row in the order, and boxId the box in keeping. The
  // lock bar is the one keeping holds now; the order's own copy stands in when keeping gives none.
  return {
    id: b.id, addressBoxId: b.id, orderId: o.id, boxId: b.boxId, boxNo: b.boxNo, ifAllBox: b.ifAllBox,
    lockbarNo: keeping.boxById(db, b.boxId)?.lockbarNo ?? b.lockbarNo,
  }
}

/** The keeper puts every part box back on the shelf, resealed with a new lock bar where one is given. */
export function storage(c: StepContext, body: In<'storage'>): void {
  runStep(c, DESTROY, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const { order: o, at } = run
    const boxes = legLines(c.db, o.id, body.storageMxList, 'storageMxList', '回库', partBoxes(c.db, o.id))
    const bars = new Set<string>()
    // The index pairs each box with its own input line, so legLines must neither reorder nor drop
    // boxes.
    boxes.forEach((b, i) => {
      const bar = (body.storageMxList[i].newLockbarNo ?? '').trim()
      // A blank number means the box keeps the lock bar it has, and nothing is written for it.
      if (!bar) return
      // The set catches a number given twice in one request, the query one that is in use
      // elsewhere. A refusal at the second box also undoes what was written for the first, since
      // the step is one transaction.
      if (bars.has(bar) || repo.lockbarTaken(c.db, bar, b.boxId)) refuse(`锁条号已被使用：${bar}`)
      bars.add(bar)
      // Written in both places: the order's row records the bar given at this step, and keeping
      // holds the box's current one, which later scans read.
      box.setBoxLockbar(c.db, 'destroy', b.id, bar)
      keeping.setLockbar(c.db, b.boxId, bar)
    })
    box.insertStorage(c.db, 'destroy', { orderId: o.id, storeMan: handlerOf(c.user), signatureId: run.sign(body.storeManSignature), at, boxIds: boxes.map((b) => b.id) })
  })
}

// ---- the destruction ---------------------------------------------------------------------------

/** `otherMethod`: the method in words when the list's "其他" is chosen. */
type DestroyInput = In<'destroy'>

/**
 * Answers the method in words, as the register prints it and the record stores it. It is looked up
 * for each prepare and again at the commit. otherMethod counts only for the entry named 其他, and
 * must then not be blank.
 */
function methodOf(db: DB, body: DestroyInput): string {
  const id = toId(body.destroyMethod, 'destroyMethod')
  const m = repo.destroyMethods(db).find((x) => x.id === id) ?? refuse('销毁方式不存在，请重新选择')
  if (m.name !== '其他') return m.name
  return (body.otherMethod ?? '').trim() || refuse('请填写销毁方式')
}

/**
 * Needs no database, so destroy runs it before the order is even read. The register has exactly
 * two signature places, hence exactly two supervisors.
 */
function checkDestroyInputs(body: DestroyInput): { place: string; supervisors: { name: string; deptName: string; signature: string }[] } {
  const place = body.destroyPlace.trim()
  if (!place) refuse('请输入销毁地点')
  if (body.fileList.length === 0) refuse('请上传销毁现场照片')
  if (body.superviseList.length !== 2) refuse('请由两名监销人签字')
  const supervisors = body.superviseList.map((s, i) => ({
    name: s.superviseName.trim() || refuse(`请输入第${i + 1}名监销人姓名`), deptName: (s.superviseDeptName ?? '').trim(), signature: s.superviseSignature,
  }))
  // Names are compared after trimming, so "A" and "A " are the same person.
  if (supervisors[0].name === supervisors[1].name) refuse('两名监销人不能是同一人')
  return { place, supervisors }
}

/** The register's content, as drawn and as the transaction checks it again. */
export function registerView(db: DB, o: Order, d: { place: string; method: string; supervisors: { name: string; deptName: string; signature: string }[] }, at: number, handler: string): DestroyRegisterView {
  // Taken from the step's time, not the clock: the view is built twice and must come out equal,
  // even if the year turns while the PDF is being drawn.
  const year = thisYear(at)
  const entries = repo.entryTimes(db, o.id)
  const boxes = repo.boxesOfOrder(db, o.id)
  // Flattened box by box, so the numbering runs on across boxes: boxes of 3 and 2 archives give
  // rows 1 to 5.
  const archives = boxes.flatMap((b) => repo.boxArchives(db, b.id).map((a) => ({ ...a, boxNo: b.boxNo })))
  // A level with no history entry prints blanks rather than failing the drawing.
  const approver = (s: number) => {
    const e = entries.get(s)
    return e ? { name: e.name, time: fmt(e.time) } : { name: '', time: '' }
  }
  return {
    destroyNo: o.destroyNo, deptName: o.deptName, applicantName: o.applicantName, appraisers: o.appraisers, destroyReason: o.destroyReason,
    boxCount: boxes.length, archiveCount: archives.length, wholeBoxes: boxes.filter((b) => b.ifAllBox).map((b) => b.boxNo),
    approvers: [approver(DESTROY_ENTRY.approve1), approver(DESTROY_ENTRY.approve2)],
    place: d.place, method: d.method, destroyTime: fmt(at), handlerName: handler,
    supervisors: d.supervisors.map((s) => ({ name: s.name, deptName: s.deptName })),
    signature: d.supervisors[0].signature, signature2: d.supervisors[1].signature,
    rows: archives.map((a, i) => {
      // Without a year, both the year and the time kept are left blank.
      const y = archiveYear(a.archiveCreateTime)
      return {
        no: i + 1, archiveNo: a.archiveNo, archiveName: a.archiveName, year: y === null ? '' : String(y), period: a.retentionPeriod,
        kept: y === null ? '' : `${yearsKept(y, year)}年`, reason: o.destroyReason,
      }
    }),
  }
}

/**
 * The destruction where it happens: place, method, photos and the two supervisors' signatures;
 * what the order holds is destroyed and the register is stored as a PDF. Answers the register.
 */
export function destroy(c: StepContext, body: DestroyInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  const checked = checkDestroyInputs(body)
  const handler = operatorOf(c.user).name
  // The input checks and the handler's name above are settled once; what depends on the database
  // is read inside prepare and commit, because the order may change during the drawing.
  return stepWithDocument(c, DESTROY, 'destroy', toId(body.orderId, 'orderId'), {
    name: '销毁清册',
    fileName: (o) => `销毁清册-${o.destroyNo}.pdf`,
    // Must only read and must depend on nothing but the order, the database and `at`: it runs
    // again in the transaction, and any difference from the drawn view refuses the step.
    prepare(o, at): StepJob {
      return { kind: 'destroyRegister', view: registerView(db, o, { ...checked, method: methodOf(db, body) }, at, handler) }
    },
    checkInputs: () => checked.supervisors.forEach((s) => checkDrawnSignature(s.signature)),
    // Runs inside the step's transaction, so the photos, signatures, record and disposal take
    // effect together or not at all.
    commit(run, file) {
      const photos = checkFiles(db, c.user, body.fileList, 'fileList', run.order.deptId)
      const supervisors = checked.supervisors.map((s) => ({ name: s.name, deptName: s.deptName, signatureId: run.sign(s.signature) }))
      const id = repo.insertRecord(db, {
        orderId: run.order.id, place: checked.place, method: methodOf(db, body), handler: handlerOf(c.user), at: run.at, fileId: file.id,
        photos, supervisors,
      })
      keeping.dispose(db, run.order.id, 'destroyed')
      return { id, fileId: file.id, filePath: file.filePath }
    },
  })
}
