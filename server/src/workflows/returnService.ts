// Return orders: what is still out on a retrieval, filing a return of it, every step of the life
// cycle on the step runner, and the reads the phone needs.
//
// What a return brings back is named by loan line: an archive (or a whole box without archive
// entries) that a retrieval's handover lent out and that is not back yet. A loan is claimed by
// at most one open return; what the handover at the organisation leaves out is dropped from the
// return and stays out. Warehousing brings the rest back into keeping.
import { hasPermission, seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/return.ts'
import { fmt } from '../time.ts'
import { outstandingOfDept } from '../repositories/loanTerms.ts'
import { localDay, termMark } from './loanTerm.ts'
import { PHYSICAL, statusText as accessStatusText } from './access.ts'
import {
  saveHandover, signHandover, type ConnectInput, type ConnectLineInput, type ConnectSignatureInput,
} from './handover.ts'
import {
  confirmOutbound, connectDocument, handlerOf, orderBoxLines, visibleOrder as visibleIn, type BoxLineInput,
  type ConfirmExWarehouseInput,
} from './legs.ts'
import { RETURN_STEPS, approvalStep, handoverState, returnNo, statusText, statusesForTab, type ReturnStep } from './return.ts'
import {
  approve, checkFiles, nextOrderNo, flag, MSG_NO_PERMISSION, MSG_WRONG_STATE, operatorOf, optionalId, refuse, requireEvery, requirePermission,
  runStep, toId, type Id, type SignedStepInput, type StepContext, type StepRun, type Workflow,
} from './steps.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'

type Order = repo.ReturnOrderRow

const RETURN: Workflow<ReturnStep, Order> = { orders: repo.returnOrders, table: () => RETURN_STEPS }

function inStep<T>(c: StepContext, step: ReturnStep | ((o: Order) => ReturnStep), orderId: number, work: (run: StepRun<Order>) => T): T {
  return runStep(c, RETURN, step, orderId, work)
}

const mayView = (user: SessionUser, deptId: number) => seesAllOrders(user) || deptId === user.deptId

const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.returnOrders, id)

function visibleRetrieval(db: DB, user: SessionUser, id: number): accessRepo.AccessOrderRow {
  const o = accessRepo.accessOrders.load(db, id) ?? refuse('调阅单不存在')
  if (!mayView(user, o.deptId)) refuse('无权查看该调阅单')
  return o
}

// ---- what is still out on a retrieval --------------------------------------------------------

interface OutBox {
  boxId: number
  boxNo: string
  loans: keeping.LoanLine[]
}

/** The loans of a retrieval not back yet, by box in the order they were handed over. */
function outBoxes(db: DB, accessId: number): OutBox[] {
  const boxes = new Map<number, OutBox>()
  for (const l of keeping.loansOfOrder(db, accessId, true)) {
    let b = boxes.get(l.boxId)
    if (!b) boxes.set(l.boxId, (b = { boxId: l.boxId, boxNo: l.boxNo, loans: [] }))
    b.loans.push(l)
  }
  return [...boxes.values()]
}

/** A retrieved box as the archive choice shows it: its archives still out, each with the open return that claims it. */
function outBoxView(db: DB, o: accessRepo.AccessOrderRow, b: OutBox): Record<string, unknown> {
  const box = keeping.boxById(db, b.boxId)
  const details = new Map(keeping.archivesOfBox(db, b.boxId).map((a) => [a.id, a]))
  return {
    boxId: b.boxId, boxNo: b.boxNo, lockbarNo: box?.lockbarNo ?? '', deptName: o.deptName, belongDeptName: box?.belongDeptName ?? '',
    // the whole box is out with the customer
    ifAllBox: box?.outOrderId === o.id ? 1 : 0,
    addressBoxArchiveList: b.loans.filter((l) => l.archiveId !== null).map((l) => {
      const a = details.get(l.archiveId as number)
      return {
        id: l.archiveId, archiveId: l.archiveId, archiveNo: l.archiveNo ?? '', archiveName: l.archiveName ?? '',
        archiveCreateTime: a?.archiveCreateTime ?? '', archiveType: a?.archiveType ?? '', retentionPeriodValue: a?.retentionPeriod ?? '',
        returnNo: repo.openClaimOfLoan(db, l.id) ?? '',
      }
    }),
  }
}

