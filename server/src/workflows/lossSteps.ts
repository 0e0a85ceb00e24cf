// Loss or damage reports: the approvals and the handling that closes a report, on the step
// runner; the report (遗失损坏报告) is drawn at the handling.
import type { SessionUser } from '../auth/permissions.ts'
import type { DB } from '../db/index.ts'
import type { StepJob } from '../documents/renderPool.ts'
import type { LossReportView } from '../documents/lossReport.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/loss.ts'
import { fmt } from '../time.ts'
import type { Body } from '../schemas/common.ts'
import type { schemas } from '../schemas/loss.ts'
import { checkDrawnSignature, stepWithDocument } from './generated.ts'
import { handlerOf, visibleOrder as visibleIn } from './legs.ts'
import { LOSS_ENTRY, LOSS_TYPE_TEXT, OUTCOMES, approvalStep, LOSS_STEPS, type LossStep } from './loss.ts'
import { judge, checkFiles, operatorOf, refuse, toId, type StepContext, type VerdictInput, type Workflow } from './steps.ts'

type Order = repo.LossOrderRow

const LOSS: Workflow<LossStep, Order> = { orders: repo.lossOrders, table: () => LOSS_STEPS }

export const visibleOrder = (db: DB, user: SessionUser, id: number): Order => visibleIn(db, user, repo.lossOrders, id)

/** Passes or refuses at the level the report awaits; a refusal lets go of what it held, as it was. */
export const applyApprove = (c: StepContext, body: VerdictInput): void =>
  judge(c, LOSS, approvalStep, body, (o) => keeping.release(c.db, o.id))

/** `outcome` 1 found again, 2 repaired, 3 confirmed lost; `fileList` the photos of the repair. */
export type HandleInput = Body<typeof schemas.handle>

const LEVELS: Readonly<Record<number, string>> = { [LOSS_ENTRY.approve1]: '一级审批', [LOSS_ENTRY.approve2]: '二级审批' }

/** The report's content, as drawn and as the transaction checks it again. */
export function reportView(db: DB, o: Order, h: { outcome: string; result: string; note: string; signature: string }, at: number, handler: string): LossReportView {
  const archives = repo.orderArchives(db, o.id)
  return {
    lossNo: o.lossNo, deptName: o.deptName, boxNo: o.boxNo, lockbarNo: keeping.boxById(db, o.boxId)?.lockbarNo ?? o.lockbarNo,
    scope: o.ifAllBox ? `整箱（${archives.length}件）` : `${archives.length}件档案`, lossType: LOSS_TYPE_TEXT[o.lossType] ?? '',
    lossDesc: o.lossDesc, foundTime: o.foundTime, foundPlace: o.foundPlace, finderName: o.finderName, reporterName: o.applicantName,
    reportTime: fmt(o.createTime), photoCount: repo.orderFiles(db, o.id).length,
    approvals: repo.orderHistory(db, o.id).filter((e) => LEVELS[Number(e.operateStatus)]).map((e) => ({
      level: LEVELS[Number(e.operateStatus)], name: String(e.operatorName), time: fmt(e.operatorTime), opinion: String(e.operatorOpinion ?? ''),
    })),
    outcome: h.outcome, handleNote: h.note, handlerName: handler, handleTime: fmt(at), signature: h.signature,
    rows: archives.map((a, i) => ({ no: i + 1, archiveNo: a.archiveNo, archiveName: a.archiveName, archiveType: a.archiveType, result: h.result })),
  }
}

/**
 * The keeper closes an approved report: found again or repaired (back in keeping; a repair with
 * photos), or confirmed lost (out of keeping for good). Signed; the report is stored as a PDF.
 */
export function handle(c: StepContext, body: HandleInput): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  const o = OUTCOMES[Number(body.outcome)] ?? refuse('请选择处理结果')
  const note = body.handleNote.trim()
  if (!note) refuse('请填写处理说明')
  if (o.outcome === 'repaired' && (body.fileList ?? []).length === 0) refuse('请上传修复后照片')
  const handler = operatorOf(c.user).name
  const result = o.outcome === 'lost' ? '已遗失' : o.text
  return stepWithDocument(c, LOSS, o.step, toId(body.orderId, 'orderId'), {
    name: '遗失损坏报告',
    fileName: (order) => `遗失损坏报告-${order.lossNo}.pdf`,
    prepare: (order, at): StepJob => ({
      kind: 'lossReport', view: reportView(db, order, { outcome: o.text, result, note, signature: body.operatorSignature }, at, handler),
    }),
    checkInputs: () => checkDrawnSignature(body.operatorSignature),
    commit(run, file) {
      const photos = checkFiles(db, c.user, body.fileList, 'fileList', run.order.deptId)
      const signatureId = run.sign(body.operatorSignature)
      run.note({ opinion: note })
      const id = repo.insertHandling(db, {
        orderId: run.order.id, outcome: o.outcome, note, handler: handlerOf(c.user), at: run.at, signatureId, fileId: file.id, photos,
      })
      if (o.outcome === 'lost') keeping.dispose(db, run.order.id, 'lost')
      else {
        if (o.outcome === 'repaired') keeping.markRepaired(db, run.order.id)
        keeping.release(db, run.order.id)
      }
      return { id, fileId: file.id, filePath: file.filePath }
    },
  })
}
