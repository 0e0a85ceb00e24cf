// What has a box or an archive out of reach, in the words a refusal uses: a retrieval that has
// it out, an open destruction that holds it, or its destruction. `out_order_id` names the order
// (ids are one sequence, so the id says its kind); `disposal` marks a row gone for good.
import type { DB } from '../db/index.ts'
import { orderKind } from '../db/sequence.ts'
import * as destroyRepo from '../repositories/destroy.ts'

/** The mark a row gone for good shows in every history ("已销毁"); empty while it is in keeping. */
export const disposalText = (disposal: string | null | undefined): string => (disposal === 'destroyed' ? '已销毁' : '')

/** Why a row with this holder cannot be asked for; empty when nothing holds it. */
export function heldText(db: DB, holder: number | null, disposal: string | null): string {
  if (disposal === 'destroyed') return '已销毁'
  if (holder === null) return ''
  if (orderKind(db, holder) === 'destroy') return `已在销毁单 ${destroyRepo.destroyNoOf(db, holder) ?? ''} 中`
  return '已调出，尚未归还'
}

export const archiveHeld = (db: DB, a: { id: number; outOrderId: number | null }): string =>
  heldText(db, a.outOrderId, destroyRepo.disposalOfArchive(db, a.id))

export const boxHeld = (db: DB, b: { id: number; outOrderId: number | null }): string =>
  heldText(db, b.outOrderId, destroyRepo.disposalOfBox(db, b.id))
