// What the custody screens read: the list, the record, boxes by address or number, the lock-bar
// proposal and the handover document; another organisation's order reads like a missing one.
import { seesAllOrders, type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/trustship.ts'
import { fmt } from '../time.ts'
import { refuse } from './steps.ts'
import { nextLockbar, statusText, statusesForTab, TRUSTSHIP_STATUS_TEXT } from './trustship.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'
import { addressOf, visibleOrder } from './trustshipSteps.ts'

// ---- reads ---------------------------------------------------------------------------------------

const LIST: ListSource<repo.ListRowRaw> = { list: repo.LIST, statusesForTab, statusTexts: TRUSTSHIP_STATUS_TEXT }

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
  listPageOf(db, user, p, LIST, counts)

/** The full custody order record for the detail screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  const o = visibleOrder(db, user, id)
  const addressList = repo.orderAddresses(db, o.id).map((a) => ({ ...a, connectFromTime: fmt(a.connectFromTime) }))
  const workflowList = repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) }))
  const docId = repo.documentOfOrder(db, o.id)
  const d = docId === undefined ? undefined : repo.documentRow(db, docId)
  const connectDocument = d
    ? {
        id: d.id, connectId: d.connectId, connectFromTime: fmt(d.connectFromTime), connectEndTime: fmt(d.connectEndTime),
        connectName: d.connectName, connectDeptName: d.connectDeptName, cyHandlerName: d.cyHandlerName, filePath: d.filePath ?? '',
      }
    : null
  const tempstorageDocumentsList = repo.orderTempstorages(db, o.id)
    .map((t) => ({ ...t, createTime: fmt(t.createTime), arriveTime: fmt(t.arriveTime) }))
  const record: Record<string, unknown> = {
    id: o.id, trustNo: o.trustNo, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId,
    applicantName: o.applicantName, createTime: fmt(o.createTime), status: o.status, statusValue: statusText(o.status),
    trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id), addressList, workflowList, connectDocument, tempstorageDocumentsList,
  }
  if (o.archiveBoxNumber !== null) record.archiveBoxNumber = o.archiveBoxNumber
  return record
}

export interface BoxRecord extends Omit<repo.BoxRecordRow, 'createTime'> {
  createTime: string
}

const boxRecord = (b: repo.BoxRecordRow): BoxRecord => ({ ...b, createTime: fmt(b.createTime) })

/** Boxes of an address, the latest first (the phone proposes the next lock bar from the first). */
export function boxesByAddress(db: DB, user: SessionUser, addressId: number, cyHandlerId?: number): BoxRecord[] {
  const a = addressOf(db, addressId)
  visibleOrder(db, user, a.orderId)
  return repo.boxesOfAddress(db, a.id, cyHandlerId).map(boxRecord)
}

/** A box in keeping that no custody order registered (the return outbound scans such boxes too). */
export interface KeptBoxRecord {
  id: number
  boxNo: string
  lockbarNo: string
}

/**
 * A box by its number; where orders share a number, the latest registration. A box in keeping
 * that came in some other way answers from the keeping, seen by service staff and by its own
 * organisation only.
 */
export function boxByNo(db: DB, user: SessionUser, boxNo: string): BoxRecord | KeptBoxRecord {
  const row = repo.latestBoxByNo(db, boxNo)
  if (row) {
    visibleOrder(db, user, row.orderId)
    return boxRecord(row)
  }
  const kept = keeping.boxByNo(db, boxNo)
  if (!kept || (!seesAllOrders(user) && kept.deptId !== user.deptId)) refuse(`未找到箱号：${boxNo}`)
  return { id: kept.id, boxNo: kept.boxNo, lockbarNo: kept.lockbarNo }
}

/** A lock-bar number no box uses: "SD" and six digits, after the highest such number in use. */
export function proposeLockbar(db: DB): string {
  let n = repo.highestSdLockbar(db)
  let candidate = nextLockbar(n)
  // differently padded numbers ("SD0000001") can still collide with the text
  while (repo.lockbarInUse(db, candidate)) candidate = nextLockbar(++n)
  return candidate
}

/** The handover document as its screen shows it. */
export function documentInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  const d = repo.documentRow(db, id)
  // another organisation's document reads exactly like one that does not exist
  if (!d || (!seesAllOrders(user) && repo.trustshipOrders.load(db, d.orderId)?.deptId !== user.deptId)) refuse('移交清单不存在')
  const lines = repo.documentLines(db, d.connectId)
  return {
    ...d,
    approverName: repo.approverNames(db, d.orderId),
    connectFromTime: fmt(d.connectFromTime),
    connectEndTime: fmt(d.connectEndTime),
    filePath: d.filePath ?? '',
    boxNumber: lines.length,
    connectMxList: lines,
    documentMxList: lines,
  }
}
