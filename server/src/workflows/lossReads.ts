// What the loss or damage screens read: the list and the report with its handling.
import type { SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import * as repo from '../repositories/loss.ts'
import { fmt } from '../time.ts'
import { disposalText } from './holds.ts'
import { listOrders as listPageOf, type ListPage, type ListParams, type ListSource } from './lists.ts'
import { LOSS_TYPE_TEXT, outcomeText, statusText, statusesForTab, LOSS_STATUS_TEXT } from './loss.ts'
import { visibleOrder } from './lossSteps.ts'

/**
 * Builds what the loss report screens show, a page of reports and one full report. The list passes
 * LIST to the shared pager, which takes from it the query, the tab-to-status mapping and the
 * status texts, and `finish` adds the loss type text to the rows. The full report starts from the
 * order that `visibleOrder` returns and gathers files, archives, history and handling by that
 * order's id.
 */
const LIST: ListSource<repo.ListRowRaw & { lossTypeValue?: string }> = {
  list: repo.LIST, statusesForTab, statusTexts: LOSS_STATUS_TEXT,
  // A type code without an entry in LOSS_TYPE_TEXT gives an empty text, not undefined.
  finish: (_db, rows) => rows.map((r) => ({ ...r, lossTypeValue: LOSS_TYPE_TEXT[r.lossType] ?? '' })),
}

export const listOrders = (db: DB, user: SessionUser, p: ListParams, counts?: ChangeCounts): Promise<ListPage> =>
  listPageOf(db, user, p, LIST, counts)

/** The full report for the detail and the handling screen. */
export function orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown> {
  // Must come first: the reads below go by order id alone and know nothing of the user.
  const o = visibleOrder(db, user, id)
  // Without a handling row, `handling` is null and `resultValue` stays empty. The outcome belongs
  // to the report, so a repaired one puts the same text on each archive, while 'lost' leaves
  // `resultValue` empty and the mark to `disposalValue`.
  const h = repo.handlingOfOrder(db, o.id)
  return {
    id: o.id, lossNo: o.lossNo, deptId: o.deptId, deptName: o.deptName, applicantId: o.applicantId, applicantName: o.applicantName,
    createTime: fmt(o.createTime), lossType: o.lossType, lossTypeValue: LOSS_TYPE_TEXT[o.lossType] ?? '', boxId: o.boxId, boxNo: o.boxNo,
    lockbarNo: o.lockbarNo, ifAllBox: o.ifAllBox, lossDesc: o.lossDesc, foundTime: o.foundTime, foundPlace: o.foundPlace, finderName: o.finderName,
    status: o.status, statusValue: statusText(o.status), trunsportStatus: o.trunsportStatus, fileList: repo.orderFiles(db, o.id),
    // each archive with its own mark: "已遗失" while it stays lost, else how the report ended for it
    archiveList: repo.orderArchives(db, o.id).map((a) => ({
      archiveId: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName, archiveType: a.archiveType, disposalValue: disposalText(a.disposal),
      resultValue: h && h.outcome !== 'lost' ? outcomeText(h.outcome) : '',
    })),
    workflowList: repo.orderHistory(db, o.id).map((w) => ({ ...w, operatorTime: fmt(w.operatorTime) })),
    handling: h
      ? {
          id: h.id, outcome: h.outcome, outcomeValue: outcomeText(h.outcome), handleNote: h.handleNote, handlerName: h.handlerName,
          handleTime: fmt(h.handleTime), signatureId: h.signatureId, fileList: repo.handlingPhotos(db, h.id), fileId: h.fileId, filePath: h.filePath ?? '',
        }
      : null,
  }
}
