// Filing a return: what is still out on one retrieval of the applicant's organisation, each loan
// claimed by one open return at most.
import type { Body } from '../schemas/common.ts'
import type { schemas } from '../schemas/return.ts'
import { tx, type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/return.ts'
import { returnNo } from './return.ts'
import { checkFiles, nextOrderNo, flag, operatorOf, refuse, requirePermission, toId, type StepContext } from './steps.ts'
import { outBoxes, type OutBox } from './returnReads.ts'

/**
 * Turns a posted return request into a stored return order with one address and its boxes.
 * `addReturn` reads what is still out on the retrieval once, and `checkClaim` resolves each posted
 * box against that snapshot into the loan ids it brings back. Claims are all checked before the
 * first insert, and the order and address rows go in before the boxes, which need both ids.
 */
type In<K extends keyof typeof schemas> = Body<(typeof schemas)[K]>
type ClaimedBox = In<'add'>['addressList'][number]['boxList'][number]

// ---- filing a return ---------------------------------------------------------------------------

interface Claim { box: OutBox; ifAllBox: 0 | 1; loanIds: number[] }

/** Checks one box of a return against what is out under the retrieval and what open returns claim. */
function checkClaim(db: DB, out: OutBox[], b: ClaimedBox, field: string): Claim {
  const boxId = toId(b.boxId, `${field}.boxId`)
  // Only boxes with loans still out are in `out`, so a box that is fully back, or belongs to
  // another retrieval, is refused here.
  const box = out.find((x) => x.boxId === boxId)
    ?? refuse(`箱号 ${b.boxNo ?? keeping.boxById(db, boxId)?.boxNo ?? String(b.boxId)} 不在该调阅单的未归还档案中`)
  if (b.boxNo && b.boxNo !== box.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  const ifAllBox = flag(b.ifAllBox)
  let loans: keeping.LoanLine[]
  if (ifAllBox) {
    // Takes in a loan whose `archiveId` is null as well, which the ticked branch cannot match.
    loans = box.loans
  } else {
    const ticked = (b.archiveList ?? []).filter((a) => flag(a.ifAccess) || a.ischec === true)
    const ids = ticked.map((a, i) => toId(a.archiveId, `${field}.archiveList[${i}].archiveId`))
    if (ids.length === 0) refuse(`箱号 ${box.boxNo} 未选择归还档案`)
    // Repeats would also spoil the whole-box test below: with archives 7 and 8 out, posting 7
    // twice gives two loans and would count as the whole box.
    if (new Set(ids).size !== ids.length) refuse(`箱号 ${box.boxNo} 中有重复的档案`)
    loans = ids.map((id) => box.loans.find((l) => l.archiveId === id) ?? refuse(
      `档案 ${keeping.archiveById(db, id)?.archiveName ?? `(archiveId ${id})`} 不在该调阅单的未归还档案中（箱号 ${box.boxNo}）`,
    ))
  }
  // One loan already claimed refuses the request; a whole box is not trimmed to what is free.
  for (const l of loans) {
    const other = repo.openClaimOfLoan(db, l.id)
    if (other) refuse(l.archiveId === null ? `箱号 ${box.boxNo} 已在归还单 ${other} 中` : `档案 ${l.archiveName ?? ''} 已在归还单 ${other} 中`)
  }
  // every archive still out of the box comes back: it is a whole box
  return { box, ifAllBox: loans.length === box.loans.length ? 1 : 0, loanIds: loans.map((l) => l.id) }
}

/** Files a return of archives out under one of the organisation's retrievals; answers the order id. */
export function addReturn(c: StepContext, body: In<'add'>): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  if (body.addressList.length !== 1) refuse('归还申请只能填写一个收档地址')
  const a = body.addressList[0]
  if (a.boxList.length === 0) refuse('请选择归还档案')
  return tx(db, () => {
    const access = accessRepo.accessOrders.load(db, toId(body.accessId, 'accessId')) ?? refuse('调阅单不存在')
    if (access.deptId !== user.deptId) refuse('只能归还本单位调阅的档案')
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const out = outBoxes(db, access.id)
    if (out.length === 0) refuse(`调阅单 ${access.accessNo} 的档案已全部归还`)
    const seen = new Set<number>()
    const claims = a.boxList.map((b, i) => {
      const k = checkClaim(db, out, b, `addressList[0].boxList[${i}]`)
      // `openClaimOfLoan` cannot catch a box posted twice in this request, since nothing of it is
      // stored yet.
      if (seen.has(k.box.boxId)) refuse(`箱号重复：${k.box.boxNo}`)
      seen.add(k.box.boxId)
      return k
    })
    // One instant serves both the order number and `createTime`, so their dates agree around
    // midnight.
    const now = new Date()
    // A missing or empty type is stored as 2; a posted "1" becomes 1.
    const returnType = body.returnType === undefined || body.returnType === '' ? 2 : Number(body.returnType)
    const id = repo.insertOrder(db, {
      returnNo: nextOrderNo(db, returnNo, repo.highestSerial, now), returnType, accessId: access.id, deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, createTime: now.getTime(), fileIds,
    })
    const addressId = repo.insertAddress(db, id, {
      belongDeptName: a.belongDeptName, updoorPlanTime: a.updoorPlanTime, address: a.address, contactName: a.contactName,
      contactPhone: a.contactPhone, accessTerm: a.accessTerm === undefined ? '' : String(a.accessTerm),
    })
    // `sort` keeps the posted order, counted from 0, and the lock bar number comes from the box
    // record.
    claims.forEach((k, sort) => repo.insertBox(db, {
      orderId: id, addressId, boxId: k.box.boxId, boxNo: k.box.boxNo, lockbarNo: keeping.boxById(db, k.box.boxId)?.lockbarNo ?? '',
      ifAllBox: k.ifAllBox, sort, loanIds: k.loanIds,
    }))
    return id
  })
}