/**
 * The retrieval orders of the caller's organisation with archives still out, each with its term's
 * mark: those past their term first (the longest overdue at the top), then the rest newest first.
 */
export function outstandingList(db: DB, user: SessionUser): { rows: Record<string, unknown>[]; total: number } {
  const today = localDay(Date.now())
  const terms = new Map(outstandingOfDept(db, user.deptId).map((t) => [t.id, t]))
  const rows = keeping.ordersWithOutstandingLoans(db, user.deptId).flatMap((id) => {
    const o = accessRepo.accessOrders.load(db, id)
    if (!o || o.deptId !== user.deptId) return []
    const h = accessRepo.connectOfOrder(db, o.id)
    const t = terms.get(o.id)
    const mark = t && termMark(t.outTime, { count: t.termCount, unit: t.termUnit }, today)
    return [{
      id: o.id, accessNo: o.accessNo, accessType: o.accessType, status: o.status, statusValue: accessStatusText(o.status),
      createTime: fmt(o.createTime), applicantName: o.applicantName, archiveBoxNumber: outBoxes(db, o.id).length,
      connectTime: fmt(h?.connectEndTime), ...mark,
    }]
  })
  // a stable sort keeps the newest-first order within each group
  rows.sort((a, b) => (b.overdueDays ?? 0) - (a.overdueDays ?? 0))
  return { rows, total: rows.length }
}

/** A retrieval with the boxes and archives it still has out. */
export function outstandingInfo(db: DB, user: SessionUser, accessId: number): Record<string, unknown> {
  const o = visibleRetrieval(db, user, accessId)
  const a = accessRepo.addressesOf(db, o.id)[0]
  return {
    id: o.id, accessNo: o.accessNo, accessType: o.accessType, deptId: o.deptId, deptName: o.deptName, applicantName: o.applicantName,
    createTime: fmt(o.createTime), status: o.status, statusValue: accessStatusText(o.status),
    addressList: [{
      id: a?.id ?? null, belongDeptName: a?.belongDeptName ?? '', updoorPlanTime: a?.updoorPlanTime ?? '', address: a?.address ?? '',
      contactName: a?.contactName ?? '', contactPhone: a?.contactPhone ?? '',
      addressBoxList: outBoxes(db, o.id).map((b) => outBoxView(db, o, b)),
    }],
  }
}

/** One box still out under the retrieval, by its number. */
export function returnArchive(db: DB, user: SessionUser, body: { id: Id; boxNo: string }): Record<string, unknown> {
  const o = visibleRetrieval(db, user, toId(body.id, 'id'))
  const b = outBoxes(db, o.id).find((x) => x.boxNo === body.boxNo) ?? refuse(`箱号 ${body.boxNo} 不在该调阅单的未归还档案中`)
  return outBoxView(db, o, b)
}

// ---- filing a return ---------------------------------------------------------------------------

export interface ReturnBoxInput {
  boxId: Id
  boxNo?: string
  lockbarNo?: string
  ifAllBox?: Id | boolean
  archiveList?: { archiveId: Id; ischec?: boolean; ifAccess?: Id | boolean }[]
}

export interface ReturnAddressInput {
  accessTerm?: Id
  address: string
  belongDeptName: string
  contactName: string
  contactPhone: string
  updoorPlanTime: string
  boxList: ReturnBoxInput[]
}

export interface AddReturnInput {
  returnType?: Id
  accessId: Id
  fileList?: { id: Id; filePath?: string }[]
  addressList: ReturnAddressInput[]
}

interface Claim { box: OutBox; ifAllBox: 0 | 1; loanIds: number[] }

