// Filing a loss or damage report: a box in keeping, or archives of it, found (by scan or by the
// archive search) lost or damaged. Staff (handler, keeper) report any organisation's box, the
// owning organisation's applicant only its own. The report holds what it names, as an open
// destruction does, until it is refused or handled.
import { hasPermission, type SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/loss.ts'
import { archiveHeld, boxHeld, wholeBoxHeld } from './holds.ts'
import { LOSS_TYPE_TEXT, lossNo } from './loss.ts'
import { checkFiles, flag, MSG_NO_PERMISSION, nextOrderNo, operatorOf, refuse, toId, type StepContext } from './steps.ts'
import type { Body } from '../schemas/common.ts'
import type { schemas } from '../schemas/loss.ts'

export type AddLossInput = Body<typeof schemas.add>

const STAFF = ['trustship:handover', 'trustship:storage']

/** Who may report: staff any box, the applicant its own organisation's. */
export function mayReport(user: SessionUser, boxDeptId: number): boolean {
  return STAFF.some((p) => hasPermission(user, p)) || (hasPermission(user, 'trustship:add') && boxDeptId === user.deptId)
}

interface Named { box: keeping.KeepingBox; ifAllBox: 0 | 1; archiveIds: number[] }

/** The box and what of it the report names; refused when anything else has it. */
function checkNamed(db: DB, user: SessionUser, b: AddLossInput): Named {
  const k = keeping.boxById(db, toId(b.boxId, 'boxId')) ?? refuse(`档案箱不存在：${b.boxNo ?? String(b.boxId)}`)
  if (b.boxNo && b.boxNo !== k.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  if (!mayReport(user, k.deptId)) refuse(`箱号 ${k.boxNo} 不属于本单位，不能报告`)
  const inBox = keeping.archivesOfBox(db, k.id)
  if (flag(b.ifAllBox)) {
    // what is out with the customer is theirs until a return brings it back
    const why = wholeBoxHeld(db, k)
    if (why) refuse(`箱号 ${k.boxNo} ${why}`)
    return { box: k, ifAllBox: 1, archiveIds: inBox.map((a) => a.id) }
  }
  const held = boxHeld(db, k)
  if (held) refuse(`箱号 ${k.boxNo} ${held}`)
  const ids = (b.archiveList ?? []).map((a, i) => toId(a.archiveId, `archiveList[${i}].archiveId`))
  if (ids.length === 0) refuse('请选择遗失损坏的档案或档案箱')
  if (new Set(ids).size !== ids.length) refuse(`箱号 ${k.boxNo} 中有重复的档案`)
  for (const id of ids) {
    const a = inBox.find((x) => x.id === id) ?? refuse(`档案不在箱号 ${k.boxNo} 中（archiveId ${id}）`)
    if (a.outOrderId !== null) refuse(`档案 ${a.archiveName} ${archiveHeld(db, a)}`)
    const asked = accessRepo.openAskOfArchive(db, a.id)
    if (asked) refuse(`档案 ${a.archiveName} 已在调阅单 ${asked} 中`)
  }
  return { box: k, ifAllBox: 0, archiveIds: ids }
}

/** Files a report; answers the order id. */
export function addLoss(c: StepContext, body: AddLossInput): number {
  const { db, user } = c
  if (!['trustship:add', ...STAFF].some((p) => hasPermission(user, p))) refuse(MSG_NO_PERMISSION)
  const lossType = Number(body.lossType)
  if (!LOSS_TYPE_TEXT[lossType]) refuse('请选择遗失或损坏')
  const desc = body.lossDesc.trim()
  const place = body.foundPlace.trim()
  const finder = body.finderName.trim()
  const foundTime = (body.foundTime ?? '').trim()
  if (!desc) refuse('请填写情况说明')
  if (!foundTime) refuse('请选择发现时间')
  if (!place) refuse('请输入发现地点')
  if (!finder) refuse('请填写发现人')
  if (lossType === 2 && (body.fileList ?? []).length === 0) refuse('请上传损坏情况照片')
  return tx(db, () => {
    const n = checkNamed(db, user, body)
    const fileIds = checkFiles(db, user, body.fileList, 'fileList', n.box.deptId)
    const now = new Date()
    const id = repo.insertOrder(db, {
      lossNo: nextOrderNo(db, lossNo, repo.highestSerial, now), deptId: n.box.deptId, deptName: n.box.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, lossType: lossType as 1 | 2, boxId: n.box.id, boxNo: n.box.boxNo,
      lockbarNo: n.box.lockbarNo, ifAllBox: n.ifAllBox, lossDesc: desc, foundTime: foundTime.slice(0, 16), foundPlace: place, finderName: finder,
      createTime: now.getTime(), archiveIds: n.archiveIds, fileIds,
    })
    keeping.hold(db, id, { boxId: n.box.id, ifAllBox: n.ifAllBox, archiveIds: n.archiveIds })
    return id
  })
}
