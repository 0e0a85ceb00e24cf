// Demo destruction orders at every stage, made by the same step functions as the API, on boxes
// of old archives whose retention has run out (10年 and 短期 of years long past); a few such
// boxes stay free for the applicant to file a destruction on first start.
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { storeBytes } from '../files.ts'
import * as repo from '../repositories/destroy.ts'
import * as keeping from '../repositories/keeping.ts'
import { addDestroy } from '../workflows/destroyFiling.ts'
import * as svc from '../workflows/destroySteps.ts'
import type { StepContext } from '../workflows/steps.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'
import { DEPOSITOR_DEPT } from './common.ts'

/**
 * The steps `seed` can replay on an order. A stage lists them in workflow order, since each call
 * acts on the state the one before it left; `refuse` stands where `approve1` would.
 */
type Step = 'approve1' | 'approve2' | 'outbound' | 'storage' | 'destroy' | 'refuse'

// How far each demo destruction is carried; `whole` names every archive of its box, else two.
const STAGES: { whole: boolean; to: Step[] }[] = [
  { whole: true, to: ['approve1', 'approve2', 'outbound', 'destroy'] },
  { whole: false, to: ['approve1', 'approve2', 'outbound', 'storage'] },
  { whole: false, to: ['approve1', 'approve2', 'outbound'] },
  { whole: true, to: ['approve1', 'approve2'] },
  { whole: false, to: ['approve1'] },
  { whole: false, to: [] },
  { whole: false, to: ['refuse'] },
]

/** Boxes of old archives: the orders above take the first ones, the applicant finds the rest. */
const OLD_BOXES = 10
const TITLES = ['收文登记簿', '值班记录', '会议通知', '报销单据', '考勤记录']

/**
 * The part after the data URL's comma is the base64 PNG. It is decoded once, and the same bytes
 * serve for both the appraisal and the destruction picture.
 */
const PHOTO = Buffer.from(demoSignature(99).split(',')[1], 'base64')

export async function seed(db: DB, config: Config): Promise<void> {
  // One existing destruction order is enough to skip the whole seed. The check comes before the
  // boxes are made, so a later run doesn't add a second set of them.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'The demo destruction stops before the destruction itself')
  // All ten boxes are made before the first order. The seven stages take the box at their own
  // index, which leaves boxes 7 to 9 to the applicant.
  const boxes = tx(db, () => Array.from({ length: OLD_BOXES }, (_, i) => {
    // Year, retention and archive count all follow from `i`. For i = 8 that is 2007, 短期, box
    // number DA2007-209 and five archives, the most TITLES can supply.
    const year = 2005 + (i % 6)
    const retention = i % 3 === 2 ? '短期' : '10年'
    const boxId = keeping.insertBox(db, {
      boxNo: `DA${year}-${String(201 + i)}`, lockbarNo: `SL${String(900201 + i)}`, deptId: DEPOSITOR_DEPT.deptId,
      deptName: DEPOSITOR_DEPT.deptName, belongDeptName: '衡书市文化局', storedTime: Date.now() - (400 - i) * 86_400_000,
    })
    // Ten numbers are set aside per box, so at most five archives never reach the next box's
    // range: i = 1, j = 2 gives 0013.
    const archiveIds = TITLES.slice(0, 3 + (i % 3)).map((t, j) => keeping.insertArchive(db, boxId, {
      archiveNo: `${year}-XH-${String(i * 10 + j + 1).padStart(4, '0')}`, archiveName: `文化局${year}年${t}`, archiveType: '文书档案',
      archiveCreateTime: `${year}-${String(j * 2 + 1).padStart(2, '0')}-10`, retentionPeriod: retention,
    }))
    return { boxId, boxNo: `DA${year}-${String(201 + i)}`, archiveIds }
  }))
  let sig = 0
  const signature = () => demoSignature(++sig)
  const photo = async (r: DemoRole, name: string) =>
    (await storeBytes(db, config.dataDir, 'uploads', 'png', PHOTO, name, users[r].userId, users[r].deptId)).id

  for (const [i, stage] of STAGES.entries()) {
    // A stage that needs the font is left out whole, not cut short. Its box stays unused, because
    // the other stages still go by their own index.
    if (!fontOk && stage.to.includes('destroy')) continue
    const b = boxes[i]
    const orderId = addDestroy(as('applicant'), {
      destroyReason: '保管期限已满，经鉴定无继续保存价值', appraisers: '刘文博、周敏、吴建国',
      fileList: [{ id: await photo('applicant', '鉴定意见.png') }],
      boxList: [{ boxId: b.boxId, boxNo: b.boxNo, archiveList: (stage.whole ? b.archiveIds : b.archiveIds.slice(0, 2)).map((archiveId) => ({ archiveId })) }],
    })
    // Reads the order's box rows when a step needs them: the steps want the row's id as
    // `addressBoxId` beside the id of the box itself.
    const lines = () => repo.boxesOfOrder(db, orderId).map((x) => ({ addressBoxId: x.id, boxId: x.boxId, boxNo: x.boxNo }))
    for (const step of stage.to) {
      switch (step) {
        case 'approve1':
          svc.applyApprove(as('approver1'), { orderId, operatorOpinion: '同意销毁', operatorSignature: signature() })
          break
        case 'approve2':
          svc.applyApprove(as('approver2'), { orderId, operatorOpinion: '同意', operatorSignature: signature() })
          break
        case 'refuse':
          // `ifPass: 0` makes this call a refusal; the approving calls leave the field out.
          svc.applyApprove(as('approver1'), { orderId, ifPass: 0, operatorOpinion: '鉴定意见未签字，请补充后重新申请', operatorSignature: signature() })
          break
        case 'outbound': {
          // The id returned here names the outbound document that the next call confirms, so the
          // two can't change places.
          const id = svc.exStorage(as('keeper'), { orderId, documentMxList: lines() })
          svc.confirmExWarehouse(as('keeper'), { id, orderId, cyHandlerSignature: signature() })
          break
        }
        case 'storage':
          // The new lock bar number comes from the order id, 12 giving XL000012. One number per
          // order is enough, as each order here names a single box.
          svc.storage(as('keeper'), { orderId, storeManSignature: signature(), storageMxList: lines().map((l) => ({ ...l, newLockbarNo: `XL${String(orderId).padStart(6, '0')}` })) })
          break
        case 'destroy':
          await svc.destroy(as('handler'), {
            orderId, destroyPlace: '澄翼档案服务中心销毁室', destroyMethod: 1, fileList: [{ id: await photo('handler', '销毁现场.png') }],
            superviseList: [
              { superviseName: '赵经办', superviseDeptName: '澄翼档案服务中心', superviseSignature: signature() },
              { superviseName: '陈立', superviseDeptName: DEPOSITOR_DEPT.deptName, superviseSignature: signature() },
            ],
          })
          break
      }
    }
  }
}