/** Checks one box of a return against what is out under the retrieval and what open returns claim. */
function checkClaim(db: DB, out: OutBox[], b: ReturnBoxInput, field: string): Claim {
  const boxId = toId(b.boxId, `${field}.boxId`)
  const box = out.find((x) => x.boxId === boxId)
    ?? refuse(`箱号 ${b.boxNo ?? keeping.boxById(db, boxId)?.boxNo ?? String(b.boxId)} 不在该调阅单的未归还档案中`)
  if (b.boxNo && b.boxNo !== box.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  const ifAllBox = flag(b.ifAllBox)
  let loans: keeping.LoanLine[]
  if (ifAllBox) {
    loans = box.loans
  } else {
    const ticked = (b.archiveList ?? []).filter((a) => flag(a.ifAccess) || a.ischec === true)
    const ids = ticked.map((a, i) => toId(a.archiveId, `${field}.archiveList[${i}].archiveId`))
    if (ids.length === 0) refuse(`箱号 ${box.boxNo} 未选择归还档案`)
    if (new Set(ids).size !== ids.length) refuse(`箱号 ${box.boxNo} 中有重复的档案`)
    loans = ids.map((id) => box.loans.find((l) => l.archiveId === id) ?? refuse(
      `档案 ${keeping.archiveById(db, id)?.archiveName ?? `(archiveId ${id})`} 不在该调阅单的未归还档案中（箱号 ${box.boxNo}）`,
    ))
  }
  for (const l of loans) {
    const other = repo.openClaimOfLoan(db, l.id)
    if (other) refuse(l.archiveId === null ? `箱号 ${box.boxNo} 已在归还单 ${other} 中` : `档案 ${l.archiveName ?? ''} 已在归还单 ${other} 中`)
  }
  // every archive still out of the box comes back: it is a whole box
  return { box, ifAllBox: loans.length === box.loans.length ? 1 : 0, loanIds: loans.map((l) => l.id) }
}

/** Files a return of archives out under one of the organisation's retrievals; answers the order id. */
export function addReturn(c: StepContext, body: AddReturnInput): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  if (body.addressList.length !== 1) refuse('归还申请只能填写一个收档地址')
  const a = body.addressList[0]
  if (a.boxList.length === 0) refuse('请选择归还档案')
  return tx(db, () => {
    const access = accessRepo.accessOrders.load(db, toId(body.accessId, 'accessId')) ?? refuse('调阅单不存在')
    if (access.deptId !== user.deptId) refuse('只能归还本单位调阅的档案')
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const out = outBoxes(db, access.id)
    if (out.length === 0) refuse(`调阅单 ${access.accessNo} 的档案已全部归还`)
    const seen = new Set<number>()
    const claims = a.boxList.map((b, i) => {
      const k = checkClaim(db, out, b, `addressList[0].boxList[${i}]`)
      if (seen.has(k.box.boxId)) refuse(`箱号重复：${k.box.boxNo}`)
      seen.add(k.box.boxId)
      return k
    })
    const now = new Date()
    const returnType = body.returnType === undefined || body.returnType === '' ? 2 : Number(body.returnType)
    const id = repo.insertOrder(db, {
      returnNo: nextOrderNo(db, returnNo, repo.highestSerial, now), returnType, accessId: access.id, deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, createTime: now.getTime(), fileIds,
    })
    const addressId = repo.insertAddress(db, id, {
      belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: a.address, contactName: a.contactName,
      contactPhone: a.contactPhone, accessTerm: a.accessTerm === undefined ? '' : String(a.accessTerm),
    })
    claims.forEach((k, sort) => repo.insertBox(db, {
      orderId: id, addressId, boxId: k.box.boxId, boxNo: k.box.boxNo, lockbarNo: keeping.boxById(db, k.box.boxId)?.lockbarNo ?? '',
      ifAllBox: k.ifAllBox, sort, loanIds: k.loanIds,
    }))
    return id
  })
}

// ---- approval and time confirmation -------------------------------------------------------------

export type { SignedStepInput }

export const applyApprove = (c: StepContext, body: SignedStepInput): void => approve(c, RETURN, approvalStep, body)

