// Demo return orders at every stage, made by the same step functions as the API from what the
// demo retrievals handed over, so that every demo role finds return work on first sign-in. One
// physical retrieval is left with all of its archives out, for the applicant to file a return.
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/return.ts'
import { PHYSICAL } from '../workflows/access.ts'
import * as filing from '../workflows/returnFiling.ts'
import * as steps from '../workflows/returnSteps.ts'
import * as reads from '../workflows/returnReads.ts'
import type { StepContext } from '../workflows/steps.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'
import { DEPOSITOR_DEPT } from './common.ts'

type Step = 'approve1' | 'approve2' | 'confirm' | 'outbound' | 'handover' | 'transport' | 'storage'

/**
 * The order of this list matters: the stages are prefixes of it, so a step moved or inserted here
 * changes where each demo return stops.
 */
const ALL: Step[] = ['approve1', 'approve2', 'confirm', 'outbound', 'handover', 'transport', 'storage']

// How far each demo return is carried; `whole` brings back a whole box, else one archive.
const STAGES: { whole: boolean; to: Step[] }[] = [
  { whole: true, to: ALL },
  { whole: false, to: ALL.slice(0, 6) },
  { whole: false, to: ALL.slice(0, 5) },
  { whole: false, to: ALL.slice(0, 4) },
  { whole: false, to: ALL.slice(0, 3) },
  { whole: false, to: ALL.slice(0, 2) },
  { whole: false, to: ALL.slice(0, 1) },
  { whole: false, to: [] },
]

/**
 * Steps that can't be reached without the font. The handover itself is in the set, so a stage
 * ending with `outbound` is the furthest one still made.
 */
const AFTER_HANDOVER = new Set<Step>(['handover', 'transport', 'storage'])

/**
 * What one retrieval order still has out of one box. `seed` removes ids from `archiveIds` as
 * returns claim them, so the list holds what is left to bring back.
 */
interface Unit { accessId: number; boxId: number; boxNo: string; archiveIds: number[] }

