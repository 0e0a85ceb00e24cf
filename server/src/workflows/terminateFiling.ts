// Filing a custody termination: whole boxes of the applicant's organisation in keeping, each free
// to leave for good (nothing of it out or held, no open retrieval asking for it), or every box
// the organisation has. The application holds what it names (see db/schema/terminate.ts) until
// it is refused or handed over.
import type { Body } from '../schemas/common.ts'
import type { schemas } from '../schemas/terminate.ts'
import type { SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/terminate.ts'
import { repairedFields, wholeBoxHeld } from './holds.ts'
import { terminateNo } from './terminate.ts'
import { checkFiles, flag, nextOrderNo, operatorOf, refuse, requirePermission, toId, type StepContext } from './steps.ts'

type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>

export const MSG_NOTHING_KEPT = '本单位已无在库档案箱'

export interface KeptBoxesQuery { pageNum?: number; pageSize?: number; boxNo?: string }

/**
 * The organisation's boxes in keeping, each with why it cannot be chosen (`heldValue`, empty when
 * it can): with `pageNum`, a page of those whose number holds `boxNo` (`total` of them); always
 * with how many are in keeping and how many of them may be chosen (`free`).
 */
export function keptBoxes(db: DB, user: SessionUser, q: KeptBoxesQuery = {}): { inKeeping: number; free: number; total: number; boxes: Record<string, unknown>[] } {
  requirePermission(user, 'trustship:add')
  const all = repo.keptBoxesOfDept(db, user.deptId)
  const held = new Map(all.map((b) => [b.id, wholeBoxHeld(db, b)]))
  const free = [...held.values()].filter((h) => !h).length
  const size = q.pageSize ?? 20
  const page = q.pageNum === undefined ? { boxes: all, total: all.length } : repo.keptBoxPage(db, user.deptId, q.boxNo ?? '', size, (q.pageNum - 1) * size)
  const boxes = page.boxes.map((b) => ({
    id: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo, deptName: b.deptName, belongDeptName: b.belongDeptName,
    archiveCount: b.archiveCount, heldValue: held.get(b.id) ?? wholeBoxHeld(db, b), ...repairedFields(keeping.repairedNoOfBox(db, b.id)),
  }))
  return { inKeeping: all.length, free, total: page.total, boxes }
}

/** Checks one named box: the organisation's, in keeping, free to leave whole. */
function checkBox(db: DB, user: SessionUser, b: { boxId: number | string; boxNo?: string }, field: string): keeping.KeepingBox {
  const k = keeping.boxById(db, toId(b.boxId, `${field}.boxId`)) ?? refuse(`档案箱不存在：${b.boxNo ?? String(b.boxId)}`)
  if (b.boxNo && b.boxNo !== k.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  if (k.deptId !== user.deptId) refuse(`箱号 ${k.boxNo} 不属于本单位，不能终止托管`)
  const held = wholeBoxHeld(db, k)
  if (held) refuse(`箱号 ${k.boxNo} ${held}，不能终止托管`)
  return k
}

/** Files a termination for the signed-in user's organisation; answers the order id. */
export function addTerminate(c: StepContext, body: In<'add'>): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  const reason = body.terminateReason.trim()
  const all = flag(body.allBoxes)
  if (!reason) refuse('请输入终止原因')
  if (!all && (body.boxList ?? []).length === 0) refuse('请选择终止托管的档案箱')
  const address = (body.address ?? '').trim()
  if (!address) refuse('请输入收档地址')
  if ((body.fileList ?? []).length === 0) refuse('请上传托管终止函')
  return tx(db, () => {
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const named = all
      ? repo.keptBoxesOfDept(db, user.deptId).map((b, i) => checkBox(db, user, { boxId: b.id, boxNo: b.boxNo }, `allBoxes[${i}]`))
      : (body.boxList ?? []).map((b, i) => checkBox(db, user, b, `boxList[${i}]`))
    if (named.length === 0) refuse(MSG_NOTHING_KEPT)
    const seen = new Set<number>()
    for (const k of named) {
      if (seen.has(k.id)) refuse(`箱号重复：${k.boxNo}`)
      seen.add(k.id)
    }
    const now = new Date()
    const id = repo.insertOrder(db, {
      terminateNo: nextOrderNo(db, terminateNo, repo.highestSerial, now), deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, terminateReason: reason, allBoxes: all, createTime: now.getTime(), fileIds,
    })
    const addressId = repo.insertAddress(db, id, {
      belongDeptName: body.belongDeptName, updoorPlanTime: body.updoorPlanTime, address,
      contactName: body.contactName, contactPhone: body.contactPhone, accessTerm: '',
    })
    named.forEach((k, sort) => {
      repo.insertBox(db, { orderId: id, addressId, boxId: k.id, boxNo: k.boxNo, lockbarNo: k.lockbarNo, ifAllBox: 1, sort })
      keeping.hold(db, id, { boxId: k.id, ifAllBox: 1, archiveIds: keeping.archivesOfBox(db, k.id).map((a) => a.id) })
    })
    return id
  })
}