export interface ConfirmInput {
  id: Id
  orderId?: Id
  updoorTime: string
  updoorRemark?: string
}

/** The door-visit time at the organisation, stored before the signature. */
export function updateAddress(c: StepContext, body: ConfirmInput): void {
  requirePermission(c.user, 'trustship:handover')
  const address = repo.addressRow(c.db, toId(body.id, 'id')) ?? refuse('地址不存在')
  const orderId = optionalId(body.orderId, 'orderId')
  if (orderId !== null && orderId !== address.orderId) refuse('地址不属于该订单')
  inStep(c, 'updateAddress', address.orderId, () => {
    repo.setUpdoor(c.db, address.id, body.updoorTime, body.updoorRemark ?? '')
  })
}

export interface ConfirmSignatureInput extends SignedStepInput {
  addressId?: Id
  id?: Id
}

export function confirmSignature(c: StepContext, body: ConfirmSignatureInput): void {
  const orderId = toId(body.orderId, 'orderId')
  const named = optionalId(body.id, 'id')
  if (named !== null && named !== orderId) refuse('参数 id 与 orderId 不一致')
  inStep(c, 'confirmSignature', orderId, (run) => {
    const addresses = repo.addressesOf(c.db, run.order.id)
    const addressId = optionalId(body.addressId, 'addressId')
    if (addressId !== null && !addresses.some((a) => a.id === addressId)) refuse('地址不属于该订单')
    if (addresses.some((a) => !a.updoorTime)) refuse('请先选择上门时间')
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}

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

export interface ExStorageInput {
  orderId: Id
  fromTime?: string
  documentMxList: ReturnLineInput[]
}

/** Records the outbound of every box of the return; confirmed by the keeper's signature next. Answers its id. */
export function exStorage(c: StepContext, body: ExStorageInput): number {
  return inStep(c, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const boxes = legLines(c.db, o.id, body.documentMxList, 'documentMxList', '出库')
    return box.insertOutbound(c.db, 'return', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

export type { ConfirmExWarehouseInput }

/** The keeper signs the outbound: the handover at the organisation is due. */
export const confirmExWarehouse = (c: StepContext, body: ConfirmExWarehouseInput): void => confirmOutbound(c, RETURN, 'return', body)

// ---- handover at the organisation ---------------------------------------------------------------

export type { ConnectInput, ConnectLineInput, ConnectSignatureInput }

/**
 * Records what is taken over at the organisation and from whom (rewritten until signed). Every box
 * of the return has a line; a box taken over whole brings back everything the return named in it,
 * otherwise the ticked archives, which must be among those. Answers the handover id.
 */
export const connect = (c: StepContext, body: ConnectInput): number => saveHandover(c, RETURN, {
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
    lines: (h) => repo.connectLines(db, h.id).map((l) => ({ ...l, box: l.returnBoxId, items: repo.connectLoans(db, h.id, l.returnBoxId) })),
    itemNames: (o) => new Map(repo.boxesOfOrder(db, o.id).flatMap((b) => repo.boxLoans(db, b.id)).map((l) => [l.loanId, l.archiveName])),
    sheet: (o) => ({
      title: '归还交接单', stateHead: '归还状态',
      accessNo: o.returnNo, accessTypeText: accessRepo.accessOrders.load(db, o.accessId)?.accessType === PHYSICAL ? '实物调阅' : '在线调阅',
      deptName: o.deptName, belongDeptName: repo.addressesOf(db, o.id)[0]?.belongDeptName ?? '', applicantName: o.applicantName,
      approverName: repo.approverNames(db, o.id),
    }),
    boxOnSheet: (_o, l, names) => ({
      state: handoverState(l), archives: l.ifAccess && !l.ifAllBox ? l.items.map((x) => names.get(x) ?? '') : [],
    }),
    take(_run, l) {
      if (!l.ifAccess) repo.leaveOutBox(db, l.returnBoxId)
      else {
        repo.dropLoans(db, l.returnBoxId, l.items)
        repo.setBox(db, l.returnBoxId, { ifAllBox: l.ifAllBox })
      }
    },
  }, body)
}

// ---- transport and warehousing -------------------------------------------------------------------

/** A scanned box of the order, for the transport and warehousing screens. */
export function storageScan(db: DB, user: SessionUser, body: { orderId: Id; boxNo: string }): Record<string, unknown> {
  if (!['trustship:handover', 'trustship:storage'].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  if (o.status !== 6) refuse(MSG_WRONG_STATE)
  const b = repo.boxOfOrder(db, o.id, { boxNo: body.boxNo }) ?? refuse(`箱号 ${body.boxNo} 不属于该归还单`)
  if (b.status === 9) refuse(`箱号 ${b.boxNo} 交接时未归还，不在本归还单中`)
  return { id: b.id, orderId: o.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }
}

export interface TransportInput {
  orderId: Id
  escortSignature: string
  cameraId: string
  transportMxList: ReturnLineInput[]
}

/** The boxes are loaded at the organisation and on the road to the warehouse. */
export function storageTransport(c: StepContext, body: TransportInput): void {
  inStep(c, 'storageTransport', toId(body.orderId, 'orderId'), (run) => {
    const boxes = legLines(c.db, run.order.id, body.transportMxList, 'transportMxList', '装车')
    box.insertTransport(c.db, 'return', {
      orderId: run.order.id, escort: handlerOf(c.user), signatureId: run.sign(body.escortSignature), cameraId: body.cameraId,
      at: run.at, boxIds: boxes.map((b) => b.id),
    })
  })
}

export interface StorageInput {
  orderId: Id
  storeManSignature: string
  storageMxList: ReturnLineInput[]
}

/** The keeper takes the boxes in: what they bring back is in keeping again, the return is finished. */
export function storage(c: StepContext, body: StorageInput): void {
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const { order: o, at } = run
    const boxes = legLines(c.db, o.id, body.storageMxList, 'storageMxList', '入库')
    box.insertStorage(c.db, 'return', { orderId: o.id, storeMan: handlerOf(c.user), signatureId: run.sign(body.storeManSignature), at, boxIds: boxes.map((b) => b.id) })
    keeping.bringBack(c.db, boxes.flatMap((b) => repo.boxLoans(c.db, b.id).map((l) => l.loanId)), o.id, at)
  })
}

// ---- reads ---------------------------------------------------------------------------------------

const LIST: ListSource<repo.ListRowRaw> = { table: 'return_orders', statusesForTab, listPage: repo.listPage, statusText }

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): ListPage<repo.ListRowRaw> =>
  listPageOf(db, user, p, LIST, counts)

/** The full return order record for the detail and stage screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  const o = visibleOrder(db, user, id)
  const access = accessRepo.accessOrders.load(db, o.accessId)
  const addressList = repo.addressesOf(db, o.id).map((a) => ({
    id: a.id, orderId: a.orderId, belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: a.address,
    contactName: a.contactName, contactPhone: a.contactPhone, updoorTime: a.updoorTime ?? '', updoorRemark: a.updoorRemark ?? '',
    boxList: repo.boxesOfAddress(db, a.id).map((b) => {
      const archives = repo.boxLoans(db, b.id).filter((l) => l.archiveId !== null)
        .map((l) => ({ archiveId: l.archiveId, archiveNo: l.archiveNo, archiveName: l.archiveName }))
      return {
        id: b.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox, status: b.status,
        addressBoxArchiveList: archives, archiveList: archives,
      }
    }),
  }))
  return {
    id: o.id, returnNo: o.returnNo, returnType: o.returnType, accessId: o.accessId, accessNo: access?.accessNo ?? '',
    accessType: access?.accessType ?? null, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId,
    applicantName: o.applicantName, createTime: fmt(o.createTime), status: o.status, statusValue: statusText(o.status),
    trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id), addressList,
    workflowList: repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) })),
    connectDocument: connectDocument(repo.connectOfOrder(db, o.id)),
  }
}
