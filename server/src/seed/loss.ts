// Demo loss or damage reports at every stage, made by the same step functions as the API, on
// boxes of their own: reported by the keeper or by the organisation, approved, refused, and
// handled each way (found again, repaired with photos, confirmed lost). Two boxes stay free
// for a report on first start.
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { storeBytes } from '../files.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/loss.ts'
import { addLoss } from '../workflows/lossFiling.ts'
import * as svc from '../workflows/lossSteps.ts'
import type { StepContext } from '../workflows/steps.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'
import { DEPOSITOR_DEPT } from './common.ts'

/**
 * `found`, `repair` and `lose` are alternative endings: each becomes one `handle` call, with
 * outcome 1, 2 or 3, after both approvals.
 */
type Step = 'approve1' | 'approve2' | 'refuse' | 'found' | 'repair' | 'lose'

// How far each demo report is carried; `whole` reports the box, else its first archive.
const STAGES: { by: DemoRole; lossType: 1 | 2; whole: boolean; to: Step[] }[] = [
  { by: 'keeper', lossType: 1, whole: true, to: ['approve1', 'approve2', 'lose'] },
  { by: 'keeper', lossType: 2, whole: false, to: ['approve1', 'approve2', 'repair'] },
  { by: 'handler', lossType: 1, whole: false, to: ['approve1', 'approve2', 'found'] },
  { by: 'keeper', lossType: 2, whole: true, to: ['approve1', 'approve2'] },
  { by: 'applicant', lossType: 2, whole: false, to: ['approve1'] },
  { by: 'applicant', lossType: 1, whole: false, to: [] },
  { by: 'keeper', lossType: 1, whole: true, to: ['refuse'] },
]
/**
 * Together with the seven stages this makes nine boxes, YS2019-301 to YS2019-309. The stages take
 * the first seven by index.
 */
const FREE_BOXES = 2
const TITLES = ['基建档案', '设备档案', '合同协议', '人事任免']

/**
 * One decoded image serves as both the damage picture and the picture after repair.
 */
const PHOTO = Buffer.from(demoSignature(98).split(',')[1], 'base64')

export async function seed(db: DB, config: Config): Promise<void> {
  // Any existing report skips the seed before it makes boxes, so running it again doesn't add more
  // of them.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'The demo loss reports stop before their handling')
  const boxes = tx(db, () => Array.from({ length: STAGES.length + FREE_BOXES }, (_, i) => {
    const boxNo = `YS2019-${String(301 + i)}`
    const boxId = keeping.insertBox(db, {
      boxNo, lockbarNo: `SL${String(900301 + i)}`, deptId: DEPOSITOR_DEPT.deptId, deptName: DEPOSITOR_DEPT.deptName,
      belongDeptName: '衡书市城建局', storedTime: Date.now() - (300 - i) * 86_400_000,
    })
    // A box gets two, three or four archives, so the first one, which a partial report names, is
    // there in each box. Numbers go in tens: i = 2, j = 3 gives 0024.
    const archiveIds = TITLES.slice(0, 2 + (i % 3)).map((t, j) => keeping.insertArchive(db, boxId, {
      archiveNo: `2019-YS-${String(i * 10 + j + 1).padStart(4, '0')}`, archiveName: `城建局2019年${t}`, archiveType: '科技档案',
      archiveCreateTime: `2019-${String(j * 3 + 1).padStart(2, '0')}-15`, retentionPeriod: '永久',
    }))
    return { boxId, boxNo, archiveIds }
  }))
  // The counter is raised before use, so the first signature is drawn from 201. With the font
  // readable, the first report uses 201 to 203 and the second goes on with 204.
  let sig = 200
  const signature = () => demoSignature(++sig)
  const photo = async (r: DemoRole, name: string) =>
    (await storeBytes(db, config.dataDir, 'uploads', 'png', PHOTO, name, users[r].userId, users[r].deptId)).id

  for (const [i, stage] of STAGES.entries()) {
    // Any of the three endings needs the font, so without it the first three stages are left out
    // and their boxes stay unreported. The other four still use boxes 3 to 6.
    if (!fontOk && stage.to.some((s) => s === 'found' || s === 'repair' || s === 'lose')) continue
    const b = boxes[i]
    // A whole-box report sends `ifAllBox: 1` and an empty archive list; a partial one sends 0 and
    // names one archive. Only lossType 2 carries a picture, uploaded under the reporter's account
    // before the filing because the report refers to it by id.
    const orderId = addLoss(as(stage.by), {
      lossType: stage.lossType, boxId: b.boxId, boxNo: b.boxNo, ifAllBox: stage.whole ? 1 : 0,
      archiveList: stage.whole ? [] : [{ archiveId: b.archiveIds[0] }],
      lossDesc: stage.lossType === 1 ? '盘点时未在原架位找到' : '库房漏水，档案受潮起皱', foundTime: '2026-12-01 09:30',
      foundPlace: '一号库房 A区3排', finderName: '钱保管', fileList: stage.lossType === 2 ? [{ id: await photo(stage.by, '损坏情况.png') }] : [],
    })
    for (const step of stage.to) {
      switch (step) {
        case 'approve1':
          svc.applyApprove(as('approver1'), { orderId, operatorOpinion: '情况属实', operatorSignature: signature() })
          break
        case 'approve2':
          svc.applyApprove(as('approver2'), { orderId, operatorOpinion: '同意处理', operatorSignature: signature() })
          break
        case 'refuse':
          // The first approver answers with `ifPass: 0`, so this report ends without a second
          // approval.
          svc.applyApprove(as('approver1'), { orderId, ifPass: 0, operatorOpinion: '已在B区找到，无需报告', operatorSignature: signature() })
          break
        case 'found':
          await svc.handle(as('keeper'), { orderId, outcome: 1, handleNote: '在相邻架位找到，已归位', operatorSignature: signature() })
          break
        case 'repair':
          // Of the three outcomes only the repair sends files. The picture is stored first, under
          // the keeper, since the call needs its id.
          await svc.handle(as('keeper'), {
            orderId, outcome: 2, handleNote: '已除湿压平，更换档案盒', fileList: [{ id: await photo('keeper', '修复后.png') }], operatorSignature: signature(),
          })
          break
        case 'lose':
          await svc.handle(as('keeper'), { orderId, outcome: 3, handleNote: '全库清点未找到，确认遗失，已通知托管单位', operatorSignature: signature() })
          break
      }
    }
  }
}
