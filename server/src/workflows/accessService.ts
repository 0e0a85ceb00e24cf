// Retrieval (access) orders: every step of the life cycle and the reads the phone needs, on the
// step runner with the table of the order's kind (physical or online).
//
// What a retrieval may ask for: boxes in keeping of the applicant's own organisation, not out on
// another retrieval and not asked for by another open one. What the handover hands over is out
// (marked in keeping, with a loan line per archive) until a return brings it back.
import { hasPermission, type SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as repo from '../repositories/access.ts'
import { deviceBySn } from '../repositories/devices.ts'
import { termById } from '../repositories/inventory.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import { fmt } from '../time.ts'
import { outstandingOrder } from '../repositories/loanTerms.ts'
import { localDay, termMark, type TermMark } from './loanTerm.ts'
import {
  MSG_ONLINE_NO_TRANSPORT, ONLINE, PHYSICAL, accessNo, accessTable, approvalStep, handoverState, statusText, statusesForTab,
  type AccessStep,
} from './access.ts'
import {
  saveHandover, signHandover, type ConnectInput, type ConnectLineInput, type ConnectSignatureInput,
} from './handover.ts'
import {
  confirmOutbound, connectDocument, handlerOf, orderBoxLines, visibleOrder as visibleIn, type BoxLineInput,
  type ConfirmExWarehouseInput,
} from './legs.ts'
import {
  approve, checkFiles, nextOrderNo, flag, MSG_NO_PERMISSION, MSG_WRONG_STATE, operatorOf, optionalId, refuse, requireEvery, requirePermission,
  runStep, toId, type Id, type SignedStepInput, type StepContext, type StepRun, type Workflow,
} from './steps.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'

type Order = repo.AccessOrderRow

const RETRIEVAL: Workflow<AccessStep, Order> = {
  orders: repo.accessOrders,
  table: (o) => accessTable(o.accessType),
  absent: () => MSG_ONLINE_NO_TRANSPORT,
}

function inStep<T>(c: StepContext, step: AccessStep | ((o: Order) => AccessStep), orderId: number, work: (run: StepRun<Order>) => T): T {
  return runStep(c, RETRIEVAL, step, orderId, work)
}

const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.accessOrders, id)

// ---- application ----------------------------------------------------------------------------

export interface AccessBoxInput {
  boxId: Id
  boxNo?: string
  lockbarNo?: string
  ifAllBox: Id | boolean
  addressBoxArchiveList?: { archiveId: Id; archiveName?: string; ischec?: boolean }[]
}

export interface AccessAddressInput {
  accessTerm: Id
  address?: string
  addressBoxList: AccessBoxInput[]
  belongDeptName: string
  contactName: string
  contactPhone: string
  updoorPlanTime: string
}

export interface AddAccessInput {
  accessType: Id
  fileList?: { id: Id; filePath?: string }[]
  addressList: AccessAddressInput[]
}

interface Ask { box: keeping.KeepingBox; ifAllBox: 0 | 1; archiveIds: number[] }

