// Demo retrieval orders at every stage of both kinds, made by the same step functions as the
// API from the demo boxes in keeping, so that every demo role finds retrieval work on first
// sign-in. The newest boxes are left free for the applicant to ask for.
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import * as repo from '../repositories/access.ts'
import * as keeping from '../repositories/keeping.ts'
import * as filing from '../workflows/accessFiling.ts'
import * as steps from '../workflows/accessSteps.ts'
import * as reads from '../workflows/accessReads.ts'
import type { StepContext } from '../workflows/steps.ts'
import { ONLINE, PHYSICAL } from '../workflows/access.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'
import { DEPOSITOR_DEPT } from './common.ts'

/**
 * Files one retrieval order per entry of `STAGES` and runs the steps listed there in order, each
 * as the demo role that performs it. Each order uses up one box from a shared queue, oldest first.
 * The ids that filing creates are read back once and feed the later steps. A step relies on those
 * before it, so a new entry in `STAGES` must list its steps in the order of the course.
 */
type Step = 'approve1' | 'approve2' | 'confirm' | 'outbound' | 'load' | 'handover' | 'residue' | 'storage'

const UP_TO_OUTBOUND: Step[] = ['approve1', 'approve2', 'confirm', 'outbound']

// How far each demo order is carried; `whole` asks for whole boxes, else for two archives of one.
const STAGES: { kind: 1 | 2; whole: boolean; to: Step[] }[] = [
  { kind: PHYSICAL, whole: true, to: [] },
  { kind: PHYSICAL, whole: false, to: ['approve1'] },
  { kind: PHYSICAL, whole: true, to: ['approve1', 'approve2'] },
  { kind: PHYSICAL, whole: false, to: ['approve1', 'approve2', 'confirm'] },
  { kind: PHYSICAL, whole: true, to: UP_TO_OUTBOUND },
  { kind: PHYSICAL, whole: false, to: [...UP_TO_OUTBOUND, 'load'] },
  { kind: PHYSICAL, whole: false, to: [...UP_TO_OUTBOUND, 'load', 'handover'] },
  { kind: PHYSICAL, whole: false, to: [...UP_TO_OUTBOUND, 'load', 'handover', 'residue'] },
  { kind: PHYSICAL, whole: false, to: [...UP_TO_OUTBOUND, 'load', 'handover', 'residue', 'storage'] },
  { kind: ONLINE, whole: false, to: [] },
  { kind: ONLINE, whole: true, to: ['approve1', 'approve2'] },
  { kind: ONLINE, whole: false, to: ['approve1', 'approve2', 'confirm'] },
  { kind: ONLINE, whole: false, to: UP_TO_OUTBOUND },
  { kind: ONLINE, whole: false, to: [...UP_TO_OUTBOUND, 'handover'] },
  { kind: ONLINE, whole: true, to: [...UP_TO_OUTBOUND, 'handover', 'storage'] },
]

/**
 * An order whose course holds one of these is left out altogether when the font cannot be read.
 */
const AFTER_HANDOVER = new Set<Step>(['handover', 'residue', 'storage'])
const CAMERA = 'E12345678'

