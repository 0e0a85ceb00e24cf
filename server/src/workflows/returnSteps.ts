// Return orders: every step of the life cycle after filing, on the step runner.
//
// What a return brings back is named by loan line: an archive (or a whole box without archive
// entries) that a retrieval's handover lent out and that is not back yet. A loan is claimed by
// at most one open return; what the handover at the organisation leaves out is dropped from the
// return and stays out. Warehousing brings the rest back into keeping.
import type { Body, storageBody, transportBody } from '../schemas/common.ts'
import type { schemas as retrieval } from '../schemas/access.ts'
import type { schemas } from '../schemas/return.ts'
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/return.ts'
import { fmt } from '../time.ts'
import { accessTypeText } from './access.ts'
import { saveHandover, signHandover, type ConnectSignatureInput } from './handover.ts'
import {
  confirmOutbound, confirmVisit, handlerOf, orderBoxLines, updateVisit, visibleOrder as visibleIn, type BoxLineInput,
} from './legs.ts'
import { RETURN_STEPS, approvalStep, handoverState, type ReturnStep } from './return.ts'
import {
  approve, refuse, requireEvery, runStep, toId, type StepContext,
  type StepRun, type Workflow,
} from './steps.ts'

/** The body of a return endpoint, as its schema admits it; the outbound is posted to the retrieval endpoints. */
type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>
type Retrieval<K extends keyof typeof retrieval> = Body<(typeof retrieval)[K]>

type Order = repo.ReturnOrderRow

const RETURN: Workflow<ReturnStep, Order> = { orders: repo.returnOrders, table: () => RETURN_STEPS }

function inStep<T>(c: StepContext, step: ReturnStep | ((o: Order) => ReturnStep), orderId: number, work: (run: StepRun<Order>) => T): T {
  return runStep(c, RETURN, step, orderId, work)
}

const mayView = (user: SessionUser, deptId: number) => seesAllOrders(user) || deptId === user.deptId

export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.returnOrders, id)

export function visibleRetrieval(db: DB, user: SessionUser, id: number): accessRepo.AccessOrderRow {
  const o = accessRepo.accessOrders.load(db, id) ?? refuse('调阅单不存在')
  if (!mayView(user, o.deptId)) refuse('无权查看该调阅单')
  return o
}

// ---- approval and time confirmation -------------------------------------------------------------

export const applyApprove = (c: StepContext, body: In<'signed'>): void => approve(c, RETURN, approvalStep, body)

/** The door-visit time at the organisation, stored before the signature. */
export const updateAddress = (c: StepContext, body: In<'confirm'>): void => updateVisit(c, RETURN, 'return', body)

export const confirmSignature = (c: StepContext, body: In<'signed'>): void => confirmVisit(c, RETURN, 'return', body)

// ---- box lines -------------------------------------------------------------------------------

/** `addressBoxId` is the return box's `id` (the outbound screen sends it so). */
export type ReturnLineInput = BoxLineInput

/** Resolves posted box lines to boxes of the order still in the return. */
function returnLines(db: DB, orderId: number, lines: readonly ReturnLineInput[], field: string): repo.ReturnBoxRow[] {
  const boxes = orderBoxLines(db, 'return', orderId, lines, field, 'boxId')
  for (const b of boxes) if (b.status === 9) refuse(`箱号 ${b.boxNo} 交接时未归还，不在本归还单中`)
  return boxes
}

/** The boxes a leg must carry: every box of the order not left out at the handover. */
const dueBoxes = (db: DB, orderId: number) => repo.boxesOfOrder(db, orderId).filter((b) => b.status !== 9)

/** The lines of a leg: boxes of the order, every one due for it. */
function legLines(db: DB, orderId: number, lines: readonly ReturnLineInput[], field: string, leg: string): repo.ReturnBoxRow[] {
  const boxes = returnLines(db, orderId, lines, field)
  requireEvery(dueBoxes(db, orderId), boxes, leg)
  return boxes
}

// ---- outbound (posted through the retrieval endpoints) ---------------------------------------