/** Checks one box of an application against keeping and the open retrievals. */
function checkAsk(db: DB, user: SessionUser, b: AccessBoxInput, field: string): Ask {
  const box = keeping.boxById(db, toId(b.boxId, `${field}.boxId`)) ?? refuse(`档案箱不存在：${b.boxNo ?? String(b.boxId)}`)
  if (b.boxNo && b.boxNo !== box.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  if (box.deptId !== user.deptId) refuse(`箱号 ${box.boxNo} 不属于本单位，不能调阅`)
  if (box.outOrderId !== null) refuse(`箱号 ${box.boxNo} 已调出，尚未归还`)
  const inBox = keeping.archivesOfBox(db, box.id)
  const asked = repo.openAskOfBox(db, box.id)
  const ifAllBox = flag(b.ifAllBox)
  if (ifAllBox) {
    const out = inBox.find((a) => a.outOrderId !== null)
    if (out) refuse(`档案 ${out.archiveName} 已调出，尚未归还，箱号 ${box.boxNo} 不能整箱调阅`)
    if (asked) refuse(`箱号 ${box.boxNo} 已在调阅单 ${asked.accessNo} 中`)
    return { box, ifAllBox, archiveIds: inBox.map((a) => a.id) }
  }
  const ids = (b.addressBoxArchiveList ?? []).map((a, i) => toId(a.archiveId, `${field}.addressBoxArchiveList[${i}].archiveId`))
  if (ids.length === 0) refuse(`箱号 ${box.boxNo} 未选择档案`)
  if (new Set(ids).size !== ids.length) refuse(`箱号 ${box.boxNo} 中有重复的档案`)
  if (asked?.ifAllBox) refuse(`箱号 ${box.boxNo} 已在调阅单 ${asked.accessNo} 中整箱调阅`)
  for (const id of ids) {
    const a = inBox.find((x) => x.id === id) ?? refuse(`档案不在箱号 ${box.boxNo} 中（archiveId ${id}）`)
    if (a.outOrderId !== null) refuse(`档案 ${a.archiveName} 已调出，尚未归还`)
    const other = repo.openAskOfArchive(db, a.id)
    if (other) refuse(`档案 ${a.archiveName} 已在调阅单 ${other} 中`)
  }
  return { box, ifAllBox, archiveIds: ids }
}

/** Files a retrieval application for the signed-in user's organisation; answers the order id. */
export function addAccess(c: StepContext, body: AddAccessInput): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  const accessType = Number(body.accessType)
  if (accessType !== PHYSICAL && accessType !== ONLINE) refuse('参数 accessType 应为 1（实物调阅）或 2（在线调阅）')
  const a = body.addressList[0]
  if (body.addressList.length !== 1) refuse('调阅申请只能填写一个调档地址')
  if (accessType === PHYSICAL && !a.address?.trim()) refuse('请输入收档地址')
  if (a.addressBoxList.length === 0) refuse('请选择调阅档案')
  return tx(db, () => {
    const term = /^\d{1,15}$/.test(String(a.accessTerm)) ? termById(db, Number(a.accessTerm)) : undefined
    if (!term) refuse(`调阅期限不存在：${String(a.accessTerm)}，请重新选择调阅期限`)
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const seen = new Set<number>()
    const asks = a.addressBoxList.map((b, i) => {
      const ask = checkAsk(db, user, b, `addressList[0].addressBoxList[${i}]`)
      if (seen.has(ask.box.id)) refuse(`箱号重复：${ask.box.boxNo}`)
      seen.add(ask.box.id)
      return ask
    })
    const now = new Date()
    const id = repo.insertOrder(db, {
      accessNo: nextOrderNo(db, accessNo, repo.highestSerial, now), accessType, deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, createTime: now.getTime(), fileIds,
    })
    const addressId = repo.insertAddress(db, id, {
      belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: accessType === ONLINE ? '' : (a.address ?? ''),
      contactName: a.contactName, contactPhone: a.contactPhone, accessTerm: String(term.id),
    })
    asks.forEach((k, sort) => repo.insertAddressBox(db, {
      orderId: id, addressId, boxId: k.box.id, boxNo: k.box.boxNo, lockbarNo: k.box.lockbarNo, ifAllBox: k.ifAllBox, sort, archiveIds: k.archiveIds,
    }))
    return id
  })
}

// ---- approval and time confirmation -------------------------------------------------------------

export type { SignedStepInput }

export const applyApprove = (c: StepContext, body: SignedStepInput): void => approve(c, RETRIEVAL, approvalStep, body)

export interface UpdateAddressInput {
  id: Id
  updoorTime: string
  updoorRemark?: string
  vedioSn?: string
}

/** The door-visit time (physical) or the box-opening time and camera (online), before the signature. */
export function updateAddress(c: StepContext, body: UpdateAddressInput): void {
  requirePermission(c.user, 'trustship:handover')
  const address = repo.addressRow(c.db, toId(body.id, 'id')) ?? refuse('地址不存在')
  inStep(c, 'updateAddress', address.orderId, ({ order: o }) => {
    let camera: string | null = null
    if (o.accessType === ONLINE) {
      if (!body.vedioSn) refuse('请选择开箱监控')
      if (!deviceBySn(c.db, body.vedioSn)) refuse(`监控设备不存在：${body.vedioSn}`)
      camera = body.vedioSn
    }
    repo.setUpdoor(c.db, address.id, body.updoorTime, body.updoorRemark ?? '', camera)
  })
}