export async function seed(db: DB, config: Config): Promise<void> {
  // Any existing return order skips the seed, so a later run doesn't use up more of the
  // outstanding loans.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'Demo return orders stop before the handover')
  const retrievals = keeping.ordersWithOutstandingLoans(db, DEPOSITOR_DEPT.deptId).reverse()
    .map((id) => accessRepo.accessOrders.load(db, id))
    .filter((o): o is accessRepo.AccessOrderRow => o !== undefined)
  // the applicant's own return starts from a finished physical retrieval, if there is one
  const physical = retrievals.filter((o) => o.accessType === PHYSICAL)
  // Prefers a physical retrieval with status 9 and falls back to the first physical one. With no
  // physical retrieval this is undefined, and the filter below then leaves nothing out.
  const kept = physical.find((o) => o.status === 9) ?? physical[0]
  // Turns the remaining retrievals into one Unit per order and box. The map is made anew for each
  // order, so a box lent out under two orders gives two units, and each return refers to a single
  // retrieval.
  const boxes: Unit[] = retrievals.filter((o) => o !== kept).flatMap((o) => {
    const byBox = new Map<number, Unit>()
    for (const l of keeping.loansOfOrder(db, o.id, true)) {
      // A loan line without an archive id names nothing a return could list. A box with only such
      // lines gets no unit.
      if (l.archiveId === null) continue
      const u = byBox.get(l.boxId) ?? { accessId: o.id, boxId: l.boxId, boxNo: l.boxNo, archiveIds: [] }
      u.archiveIds.push(l.archiveId)
      byBox.set(l.boxId, u)
    }
    return [...byBox.values()]
  })
  let sig = 0
  const signature = () => demoSignature(++sig)

  for (const [i, stage] of STAGES.entries()) {
    // Skipped before a box is taken, so the stages that remain start with the first unit.
    if (!fontOk && stage.to.some((s) => AFTER_HANDOVER.has(s))) continue
    // The front unit serves stage after stage until it is empty. A unit of four archives covers
    // four partial returns; when the units run out, the seed ends early with fewer orders.
    const box = boxes[0]
    if (!box) return
    // a whole box takes what is out of it; otherwise one archive, and the rest stays for the next
    const archiveIds = stage.whole ? box.archiveIds.splice(0) : box.archiveIds.splice(0, 1)
    // Drops the unit once its last archive is claimed. `box` still points at it, so its ids stay
    // usable below.
    if (box.archiveIds.length === 0) boxes.shift()
    const access = accessRepo.accessOrders.load(db, box.accessId)
    // The retrieval may have no address row, hence the fallbacks below. `||` also replaces an
    // empty address, while `??` keeps an empty department name.
    const address = accessRepo.addressesOf(db, box.accessId)[0]
    const orderId = filing.addReturn(as('applicant'), {
      returnType: 2,
      accessId: box.accessId,
      fileList: [],
      addressList: [{
        accessTerm: '',
        address: address?.address || '衡书市人民路 88 号档案室',
        belongDeptName: address?.belongDeptName ?? '',
        contactName: '陈立',
        contactPhone: '13912340001',
        updoorPlanTime: `2026-05-${String(1 + i).padStart(2, '0')} 09:30`,
        boxList: [{
          boxId: box.boxId, boxNo: box.boxNo, ifAllBox: stage.whole ? 1 : 0,
          archiveList: archiveIds.map((archiveId) => ({ archiveId, ifAccess: 1 as const })),
        }],
      }],
    })
    // Reads the filed order back for the row ids the later steps need. The type is asserted by
    // hand, so the compiler won't notice if `orderInfo` changes its shape.
    const info = reads.orderInfo(db, users.applicant, orderId) as {
      addressList: { id: number; boxList: { id: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string; ifAllBox: number }[] }[]
    }
    const a = info.addressList[0]
    // Built from the single read above, with no new query per step.
    const lines = () => a.boxList.map((b) => ({ orderId, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
    for (const step of stage.to) {
      switch (step) {
        case 'approve1':
          steps.applyApprove(as('approver1'), { orderId, operatorOpinion: '同意归还', operatorSignature: signature() })
          break
        case 'approve2':
          steps.applyApprove(as('approver2'), { orderId, operatorOpinion: '同意', operatorSignature: signature() })
          break
        case 'confirm':
          // The visit is set for the day after the planned one: stage 3 plans day 04 and gets day
          // 05 here. `id` is the address row in this call but the order in the next.
          steps.updateAddress(as('handler'), { id: a.id, orderId, updoorTime: `2026-05-${String(2 + i).padStart(2, '0')} 10:00`, updoorRemark: '请提前电话联系' })
          steps.confirmSignature(as('handler'), { orderId, addressId: a.id, id: orderId, operatorOpinion: '', operatorSignature: signature() })
          break
        case 'outbound': {
          // Adds the order's own box row id as `addressBoxId`, which `lines` doesn't carry.
          const documentMxList = a.boxList.map((b) => ({ addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, addressBoxId: b.id }))
          const id = steps.exStorage(as('keeper'), { orderId, fromTime: '2026-05-10 08:30:00', documentMxList })
          steps.confirmExWarehouse(as('keeper'), { id, orderId, cyHandlerSignature: signature() })
          break
        }
        case 'handover': {
          // Lists the archives this return claimed at filing, not all that the box holds. The new
          // lock bar number follows the order id: 7 gives GL000007.
          const connectMxList = a.boxList.map((b) => ({
            addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo, ifAllBox: b.ifAllBox ? (1 as const) : (0 as const), ifAccess: 1 as const,
            newLockbarNo: `GL${String(orderId).padStart(6, '0')}`,
            archiveList: archiveIds.map((archiveId) => ({ archiveId, ifAccess: 1 as const })),
          }))
          // The id of this handover record goes into the signature call, which is awaited so that
          // transport starts after it has finished.
          const id = steps.connect(as('handler'), { orderId, connectMxList, connectName: '陈立', connectDeptName: access?.deptName ?? '' })
          await steps.connectSignature(as('handler'), { id, orderId, connectSignature: signature() })
          break
        }
        case 'transport':
          steps.storageTransport(as('handler'), { orderId, escortSignature: signature(), cameraId: 'E87654321', transportMxList: lines() })
          break
        case 'storage':
          steps.storage(as('keeper'), { orderId, storeManSignature: signature(), storageMxList: lines() })
          break
      }
    }
  }
}
