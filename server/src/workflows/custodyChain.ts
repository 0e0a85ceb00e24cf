// The chain of custody of one box: every step any workflow recorded for it, in time order, as
// the lines the document draws. Only callers who may see the box get it; to anyone else the box
// reads as one that does not exist.
import fs from 'node:fs/promises'
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { diskPath } from '../files.ts'
import { Refusal } from '../errors.ts'
import type { Reader } from '../auth/permissions.ts'
import type { CustodyChainView, CustodyEvent } from '../documents/custodyChain.ts'
import { boxByNo, chainRows, registrationPhoto, signatureTexts, type ChainBox, type ChainRow } from '../repositories/custodyChain.ts'
import { fmt } from '../time.ts'

/**
 * Each kind of step: its name, its place among steps of one moment (the workflow's own order), the
 * word before the archives it names, and what its camera is. A workflow that adds a step adds a
 * row here and a query in the repository; nothing else changes.
 */
const STEP: Record<ChainRow['kind'], { name: string; rank: number; archives?: string; camera?: string }> = {
  register: { name: '托管登记', rank: 0 },
  handover: { name: '交接', rank: 1 },
  tempStorage: { name: '暂存', rank: 2, archives: '地点' },
  transport: { name: '运输', rank: 3, camera: '车载摄像头' },
  storage: { name: '入库', rank: 4 },
  retrieval: { name: '调阅出库', rank: 5, archives: '调出' },
  returnOutbound: { name: '归还出库', rank: 6 },
  returnHandover: { name: '归还交接', rank: 7, archives: '交回' },
  returnTransport: { name: '归还运输', rank: 8, camera: '车载摄像头' },
  return: { name: '归还入库', rank: 9, archives: '归还' },
  destroy: { name: '销毁', rank: 10, archives: '销毁' },
  terminateOut: { name: '托管终止出库', rank: 11 },
  terminate: { name: '托管终止移交', rank: 12, archives: '移交' },
  lossReport: { name: '遗失损坏报告', rank: 13 },
  lossFound: { name: '找回入库', rank: 14 },
  lossRepaired: { name: '修复入库', rank: 14 },
  lossLost: { name: '已遗失', rank: 14 },
}

/** The step's line of detail; a lock bar that differs from the one the box carried reads "before → after". */
function detailOf(r: ChainRow, lockbarBefore: string): string {
  const { archives: label, camera = '摄像头' } = STEP[r.kind]
  const parts: string[] = []
  if (r.lockbar) parts.push(lockbarBefore && lockbarBefore !== r.lockbar ? `锁条号 ${lockbarBefore} → ${r.lockbar}` : `锁条号 ${r.lockbar}`)
  if (r.camera) parts.push(`${camera} ${r.camera}`)
  if (r.archives) parts.push(label ? `${label}：${r.archives}` : r.archives)
  return parts.join('；')
}

/**
 * The steps in the order they happened. Steps of one moment keep the workflow's own order
 * (a box is registered before it is handed over), so a document never shows an effect first.
 * The lock bar is followed along: a step that seals the box anew shows the one it replaced.
 */
export function custodyEvents(rows: readonly ChainRow[]): (CustodyEvent & { signatureId: number | null })[] {
  let lockbar = ''
  return rows
    .filter((r) => r.time != null)
    .slice()
    .sort((a, b) => a.time - b.time || STEP[a.kind].rank - STEP[b.kind].rank)
    .map((r) => {
      const detail = detailOf(r, lockbar)
      if (r.lockbar) lockbar = r.lockbar
      return { step: STEP[r.kind].name, time: fmt(r.time), person: r.person, orderNo: r.orderNo, detail, signature: '', signatureId: r.signatureId }
    })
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
  db: DB, config: Pick<Config, 'dataDir'>, boxNo: string, reader: Reader,
): Promise<CustodyChainView> {
  const box = boxByNo(db, boxNo)
  if (!box || (!reader.all && box.deptId !== reader.deptId)) throw new Refusal(`箱号 ${boxNo} 不存在`, 404, 404)
  const events = custodyEvents(chainRows(db, box))
  const texts = signatureTexts(db, events.flatMap((e) => (e.signatureId == null ? [] : [e.signatureId])))
  return {
    photo: await photoOf(db, config.dataDir, box),
    boxNo: box.boxNo, deptName: box.deptName, belongDeptName: box.belongDeptName, lockbarNo: box.lockbarNo, printedAt: fmt(Date.now()),
    events: events.map(({ signatureId, ...e }) => ({ ...e, signature: signatureId == null ? '' : texts.get(signatureId) ?? '' })),
  }
}
