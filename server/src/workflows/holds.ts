// What has a box or an archive out of reach, in the words a refusal uses: a retrieval that has
// it out, an open destruction, termination or loss report that holds it, or its leaving keeping
// for good.
// `out_order_id` names the order (ids are one sequence, so the id says its kind); `disposal`
// marks a row gone for good.
import type { DB } from '../db/index.ts'
import { orderKind } from '../db/sequence.ts'
import { openAskOfBox } from '../repositories/access.ts'
import * as destroyRepo from '../repositories/destroy.ts'
import { archivesOfBox, type KeepingBox } from '../repositories/keeping.ts'
import { lossNoOf } from '../repositories/loss.ts'
import { terminateNoOf } from '../repositories/terminate.ts'

const DISPOSAL_TEXT: Readonly<Record<string, string>> = { destroyed: '已销毁', terminated: '已终止托管', lost: '已遗失' }

/** The mark a row gone for good shows in every history ("已销毁", "已终止托管", "已遗失"); empty while it is in keeping. */
export const disposalText = (disposal: string | null | undefined): string => (disposal ? DISPOSAL_TEXT[disposal] ?? '' : '')

export { repairedFields } from '../repositories/keeping.ts'

/** Why a row with this holder cannot be asked for; empty when nothing holds it. */
export function heldText(db: DB, holder: number | null, disposal: string | null): string {
  if (disposal) return disposalText(disposal)
  if (holder === null) return ''
  const kind = orderKind(db, holder)
  if (kind === 'destroy') return `已在销毁单 ${destroyRepo.destroyNoOf(db, holder) ?? ''} 中`
  if (kind === 'terminate') return `已在托管终止单 ${terminateNoOf(db, holder) ?? ''} 中`
  if (kind === 'loss') return `已在遗失损坏报告 ${lossNoOf(db, holder) ?? ''} 中`
  return '已调出，尚未归还'
}

export const archiveHeld = (db: DB, a: { id: number; outOrderId: number | null }): string =>
  heldText(db, a.outOrderId, destroyRepo.disposalOfArchive(db, a.id))

export const boxHeld = (db: DB, b: { id: number; outOrderId: number | null }): string =>
  heldText(db, b.outOrderId, destroyRepo.disposalOfBox(db, b.id))

/**
 * Why a box cannot leave keeping whole (a termination takes it back for good, a loss report names it whole): the box or an
 * archive of it is held or out, or an open retrieval asks for it. Empty when it can.
 */
export function wholeBoxHeld(db: DB, b: Pick<KeepingBox, 'id' | 'outOrderId'>): string {
  const own = boxHeld(db, b)
  if (own) return own
  const out = archivesOfBox(db, b.id).find((a) => a.outOrderId !== null)
  if (out) return `档案 ${out.archiveName} ${archiveHeld(db, out)}`
  const asked = openAskOfBox(db, b.id)
  return asked ? `已在调阅单 ${asked.accessNo} 中` : ''
}
