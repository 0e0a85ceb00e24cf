// The chain of custody of one box: every step any workflow recorded for it, in time order, as
// the lines the document draws. Only callers who may see the box get it; to anyone else the box
// reads as one that does not exist.
import fs from 'node:fs/promises'
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { diskPath } from '../files.ts'
import { Refusal } from '../errors.ts'
import { seesAllOrders } from '../auth/permissions.ts'
import type { Grants } from '../auth/permissions.ts'
import type { CustodyChainView, CustodyEvent } from '../documents/custodyChain.ts'
import { boxByNo, chainRows, registrationPhoto, signatureTexts, type ChainBox, type ChainRow } from '../repositories/custodyChain.ts'
import { fmt } from '../time.ts'

const STEP: Record<ChainRow['kind'], { name: string; rank: number }> = {
  register: { name: '托管登记', rank: 0 },
  handover: { name: '交接', rank: 1 },
  tempStorage: { name: '暂存', rank: 2 },
  transport: { name: '运输', rank: 3 },
  storage: { name: '入库', rank: 4 },
  retrieval: { name: '调阅出库', rank: 5 },
  return: { name: '归还入库', rank: 6 },
  destroy: { name: '销毁', rank: 7 },
}

function detailOf(r: ChainRow): string {
  const parts: string[] = []
  if (r.lockbar) parts.push(`锁条号 ${r.lockbar}`)
  if (r.camera) parts.push(`${r.kind === 'transport' ? '车载摄像头' : '摄像头'} ${r.camera}`)
  if (r.archives) {
    const label = r.kind === 'retrieval' ? '调出' : r.kind === 'return' ? '归还' : r.kind === 'destroy' ? '销毁' : r.kind === 'tempStorage' ? '地点' : ''
    parts.push(label ? `${label}：${r.archives}` : r.archives)
  }
  return parts.join('；')
}

/**
 * The steps in the order they happened. Steps of one moment keep the workflow's own order
 * (a box is registered before it is handed over), so a document never shows an effect first.
 */
export function custodyEvents(rows: readonly ChainRow[]): (CustodyEvent & { signatureId: number | null })[] {
  return rows
    .filter((r) => r.time != null)
    .slice()
    .sort((a, b) => a.time - b.time || STEP[a.kind].rank - STEP[b.kind].rank)
    .map((r) => ({ step: STEP[r.kind].name, time: fmt(r.time), person: r.person, orderNo: r.orderNo, detail: detailOf(r), signature: '', signatureId: r.signatureId }))
}

/** Photos larger than this are left out of the document rather than slow every drawing of it. */
const PHOTO_MAX_BYTES = 4 * 1024 * 1024

/** The first registration photo's bytes when it is a JPEG or PNG of a drawable size; a missing file draws none. */
async function photoOf(db: DB, dataDir: string, box: ChainBox): Promise<Uint8Array | null> {
  const p = box.trustshipBoxId == null ? undefined : registrationPhoto(db, box.trustshipBoxId)
  if (!p || !['image/jpeg', 'image/png'].includes(p.contentType) || p.size > PHOTO_MAX_BYTES) return null
  try {
    return new Uint8Array(await fs.readFile(diskPath(dataDir, p.filePath)))
  } catch {
    return null
  }
}

export async function custodyChainView(
  db: DB, config: Pick<Config, 'dataDir'>, boxNo: string, actor: Grants & { deptId: number | null },
): Promise<CustodyChainView> {
  const box = boxByNo(db, boxNo)
  if (!box || (!seesAllOrders(actor) && box.deptId !== actor.deptId)) throw new Refusal(`箱号 ${boxNo} 不存在`, 404, 404)
  const events = custodyEvents(chainRows(db, box))
  const texts = signatureTexts(db, events.flatMap((e) => (e.signatureId == null ? [] : [e.signatureId])))
  return {
    photo: await photoOf(db, config.dataDir, box),
    boxNo: box.boxNo, deptName: box.deptName, belongDeptName: box.belongDeptName, lockbarNo: box.lockbarNo, printedAt: fmt(Date.now()),
    events: events.map(({ signatureId, ...e }) => ({ ...e, signature: signatureId == null ? '' : texts.get(signatureId) ?? '' })),
  }
}