export async function seed(db: DB, config: Config): Promise<void> {
  // One existing retrieval order is enough to stop here, so a second run adds nothing.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'Demo retrieval orders stop before the handover')
  // oldest first, boxes with archive entries only; what is left over stays free to ask for
  const boxes = keeping.boxesOfDept(db, DEPOSITOR_DEPT.deptId, 1000).reverse()
    .filter((b) => keeping.archivesOfBox(db, b.id).length > 0)
  let sig = 0
  // The counter runs on across orders, so no two signatures of a run get the same number.
  const signature = () => demoSignature(++sig)

  for (const [i, stage] of STAGES.entries()) {
    // The test comes before a box is taken, so a skipped stage uses none up. Without the font 5 of
    // the 15 stages are skipped and 10 orders are made.
    if (!fontOk && stage.to.some((s) => AFTER_HANDOVER.has(s))) continue
    const box = boxes.shift()
    // When the boxes run out the seed ends; the orders made so far stay.
    if (!box) return
    const archives = keeping.archivesOfBox(db, box.id)
    // The position `i` varies the data: for i = 4 the term is 1 + (4 % 3) = 2 and the planned day
    // is 05. A whole-box order sends an empty archive list; the others send the box's first two
    // archives, or one if it has no more.
    const orderId = filing.addAccess(as('applicant'), {
      accessType: stage.kind,
      fileList: [],
      addressList: [{
        accessTerm: String(1 + (i % 3)),
        address: stage.kind === PHYSICAL ? '衡书市人民路 88 号档案室' : '',
        belongDeptName: box.belongDeptName,
        contactName: '陈立',
        contactPhone: '13912340001',
        updoorPlanTime: `2026-04-${String(1 + i).padStart(2, '0')} 09:30`,
        addressBoxList: [{
          boxId: box.id, boxNo: box.boxNo, lockbarNo: box.lockbarNo, ifAllBox: stage.whole ? 1 : 0,
          addressBoxArchiveList: stage.whole ? [] : archives.slice(0, 2).map((a) => ({ archiveId: a.id, archiveName: a.archiveName, ischec: true })),
        }],
      }],
    })
    // Filing returns only the order id. The address and box-row ids that later steps need are read
    // back here.
    const info = reads.orderInfo(db, users.applicant, orderId) as { addressList: { id: number; addressBoxList: { id: number; boxId: number; boxNo: string; lockbarNo: string; addressId: number }[] }[] }
    const address = info.addressList[0]
    // Built from the rows read just after filing, so the lock-bar numbers are those of that
    // moment, also in later steps.
    const lines = () => address.addressBoxList.map((b) => ({ orderId, addressId: b.addressId, addressBoxId: b.id, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
    for (const step of stage.to) {
      switch (step) {
        case 'approve1':
          steps.applyApprove(as('approver1'), { orderId, operatorOpinion: '同意调阅', operatorSignature: signature() })
          break
        case 'approve2':
          steps.applyApprove(as('approver2'), { orderId, operatorOpinion: '同意', operatorSignature: signature() })
          break
        case 'confirm':
          // The agreed visit is one day after the planned one: for i = 0, day 02 against day 01.
          // Only online orders name a camera here.
          steps.updateAddress(as('handler'), {
            id: address.id, updoorTime: `2026-04-${String(2 + i).padStart(2, '0')} 10:00`, updoorRemark: '请提前电话联系',
            ...(stage.kind === ONLINE ? { vedioSn: CAMERA } : {}),
          })
          steps.confirmSignature(as('handler'), { orderId, addressId: address.id, id: orderId, operatorOpinion: '', operatorSignature: signature() })
          break
        case 'outbound': {
          // The outbound takes two calls: the first returns the id of the document that the keeper
          // then signs.
          const id = steps.exStorage(as('keeper'), { orderId, fromTime: '2026-04-10 08:30:00', documentMxList: lines() })
          steps.confirmExWarehouse(as('keeper'), { id, orderId, cyHandlerSignature: signature() })
          break
        }
        case 'load':
          steps.connectTransport(as('handler'), { orderId, escortSignature: signature(), cameraId: 'E87654321', transportMxList: lines() })
          break
        case 'handover': {
          const connectMxList = address.addressBoxList.map((b) => {
            // The archives come from the order's own box row, not from the whole box, and each is
            // marked as handed over.
            const asked = repo.archivesOfAddressBox(db, b.id)
            return {
              boxId: b.boxId, boxNo: b.boxNo, ifAccess: 1 as const, ifAllBox: stage.whole ? (1 as const) : (0 as const), newLockbarNo: '',
              archiveList: asked.map((a) => ({ archiveId: a.archiveId, ifAccess: 1 as const })),
            }
          })
          const id = steps.connect(as('handler'), { orderId, connectMxList, connectName: '陈立', connectDeptName: box.belongDeptName })
          // The signature step is asynchronous. Without the await, the residue or storage step
          // could start before the handover is finished, and a failure would not stop the seed.
          await steps.connectSignature(as('handler'), { id, orderId, connectSignature: signature() })
          break
        }
        case 'residue':
          steps.storageTransport(as('handler'), { orderId, escortSignature: signature(), cameraId: 'E87654321', transportMxList: lines() })
          break
        case 'storage':
          // A whole-box order sends no storage lines; an order for single archives sends its box
          // back.
          steps.storage(as('keeper'), { orderId, storeManSignature: signature(), storageMxList: stage.whole ? [] : lines() })
          break
      }
    }
  }
}