/** Records the outbound of every box of the return; confirmed by the keeper's signature next. Answers its id. */
export function exStorage(c: StepContext, body: Retrieval<'exStorage'>): number {
  return inStep(c, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const boxes = legLines(c.db, o.id, body.documentMxList, 'documentMxList', '出库')
    return box.insertOutbound(c.db, 'return', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

/** The keeper signs the outbound: the handover at the organisation is due. */
export const confirmExWarehouse = (c: StepContext, body: Retrieval<'confirmExWarehouse'>): void => confirmOutbound(c, RETURN, 'return', body)

// ---- handover at the organisation ---------------------------------------------------------------

/**
 * Records what is taken over at the organisation and from whom (rewritten until signed). Every box
 * of the return has a line; a box taken over whole brings back everything the return named in it,
 * otherwise the ticked archives, which must be among those. Answers the handover id.
 */
export const connect = (c: StepContext, body: In<'connect'>): number => saveHandover(c, RETURN, {
  kind: 'return',
  boxes(o, lines, field) {
    if (lines.length === 0) refuse('交接清单中没有箱子')
    return legLines(c.db, o.id, lines, field, '交接')
  },
  items: (b) => repo.boxLoans(c.db, b.id).map((l) => ({ archiveId: l.archiveId, item: l.loanId })),
  notInScope: (b, a) => `档案不在箱号 ${b.boxNo} 的归还范围内（archiveId ${a}）`,
  noneTicked: (b) => `箱号 ${b.boxNo} 未勾选归还的档案`,
}, body, (lines) => {
  if (!lines.some((l) => l.ifAccess)) refuse('交接清单中没有归还的档案')
})

/**
 * The organisation's person signs: what was not taken over stays out (free for another return),
 * new lock bars are kept, and the signed return handover sheet is stored as a PDF. Answers the
 * handover id and the PDF's stored path.
 */
export function connectSignature(c: StepContext, body: ConnectSignatureInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  return signHandover(c, RETURN, {
    kind: 'return',
    name: '归还交接单',
    orderNo: (o) => o.returnNo,
    lines: (h) => repo.connectLines(db, h.id),
    itemNames: (o) => new Map(repo.boxesOfOrder(db, o.id).flatMap((b) => repo.boxLoans(db, b.id)).map((l) => [l.loanId, l.archiveName])),
    sheet: (o) => ({
      title: '归还交接单', stateHead: '归还状态',
      accessNo: o.returnNo, accessTypeText: accessTypeText(accessRepo.accessOrders.load(db, o.accessId)?.accessType),
      deptName: o.deptName, belongDeptName: repo.addressesOf(db, o.id)[0]?.belongDeptName ?? '', applicantName: o.applicantName,
      approverName: repo.approverNames(db, o.id),
    }),
    boxOnSheet: (_o, l, names) => ({
      state: handoverState(l), archives: l.ifAccess && !l.ifAllBox ? l.items.map((x) => names.get(x) ?? '') : [],
    }),
    take(_run, l) {
      if (!l.ifAccess) repo.leaveOutBox(db, l.box)
      else {
        repo.dropLoans(db, l.box, l.items)
        repo.setBox(db, l.box, { ifAllBox: l.ifAllBox })
      }
    },
  }, body)
}

// ---- transport and warehousing legs ----

/** The boxes are loaded at the organisation and on the road to the warehouse. */
export function storageTransport(c: StepContext, body: Body<typeof transportBody>): void {
  inStep(c, 'storageTransport', toId(body.orderId, 'orderId'), (run) => {
    const boxes = legLines(c.db, run.order.id, body.transportMxList, 'transportMxList', '装车')
    box.insertTransport(c.db, 'return', {
      orderId: run.order.id, escort: handlerOf(c.user), signatureId: run.sign(body.escortSignature), cameraId: body.cameraId,
      at: run.at, boxIds: boxes.map((b) => b.id),
    })
  })
}

/** The keeper takes the boxes in: what they bring back is in keeping again, the return is finished. */
export function storage(c: StepContext, body: Body<typeof storageBody>): void {
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const { order: o, at } = run
    const boxes = legLines(c.db, o.id, body.storageMxList, 'storageMxList', '入库')
    box.insertStorage(c.db, 'return', { orderId: o.id, storeMan: handlerOf(c.user), signatureId: run.sign(body.storeManSignature), at, boxIds: boxes.map((b) => b.id) })
    keeping.bringBack(c.db, boxes.flatMap((b) => repo.boxLoans(c.db, b.id).map((l) => l.loanId)), o.id, at)
  })
}
