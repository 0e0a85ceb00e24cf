// Filing a custody application: the order, its addresses and attachments, numbered by day.
import { tx } from '../db/index.ts'
import * as repo from '../repositories/trustship.ts'
import { checkFiles, nextOrderNo, operatorOf, requirePermission, type StepContext } from './steps.ts'
import { trustNo } from './trustship.ts'
import type { In } from './trustshipSteps.ts'

// ---- add ----------------------------------------------------------------------------------

export type AddressInput = In<'add'>['addressList'][number]

/** Files a custody application for the signed-in user's organisation; answers the order id. */
export function addTrustship(c: StepContext, body: In<'add'>): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  return tx(db, () => {
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const now = new Date()
    const id = repo.insertOrder(db, {
      trustNo: nextOrderNo(db, trustNo, repo.highestSerial, now), deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, createTime: now.getTime(), fileIds,
    })
    for (const a of body.addressList) repo.insertAddress(db, id, a)
    return id
  })
}
