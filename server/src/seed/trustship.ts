// Demo custody orders, one at each stage, so that every demo role finds work in its lists on
// first sign-in. They are made by the same step functions as the API, so each is an order
// the life cycle could really have produced.
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import * as repo from '../repositories/trustship.ts'
import * as filing from '../workflows/trustshipFiling.ts'
import type { StepContext } from '../workflows/steps.ts'
import * as steps from '../workflows/trustshipSteps.ts'
import * as reads from '../workflows/trustshipReads.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'

export { demoSignature }

/**
 * The loop in `seed` deals these out by stage index modulo 3, so the fifth stage (index 4) gets
 * the second entry. The handover also takes its department name from the same entry.
 */
const ADDRESSES: filing.AddressInput[] = [
  { archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '3', archiveYear: '2018', updoorPlanTime: '2026-03-02 09:00', receiveAddress: '衡书市建设路 18 号', contactName: '陈立', contactTelphone: '13912340001' },
  { archiveBelongOrgName: '衡书市教育局', archiveBoxNumber: '2', archiveYear: '2020', updoorPlanTime: '2026-03-05 14:30', receiveAddress: '衡书市文昌街 6 号', contactName: '刘芳', contactTelphone: '13912340002' },
  { archiveBelongOrgName: '衡书市卫生健康委', archiveBoxNumber: '4', archiveYear: '2016', updoorPlanTime: '2026-03-09 10:00', receiveAddress: '衡书市人民路 102 号', contactName: '黄涛', contactTelphone: '13912340003' },
]

// How far each demo order is carried, by the steps that take it there.
const STAGES: { name: string; to: string[] }[] = [
  { name: 'awaiting first approval', to: [] },
  { name: 'awaiting second approval', to: ['approve1'] },
  { name: 'awaiting visit time', to: ['approve1', 'approve2'] },
  { name: 'awaiting handover, one box registered', to: ['approve1', 'approve2', 'visit', 'box'] },
  { name: 'awaiting transport', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover'] },
  { name: 'on the road to the warehouse', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover', 'noTemp'] },
  { name: 'at a local temporary storage', to: ['approve1', 'approve2', 'visit', 'box', 'handover', 'local'] },
  { name: 'on the road to a remote storage', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover', 'remote'] },
  { name: 'finished', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'box', 'handover', 'noTemp', 'storage'] },
]

/**
 * The handover and the steps that can follow it. One of these in a stage is enough for `seed` to
 * leave that order out when the font cannot be read.
 */
const HANDOVER_STEPS = new Set(['handover', 'noTemp', 'local', 'remote', 'storage'])

export async function seed(db: DB, config: Config): Promise<void> {
  // A total above zero ends the seeding here, so a later start adds no second set of demo orders.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'Demo custody orders stop before the handover')

  // Both counters run on across the orders instead of starting again for each, so no two demo
  // signatures or boxes share a number.
  let sig = 0
  let box = 0
  for (const [i, stage] of STAGES.entries()) {
    // The whole order is skipped, not cut short at the handover; without the font only the first
    // four stages are made.
    if (!fontOk && stage.to.some((s) => HANDOVER_STEPS.has(s))) continue
    const orderId = filing.addTrustship(as('applicant'), { fileList: [], addressList: [ADDRESSES[i % ADDRESSES.length]] })
    const info = reads.orderInfo(db, users.applicant, orderId)
    const addressId = (info.addressList as { id: number }[])[0].id
    // A function because no box exists yet at this point: each step that calls it reads the boxes
    // registered so far.
    const lines = () => reads.boxesByAddress(db, users.handler, addressId).reverse()
      .map((b) => ({ orderId, addressId, boxId: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
    // Defaults spread into the approval and visit calls. Keys written after the spread win, so the
    // visit confirmation replaces the signature but keeps the empty opinion.
    const signed = { orderId, operatorOpinion: '', operatorSignature: '' }
    for (const step of stage.to) {
      // `to` holds plain strings, so a new step name needs its own case here; a name without one
      // does nothing.
      switch (step) {
        case 'approve1':
          steps.applyApprove(as('approver1'), { ...signed, operatorOpinion: '材料齐全，同意托管', operatorSignature: demoSignature(++sig) })
          break
        case 'approve2':
          steps.applyApprove(as('approver2'), { ...signed, operatorOpinion: '同意', operatorSignature: demoSignature(++sig) })
          break
        case 'visit':
          // This call takes the address id, while the confirmation after it takes the order id,
          // under both `id` and `orderId`.
          steps.updateUpdoor(as('handler'), { id: addressId, updoorTime: ADDRESSES[i % ADDRESSES.length].updoorPlanTime, updoorRemark: '请提前电话联系' })
          steps.confirm(as('handler'), { ...signed, id: orderId, operatorSignature: demoSignature(++sig) })
          break
        case 'box':
          // `boxNo` must stay ahead of `lockbarNo`, because it advances the counter that both use.
          // For order 5 and a counter at 1, they become CY0005-002 and SD050002.
          steps.addBoxes(as('handler'), {
            orderId, addressId, boxNo: `CY${String(orderId).padStart(4, '0')}-${String(++box).padStart(3, '0')}`, // a block of lock bars per order, so that the phone's next-number suggestion
            // from an order's latest box never lands on another order's bar
            lockbarNo: `SD${String(orderId % 100).padStart(2, '0')}${String(box).padStart(4, '0')}`,
          })
          break
        case 'handover': {
          // Each call needs the id the one before returned: the handover's id goes into the
          // document, and the document's id into the signature.
          const connectId = steps.connect(as('handler'), { orderId, connectMxList: lines() })
          const docId = steps.connectDocument(as('handler'), { id: connectId, orderId, connectName: '陈立', connectDeptName: ADDRESSES[i % ADDRESSES.length].archiveBelongOrgName })
          // Awaited so that the signature is finished before the loop goes on to the transport or
          // storage step.
          await steps.connectSignature(as('handler'), { id: docId, orderId, connectSignature: demoSignature(++sig) })
          break
        }
        case 'noTemp':
          // No order id is passed at the top level here; it travels only inside the box lines.
          steps.noTempStorage(as('handler'), { escortSignature: demoSignature(++sig), cameraId: 'E87654321', transportMxList: lines() })
          break
        case 'local':
          // Names the order and address as a whole, where the other two transport choices list
          // single boxes and carry an escort signature.
          steps.tempStorage(as('handler'), { orderId, type: 6, address: '澄翼档案服务中心城东暂存点', cameraId: 'E87654321', tempstorageMxList: [{ orderId, addressId }] })
          break
        case 'remote':
          steps.storageTransport(as('handler'), { orderId, escortSignature: demoSignature(++sig), cameraId: 'E87654321', transportMxList: lines(), address: '澄翼档案服务中心远山县暂存库' })
          break
        case 'storage':
          // The one step taken as the keeper; the box lines are read as the handler even here.
          steps.storage(as('keeper'), { orderId, storeManSignature: demoSignature(++sig), storageMxList: lines(), cameraId: 'E12345678' })
          break
      }
    }
  }
}
