// What the custody-termination screens read: the list and the record with its handover sheet.
import type { SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { repairedNoOfBox } from '../repositories/keeping.ts'
import * as repo from '../repositories/terminate.ts'
import { fmt } from '../time.ts'
import { disposalText, repairedFields } from './holds.ts'
import { connectDocument } from './legs.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'
import { statusText, statusesForTab, TERMINATE_STATUS_TEXT } from './terminate.ts'
import { visibleOrder } from './terminateSteps.ts'

/**
 * Tab 1 covers statuses 1 and 2, but only 1 for a caller holding post YJSPR without EJSPR; any
 * other tab shows the single status of its own number, so tab 5 lists status 5.
 */
const LIST: ListSource<repo.ListRowRaw> = { list: repo.LIST, statusesForTab, statusTexts: TERMINATE_STATUS_TEXT }

/**
 * Binds the shared list reader to the termination source; `counts` is optional and handed on as
 * given.
 */
export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
  listPageOf(db, user, p, LIST, counts)

/** The full termination order for the detail and stage screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  // The only call here that receives `user`: the reads below go by ids alone, so it has to come
  // before them.
  const o = visibleOrder(db, user, id)
  // Nests address, box and archive, with separate lookups for each box. `b.id` is the order's own
  // box row while `b.boxId` is the box in keeping; archives and repaired numbers are looked up by
  // the latter.
  const addressList = repo.addressesOf(db, o.id).map((a) => ({
    id: a.id, orderId: a.orderId, belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: a.address,
    contactName: a.contactName, contactPhone: a.contactPhone, updoorTime: a.updoorTime ?? '', updoorRemark: a.updoorRemark ?? '',
    addressBoxList: repo.boxesOfAddress(db, a.id).map((b) => ({
      id: b.id, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox, status: b.status,
      ...repairedFields(repairedNoOfBox(db, b.boxId)),
      addressBoxArchiveList: repo.archivesOfOrderBox(db, o.id, b.boxId).map((x) => ({
        archiveId: x.archiveId, archiveNo: x.archiveNo, archiveName: x.archiveName, disposalValue: disposalText(x.disposal), ...repairedFields(x.repairedNo),
      })),
    })),
  }))
  // Status 5 reads 待交接 both before and after departure, so `trunsportStatus` goes along to tell
  // them apart. In the history, `operatorTime` must follow the spread, or the raw time would
  // overwrite the formatted one.
  return {
    id: o.id, terminateNo: o.terminateNo, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId, applicantName: o.applicantName,
    terminateReason: o.terminateReason, allBoxes: o.allBoxes, createTime: fmt(o.createTime), status: o.status, statusValue: statusText(o.status),
    trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id), addressList,
    workflowList: repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) })),
    connectDocument: connectDocument(repo.connectOfOrder(db, o.id)),
  }
}

/** Whether the caller's organisation still has anything in keeping (an organisation's lists say when not). */
export const keeping = (db: DB, user: SessionUser): { inKeeping: number } => ({ inKeeping: repo.keptBoxCount(db, user.deptId) })
