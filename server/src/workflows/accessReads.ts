// What the retrieval screens read: the list, the record with its loans, and a box scanned on a stage.
import { hasPermission, type SessionUser } from '../auth/permissions.ts'
import { type DB } from '../db/index.ts'
import * as repo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import { fmt } from '../time.ts'
import { outstandingOrder } from '../repositories/loanTerms.ts'
import { localDay, termMark, type TermMark } from './loanTerm.ts'
import { statusText, statusesForTab, ACCESS_STATUS_TEXT } from './access.ts'
import { connectDocument } from './legs.ts'
import { MSG_NO_PERMISSION, MSG_WRONG_STATE, refuse, toId } from './steps.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'
import { refuseIfLentWhole, visibleOrder } from './accessSteps.ts'
import { disposalText, repairedFields } from './holds.ts'
import type { Body, scanBody } from '../schemas/common.ts'

// ---- scanning ---------------------------------------------------------------------------------

/** A scanned box of the order with the archives asked for in it (loading, handover, warehousing). */
export function scanBoxNo(db: DB, user: SessionUser, body: Body<typeof scanBody>): Record<string, unknown> {
  if (!['trustship:handover', 'trustship:storage'].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const o = visibleOrder(db, user, toId(body.orderId, 'orderId'))
  if (o.status !== 5 && o.status !== 6) refuse(MSG_WRONG_STATE)
  const b = repo.addressBoxOfOrder(db, o.id, { boxNo: body.boxNo }) ?? refuse(`箱号 ${body.boxNo} 不属于该调阅单`)
  if (o.status === 6) refuseIfLentWhole(db, o, b)
  const address = repo.addressRow(db, b.addressId)
  const asked = repo.archivesOfAddressBox(db, b.id)
  return {
    id: b.id, orderId: o.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo,
    // 1 when the box was asked for whole and is still whole in keeping: only then can it go whole
    ifAllBox: b.ifAllBox === 1 && keeping.wholeInKeeping(db, b.boxId, asked.map((a) => a.archiveId)) ? 1 : 0,
    deptName: o.deptName, belongDeptName: address?.belongDeptName ?? '',
    archiveList: asked.map((a) => ({
      id: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName, archiveType: a.archiveType,
      archiveCreateTime: a.archiveCreateTime, retentionPeriodValue: a.retentionPeriod,
    })),
  }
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
  list: repo.LIST, statusesForTab, statusTexts: ACCESS_STATUS_TEXT,
  finish(db, rows) {
    const today = localDay(Date.now())
    return rows.map((r): ListRow => {
      const mark = r.status >= 6 ? markOf(db, r.id, today) : undefined
      return mark?.overdueDays ? { ...r, termText: mark.termText } : r
    })
  },
}

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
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
      ...repairedFields(keeping.repairedNoOfBox(db, b.boxId)),
      addressBoxArchiveList: repo.archivesOfAddressBox(db, b.id).map((x) => ({
        archiveId: x.archiveId, archiveNo: x.archiveNo, archiveName: x.archiveName, disposalValue: disposalText(x.disposal), ...repairedFields(x.repairedNo),
      })),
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