export interface ConfirmSignatureInput extends SignedStepInput {
  addressId?: Id
  id?: Id
  updoorRemark?: string
  updoorTime?: string
}

export function confirmSignature(c: StepContext, body: ConfirmSignatureInput): void {
  const orderId = toId(body.orderId, 'orderId')
  const named = optionalId(body.id, 'id')
  if (named !== null && named !== orderId) refuse('参数 id 与 orderId 不一致')
  inStep(c, 'confirmSignature', orderId, (run) => {
    const o = run.order
    const addresses = repo.addressesOf(c.db, o.id)
    const addressId = optionalId(body.addressId, 'addressId')
    if (addressId !== null && !addresses.some((a) => a.id === addressId)) refuse('地址不属于该订单')
    for (const a of addresses) {
      // a time passed with the signature replaces the stored one
      if (body.updoorTime) repo.setUpdoor(c.db, a.id, body.updoorTime, body.updoorRemark ?? a.updoorRemark ?? '', null)
      else if (!a.updoorTime) refuse(o.accessType === ONLINE ? '请先选择开箱时间' : '请先选择上门时间')
      if (o.accessType === ONLINE && !a.vedioSn) refuse('请先选择开箱监控')
    }
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}

// ---- box lines -------------------------------------------------------------------------------

export type AccessLineInput = BoxLineInput

/** Resolves posted box lines to the order's address boxes. */
const accessLines = (db: DB, orderId: number, lines: readonly AccessLineInput[], field: string): repo.AddressBoxRow[] =>
  orderBoxLines(db, 'access', orderId, lines, field, 'addressBoxId')

const lentWhole = (db: DB, o: Order, b: repo.AddressBoxRow) => keeping.boxById(db, b.boxId)?.outOrderId === o.id

/** A box lent out whole stays with the customer until a return brings it back. */
function refuseIfLentWhole(db: DB, o: Order, b: repo.AddressBoxRow): void {
  if (lentWhole(db, o, b)) refuse(`箱号 ${b.boxNo} 已整箱交接，归还时再入库`)
}

/**
 * The boxes that come back after the handover (return transport, warehousing). When every box
 * went to the customer whole there is nothing to scan, and an empty list lets the order finish.
 */
function returningLines(db: DB, o: Order, lines: readonly AccessLineInput[], field: string, leg: string): repo.AddressBoxRow[] {
  const due = repo.boxesOfOrder(db, o.id).filter((b) => !lentWhole(db, o, b))
  if (lines.length === 0 && due.length === 0) return []
  const boxes = accessLines(db, o.id, lines, field)
  for (const b of boxes) refuseIfLentWhole(db, o, b)
  requireEvery(due, boxes, leg)
  return boxes
}

// ---- outbound ----------------------------------------------------------------------------------

export interface ExStorageInput {
  orderId: Id
  fromTime?: string
  documentMxList: AccessLineInput[]
}

/** Records the outbound of every box of the order; confirmed by the keeper's signature next. Answers its id. */
export function exStorage(c: StepContext, body: ExStorageInput): number {
  return inStep(c, 'exStorage', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const boxes = accessLines(c.db, o.id, body.documentMxList, 'documentMxList')
    requireEvery(repo.boxesOfOrder(c.db, o.id), boxes, '出库')
    return box.insertOutbound(c.db, 'access', { orderId: o.id, handler: handlerOf(c.user), fromTime: body.fromTime || fmt(at), at, boxIds: boxes.map((b) => b.id) })
  })
}

export type { ConfirmExWarehouseInput }

/** The keeper signs the outbound: the boxes are out of the warehouse, an online order is at its handover. */
export const confirmExWarehouse = (c: StepContext, body: ConfirmExWarehouseInput): void => confirmOutbound(c, RETRIEVAL, 'access', body)

// ---- scanning ---------------------------------------------------------------------------------

/** A scanned box of the order with the archives asked for in it (loading, handover, warehousing). */
export function scanBoxNo(db: DB, user: SessionUser, body: { orderId: Id; boxNo: string }): Record<string, unknown> {
  if (!['trustship:handover', 'trustship:storage'].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  if (o.status !== 5 && o.status !== 6) refuse(MSG_WRONG_STATE)
  const b = repo.addressBoxOfOrder(db, o.id, { boxNo: body.boxNo }) ?? refuse(`箱号 ${body.boxNo} 不属于该调阅单`)
  if (o.status === 6) refuseIfLentWhole(db, o, b)
  const address = repo.addressRow(db, b.addressId)
  return {
    id: b.id, orderId: o.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo,
    deptName: o.deptName, belongDeptName: address?.belongDeptName ?? '',
    archiveList: repo.archivesOfAddressBox(db, b.id).map((a) => ({
      id: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName, archiveType: a.archiveType,
      archiveCreateTime: a.archiveCreateTime, retentionPeriodValue: a.retentionPeriod,
    })),
  }
}

// ---- transport -------------------------------------------------------------------------------

export interface TransportInput {
  orderId: Id
  escortSignature: string
  cameraId: string
  transportMxList: AccessLineInput[]
}

function transport(c: StepContext, step: 'connectTransport' | 'storageTransport', body: TransportInput): void {
  inStep(c, step, toId(body.orderId, 'orderId'), (run) => {
    const boxes = step === 'storageTransport'
      ? returningLines(c.db, run.order, body.transportMxList, 'transportMxList', '运输')
      : accessLines(c.db, run.order.id, body.transportMxList, 'transportMxList')
    if (step === 'connectTransport') requireEvery(repo.boxesOfOrder(c.db, run.order.id), boxes, '装车')
    const signatureId = run.sign(body.escortSignature)
    box.insertTransport(c.db, 'access', {
      orderId: run.order.id, escort: handlerOf(c.user), signatureId, cameraId: body.cameraId, at: run.at, boxIds: boxes.map((b) => b.id),
    }, { kind: step === 'connectTransport' ? 'delivery' : 'residue' })
  })
}

/** Loading for the customer (physical): the boxes are on the road, the handover is due. */
export const connectTransport = (c: StepContext, body: TransportInput): void => transport(c, 'connectTransport', body)

/** What is left goes back to the warehouse (physical): warehousing is due. */
export const storageTransport = (c: StepContext, body: TransportInput): void => transport(c, 'storageTransport', body)

// ---- handover ----------------------------------------------------------------------------------

export type { ConnectInput, ConnectLineInput, ConnectSignatureInput }

/**
 * Records what is handed over and to whom (rewritten until signed). A box handed over whole
 * hands over every archive asked for in it; otherwise the ticked archives, which must be among
 * those asked for. Answers the handover id.
 */
export const connect = (c: StepContext, body: ConnectInput): number => saveHandover(c, RETRIEVAL, {
  kind: 'access',
  boxes: (o, lines, field) => (lines.length ? accessLines(c.db, o.id, lines, field) : []),
  items: (b) => repo.archivesOfAddressBox(c.db, b.id).map((a) => ({ archiveId: a.archiveId, item: a.archiveId })),
  notInScope: (b, a) => `档案不在箱号 ${b.boxNo} 的调阅范围内（archiveId ${a}）`,
  noneTicked: (b) => `箱号 ${b.boxNo} 未勾选交接的档案`,
}, body)

/**
 * The receiver signs: what was ticked is out on this order, new lock bars are kept, and the signed
 * handover sheet is stored as a PDF. Answers the handover id and the PDF's stored path.
 */
export function connectSignature(c: StepContext, body: ConnectSignatureInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  return signHandover(c, RETRIEVAL, {
    kind: 'access',
    name: '调阅交接单',
    orderNo: (o) => o.accessNo,
    lines: (h) => repo.connectLines(db, h.id).map((l) => ({ ...l, box: l.addressBoxId, items: repo.connectArchives(db, h.id, l.addressBoxId) })),
    itemNames(o) {
      const names = new Map<number, string>()
      for (const b of repo.boxesOfOrder(db, o.id)) for (const a of repo.archivesOfAddressBox(db, b.id)) names.set(a.archiveId, a.archiveName)
      return names
    },
    sheet: (o) => ({
      accessNo: o.accessNo, accessTypeText: o.accessType === PHYSICAL ? '实物调阅' : '在线调阅', deptName: o.deptName,
      belongDeptName: repo.addressesOf(db, o.id)[0]?.belongDeptName ?? '', applicantName: o.applicantName, approverName: repo.approverNames(db, o.id),
    }),
    boxOnSheet: (_o, l, names) => ({
      state: handoverState(l), archives: l.ifAccess && !l.ifAllBox ? l.items.map((a) => names.get(a) ?? '') : [],
    }),
    take({ order: o, at }, l) {
      if (!l.ifAccess) return
      keeping.lendOut(db, { accessOrderId: o.id, boxId: l.boxId, wholeBox: l.askedWhole === 1 && l.ifAllBox === 1, archiveIds: l.items, at })
    },
  }, body)
}

// ---- warehousing ------------------------------------------------------------------------------

export interface StorageInput {
  orderId: Id
  storeManSignature: string
  storageMxList: AccessLineInput[]
}

/** The keeper takes back into the warehouse what came back; the order is finished. */
export function storage(c: StepContext, body: StorageInput): void {
  inStep(c, 'storage', toId(body.orderId, 'orderId'), (run) => {
    const boxes = returningLines(c.db, run.order, body.storageMxList, 'storageMxList', '入库')
    const signatureId = run.sign(body.storeManSignature)
    box.insertStorage(c.db, 'access', { orderId: run.order.id, storeMan: handlerOf(c.user), signatureId, at: run.at, boxIds: boxes.map((b) => b.id) })
  })
}

// ---- reads ---------------------------------------------------------------------------------------

/** The term's mark of a retrieval with anything still out, today in the service's zone. */
function markOf(db: DB, orderId: number, today = localDay(Date.now())): TermMark | undefined {
  const o = outstandingOrder(db, orderId)
  return o && termMark(o.outTime, { count: o.termCount, unit: o.termUnit }, today)
}

type ListRow = repo.ListRowRaw & { termText?: string }

// a card bears the mark of a retrieval past its term; only orders past the handover have anything out
const LIST: ListSource<ListRow> = {
  table: 'access_orders', statusesForTab, statusText,
  listPage(db, statuses, deptId, pageSize, offset) {
    const page = repo.listPage(db, statuses, deptId, pageSize, offset)
    const today = localDay(Date.now())
    const rows = page.rows.map((r): ListRow => {
      const mark = r.status >= 6 ? markOf(db, r.id, today) : undefined
      return mark?.overdueDays ? { ...r, termText: mark.termText } : r
    })
    return { rows, total: page.total }
  },
}

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): ListPage<ListRow> =>
  listPageOf(db, user, p, LIST, counts)

/** The full retrieval order record for the detail and stage screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  const o = visibleOrder(db, user, id)
  const addressList = repo.addressesOf(db, o.id).map((a) => ({
    id: a.id, orderId: a.orderId, belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: a.address,
    contactName: a.contactName, contactPhone: a.contactPhone, accessTerm: a.accessTerm, updoorTime: a.updoorTime ?? '',
    updoorRemark: a.updoorRemark ?? '', vedioSn: a.vedioSn ?? '',
    addressBoxList: repo.boxesOfAddress(db, a.id).map((b) => ({
      id: b.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox, status: b.status,
      addressBoxArchiveList: repo.archivesOfAddressBox(db, b.id).map((x) => ({ archiveId: x.archiveId, archiveNo: x.archiveNo, archiveName: x.archiveName })),
    })),
  }))
  return {
    id: o.id, accessNo: o.accessNo, accessType: o.accessType, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId,
    applicantName: o.applicantName, createTime: fmt(o.createTime), status: o.status, statusValue: statusText(o.status),
    trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id), addressList,
    workflowList: repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) })),
    connectDocument: connectDocument(repo.connectOfOrder(db, o.id)),
    // while anything is out: "剩余 N 天" or "已逾期 N 天"
    ...markOf(db, o.id),
    // what this order has handed over and what of it is still out
    loanList: keeping.loansOfOrder(db, o.id).map((l) => ({
      boxId: l.boxId, boxNo: l.boxNo, archiveId: l.archiveId, archiveNo: l.archiveNo, archiveName: l.archiveName,
      wholeBox: l.wholeBox, outTime: fmt(l.outTime), returned: l.backTime === null ? 0 : 1,
    })),
  }
}
