// What the return screens read: what is still out on a retrieval, the list, the record, and a box
// scanned for warehousing.
import { hasPermission, type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/return.ts'
import { fmt } from '../time.ts'
import { outstandingOfDept } from '../repositories/loanTerms.ts'
import { localDay, termMark } from './loanTerm.ts'
import { statusText as accessStatusText } from './access.ts'
import { connectDocument } from './legs.ts'
import { disposalText, repairedFields } from './holds.ts'
import { statusText, statusesForTab, RETURN_STATUS_TEXT } from './return.ts'
import { MSG_NO_PERMISSION, MSG_WRONG_STATE, refuse, toId } from './steps.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'
import { visibleOrder, visibleRetrieval } from './returnSteps.ts'
import type { Body, scanBody } from '../schemas/common.ts'
import type { schemas } from '../schemas/return.ts'

// ---- what is still out on a retrieval --------------------------------------------------------

export interface OutBox {
  boxId: number
  boxNo: string
  loans: keeping.LoanLine[]
}

/** The loans of a retrieval not back yet, by box in the order they were handed over. */
export function outBoxes(db: DB, accessId: number): OutBox[] {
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
    ifAllBox: box?.outOrderId === o.id ? 1 : 0, ...repairedFields(keeping.repairedNoOfBox(db, b.boxId)),
    addressBoxArchiveList: b.loans.filter((l) => l.archiveId !== null).map((l) => {
      const a = details.get(l.archiveId as number)
      return {
        id: l.archiveId, archiveId: l.archiveId, archiveNo: l.archiveNo ?? '', archiveName: l.archiveName ?? '',
        archiveCreateTime: a?.archiveCreateTime ?? '', archiveType: a?.archiveType ?? '', retentionPeriodValue: a?.retentionPeriod ?? '',
        returnNo: repo.openClaimOfLoan(db, l.id) ?? '', ...repairedFields(keeping.repairedNoOfArchive(db, l.archiveId as number)),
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
export function returnArchive(db: DB, user: SessionUser, body: Body<typeof schemas.returnArchive>): Record<string, unknown> {
  const o = visibleRetrieval(db, user, toId(body.id, 'id'))
  const b = outBoxes(db, o.id).find((x) => x.boxNo === body.boxNo) ?? refuse(`箱号 ${body.boxNo} 不在该调阅单的未归还档案中`)
  return outBoxView(db, o, b)
}

// ---- scanning for warehousing ----

// ---- transport and warehousing -------------------------------------------------------------------

/** A scanned box of the order, for the transport and warehousing screens. */
export function storageScan(db: DB, user: SessionUser, body: Body<typeof scanBody>): Record<string, unknown> {
  if (!['trustship:handover', 'trustship:storage'].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  if (o.status !== 6) refuse(MSG_WRONG_STATE)
  const b = repo.boxOfOrder(db, o.id, { boxNo: body.boxNo }) ?? refuse(`箱号 ${body.boxNo} 不属于该归还单`)
  if (b.status === 9) refuse(`箱号 ${b.boxNo} 交接时未归还，不在本归还单中`)
  return { id: b.id, orderId: o.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }
}

// ---- reads ---------------------------------------------------------------------------------------

const LIST: ListSource<repo.ListRowRaw> = { list: repo.LIST, statusesForTab, statusTexts: RETURN_STATUS_TEXT }

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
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
        .map((l) => ({
          archiveId: l.archiveId, archiveNo: l.archiveNo, archiveName: l.archiveName, disposalValue: disposalText(l.disposal), ...repairedFields(l.repairedNo),
        }))
      return {
        id: b.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox, status: b.status,
        ...repairedFields(keeping.repairedNoOfBox(db, b.boxId)),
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
