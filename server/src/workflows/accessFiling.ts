// Filing a retrieval application: boxes in keeping of the applicant's own organisation, not out on
// another retrieval and not asked for by another open one.
import type { Body } from '../schemas/common.ts'
import type { schemas } from '../schemas/access.ts'
import { type SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as repo from '../repositories/access.ts'
import { termById } from '../repositories/inventory.ts'
import * as keeping from '../repositories/keeping.ts'
import { ONLINE, PHYSICAL, accessNo } from './access.ts'
import { archiveHeld, boxHeld } from './holds.ts'
import { checkFiles, nextOrderNo, flag, operatorOf, refuse, requirePermission, toId, type StepContext } from './steps.ts'

/**
 * Request body types are taken from the schemas by key, so a schema change shows up here as a type
 * error.
 */
type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>
type AskedBox = In<'add'>['addressList'][number]['addressBoxList'][number]

// ---- application ----------------------------------------------------------------------------

interface Ask { box: keeping.KeepingBox; ifAllBox: 0 | 1; archiveIds: number[] }

/** Checks one box of an application against keeping and the open retrievals. */
function checkAsk(db: DB, user: SessionUser, b: AskedBox, field: string): Ask {
  // The id finds the box. `refuse` never returns, so `box` is defined from here on.
  const box = keeping.boxById(db, toId(b.boxId, `${field}.boxId`)) ?? refuse(`档案箱不存在：${b.boxNo ?? String(b.boxId)}`)
  // The box number is optional and only cross-checks the id: a mismatch is refused, not resolved
  // in favour of either.
  if (b.boxNo && b.boxNo !== box.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  if (box.deptId !== user.deptId) refuse(`箱号 ${box.boxNo} 不属于本单位，不能调阅`)
  const held = boxHeld(db, box)
  if (held) refuse(`箱号 ${box.boxNo} ${held}`)
  const inBox = keeping.archivesOfBox(db, box.id)
  const asked = repo.openAskOfBox(db, box.id)
  const ifAllBox = flag(b.ifAllBox)
  // A whole-box request conflicts with any archive that is out and with any open request on the
  // box, even one for a single archive.
  if (ifAllBox) {
    const out = inBox.find((a) => a.outOrderId !== null)
    if (out) refuse(`档案 ${out.archiveName} ${archiveHeld(db, out)}，箱号 ${box.boxNo} 不能整箱调阅`)
    if (asked) refuse(`箱号 ${box.boxNo} 已在调阅单 ${asked.accessNo} 中`)
    // The ids come from keeping, and a list sent along with a whole-box request is ignored. An
    // empty box gives an empty list here.
    return { box, ifAllBox, archiveIds: inBox.map((a) => a.id) }
  }
  const ids = (b.addressBoxArchiveList ?? []).map((a, i) => toId(a.archiveId, `${field}.addressBoxArchiveList[${i}].archiveId`))
  if (ids.length === 0) refuse(`箱号 ${box.boxNo} 未选择档案`)
  if (new Set(ids).size !== ids.length) refuse(`箱号 ${box.boxNo} 中有重复的档案`)
  // For single archives only a whole-box request blocks the box outright. If an open order asks
  // for archive 3, archive 4 of the same box passes here and in the loop below, while 3 is refused
  // there.
  if (asked?.ifAllBox) refuse(`箱号 ${box.boxNo} 已在调阅单 ${asked.accessNo} 中整箱调阅`)
  for (const id of ids) {
    const a = inBox.find((x) => x.id === id) ?? refuse(`档案不在箱号 ${box.boxNo} 中（archiveId ${id}）`)
    if (a.outOrderId !== null) refuse(`档案 ${a.archiveName} ${archiveHeld(db, a)}`)
    const other = repo.openAskOfArchive(db, a.id)
    if (other) refuse(`档案 ${a.archiveName} 已在调阅单 ${other} 中`)
  }
  return { box, ifAllBox, archiveIds: ids }
}

/** Files a retrieval application for the signed-in user's organisation; answers the order id. */
export function addAccess(c: StepContext, body: In<'add'>): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  const accessType = Number(body.accessType)
  if (accessType !== PHYSICAL && accessType !== ONLINE) refuse('参数 accessType 应为 1（实物调阅）或 2（在线调阅）')
  // With an empty list `a` is undefined, so the length check has to come before its first use.
  const a = body.addressList[0]
  if (body.addressList.length !== 1) refuse('调阅申请只能填写一个调档地址')
  if (accessType === PHYSICAL && !a.address?.trim()) refuse('请输入收档地址')
  if (a.addressBoxList.length === 0) refuse('请选择调阅档案')
  return tx(db, () => {
    // Fifteen digits at most stay below 2^53, so `Number` converts the id exactly.
    const term = /^\d{1,15}$/.test(String(a.accessTerm)) ? termById(db, Number(a.accessTerm)) : undefined
    if (!term) refuse(`调阅期限不存在：${String(a.accessTerm)}，请重新选择调阅期限`)
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    // `checkAsk` compares with stored orders only, so a box repeated within this request is caught
    // here, even when its two entries name different archives.
    const seen = new Set<number>()
    const asks = a.addressBoxList.map((b, i) => {
      const ask = checkAsk(db, user, b, `addressList[0].addressBoxList[${i}]`)
      if (seen.has(ask.box.id)) refuse(`箱号重复：${ask.box.boxNo}`)
      seen.add(ask.box.id)
      return ask
    })
    // One instant serves both the order number's date and the creation time, so they cannot fall
    // on either side of midnight.
    const now = new Date()
    const id = repo.insertOrder(db, {
      accessNo: nextOrderNo(db, accessNo, repo.highestSerial, now), accessType, deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, createTime: now.getTime(), fileIds,
    })
    // An online order stores a blank address, whatever the client sent.
    const addressId = repo.insertAddress(db, id, {
      belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: accessType === ONLINE ? '' : (a.address ?? ''),
      contactName: a.contactName, contactPhone: a.contactPhone, accessTerm: String(term.id),
    })
    // Written last, as each row needs the order and address ids. `sort` counts from 0 in the order
    // of the request.
    asks.forEach((k, sort) => repo.insertAddressBox(db, {
      orderId: id, addressId, boxId: k.box.id, boxNo: k.box.boxNo, lockbarNo: k.box.lockbarNo, ifAllBox: k.ifAllBox, sort, archiveIds: k.archiveIds,
    }))
    return id
  })
}
