// What the destruction screens read: the list, the record with its register, and the tables of
// data the screens offer (retention periods, destruction methods).
import type { SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/destroy.ts'
import { fmt } from '../time.ts'
import { archiveYear, statusText, statusesForTab, DESTROY_STATUS_TEXT, yearsKept } from './destroy.ts'
import { thisYear, visibleOrder } from './destroySteps.ts'
import { disposalText, repairedFields } from './holds.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'

// ---- reads ---------------------------------------------------------------------------------------

const LIST: ListSource<repo.ListRowRaw> = { list: repo.LIST, statusesForTab, statusTexts: DESTROY_STATUS_TEXT }

/**
 * LIST carries what is particular to destruction orders, namely the query, the tab statuses and
 * the status texts; paging and the reply's shape come from the shared list code. A new status
 * therefore needs its text in DESTROY_STATUS_TEXT, not a change here.
 */
export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
  listPageOf(db, user, p, LIST, counts)

/** The full destruction order for the detail and stage screens. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  // The visibility check comes first, and every later query uses the id of the order it returned,
  // so those queries make no check of the caller themselves.
  const o = visibleOrder(db, user, id)
  // Taken once, so that all archives in one reply are measured against the same year.
  const year = thisYear()
  // Written by the destroy step's commit; until then there is none, and destroyRecord below is
  // null.
  const rec = repo.recordOfOrder(db, o.id)
  // Two ids are in play: b.id is the box's row in this order and finds its archives, while b.boxId
  // is the box in keeping and finds its repair record. Swapping them would read another box's
  // data.
  const boxList = repo.boxesOfOrder(db, o.id).map((b) => ({
    id: b.id, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox, ...repairedFields(keeping.repairedNoOfBox(db, b.boxId)),
    archiveList: repo.boxArchives(db, b.id).map((a) => {
      // Null when the archive's date gives no year; the screen gets that null as it is, whereas
      // the register prints a blank.
      const y = archiveYear(a.archiveCreateTime)
      return {
        archiveId: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName, archiveCreateTime: a.archiveCreateTime,
        retentionPeriodValue: a.retentionPeriod, archiveYear: y, yearsKept: yearsKept(y, year), disposalValue: disposalText(a.disposal),
        ...repairedFields(a.repairedNo),
      }
    }),
  }))
  return {
    id: o.id, destroyNo: o.destroyNo, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId, applicantName: o.applicantName,
    destroyReason: o.destroyReason, appraisers: o.appraisers, partBoxes: o.partBoxes, createTime: fmt(o.createTime), status: o.status,
    statusValue: statusText(o.status), trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id), boxList,
    workflowList: repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) })),
    destroyRecord: rec
      ? {
          id: rec.id, destroyPlace: rec.destroyPlace, destroyMethod: rec.destroyMethod, handlerName: rec.handlerName, destroyTime: fmt(rec.destroyTime),
          superviseList: repo.supervisorsOf(db, rec.id), fileList: repo.recordPhotos(db, rec.id), fileId: rec.fileId, filePath: rec.filePath ?? '',
        }
      : null,
  }
}

/** The retention periods and destruction methods, as tables of data for the screens. */
export function destroyOptions(db: DB): Record<string, unknown> {
  // The id of a method listed here is what destroy takes as destroyMethod and methodOf looks up
  // again.
  return { retentionPeriods: repo.retentionPeriods(db), destroyMethods: repo.destroyMethods(db) }
}
