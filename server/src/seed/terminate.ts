// Demo custody terminations at every stage, made by the same step functions as the API, on boxes
// the organisations put into keeping for them; a second organisation has taken its only box back
// and has nothing left in keeping.
import type { SessionUser } from '../auth/permissions.ts'
import { sessionLookup } from '../auth/tokens.ts'
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { storeBytes } from '../files.ts'
import * as keeping from '../repositories/keeping.ts'
import * as repo from '../repositories/terminate.ts'
import { userIdByName } from '../repositories/users.ts'
import { addTerminate } from '../workflows/terminateFiling.ts'
import * as svc from '../workflows/terminateSteps.ts'
import type { StepContext } from '../workflows/steps.ts'
import { demoSignature, demoUsers, fontReadable, type DemoRole } from './actors.ts'
import { DEPOSITOR_DEPT, SECOND_DEPOSITOR_DEPT } from './common.ts'

/**
 * Here loading comes before the handover, while the return orders hand over first and transport
 * afterwards.
 */
type Step = 'approve1' | 'approve2' | 'confirm' | 'outbound' | 'load' | 'handover'

/**
 * The stages are prefixes of this list, so its order decides where each demo termination stops.
 */
const ALL: Step[] = ['approve1', 'approve2', 'confirm', 'outbound', 'load', 'handover']

/** How far each demo termination of the depositor is carried, one box each. */
const STAGES: Step[][] = [ALL, ALL.slice(0, 5), ALL.slice(0, 4), ALL.slice(0, 3), ALL.slice(0, 2), ALL.slice(0, 1), []]

const TITLES = ['基建项目立项批复', '施工图审查意见', '竣工验收报告', '工程决算书']
const LETTER = Buffer.from(demoSignature(98).split(',')[1], 'base64')

/**
 * `demoUsers` covers only the DemoRole names, and applicant2 isn't one of them, so the account is
 * looked up here by the same two steps, name to id and id to session user.
 */
function applicant2(db: DB): SessionUser {
  const id = userIdByName(db, 'applicant2')
  const u = id === undefined ? undefined : sessionLookup(db).byUserId(id)
  if (!u) throw new Error('demo account applicant2 missing: seed the accounts first')
  return u
}

export async function seed(db: DB, config: Config): Promise<void> {
  // Stops before any box is made once a termination order exists, so a later run adds neither
  // boxes nor orders.
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const users = demoUsers(db)
  const as = (r: DemoRole): StepContext => ({ db, config, user: users[r] })
  const fontOk = fontReadable(config, 'The demo termination stops before the handover')
  // Makes one box with two to four archives in a transaction of its own. `i` drives the numbers: i
  // = 4 gives lock bar SL900305, three archives and archive numbers from 0041.
  const newBox = (dept: { deptId: number; deptName: string }, boxNo: string, i: number) => tx(db, () => {
    const boxId = keeping.insertBox(db, {
      boxNo, lockbarNo: `SL${String(900301 + i)}`, deptId: dept.deptId, deptName: dept.deptName, belongDeptName: '衡书市城建局',
      storedTime: Date.now() - (300 - i) * 86_400_000,
    })
    TITLES.slice(0, 2 + (i % 3)).forEach((t, j) => keeping.insertArchive(db, boxId, {
      archiveNo: `2012-ZZ-${String(i * 10 + j + 1).padStart(4, '0')}`, archiveName: `城建局2012年${t}`, archiveType: '基建档案',
      archiveCreateTime: `2012-${String(j + 3).padStart(2, '0')}-15`, retentionPeriod: '永久',
    }))
    return { boxId, boxNo }
  })
  let sig = 0
  const signature = () => demoSignature(++sig)
  // Stores the letter under the user who files, so the second organisation's order refers to an
  // upload of its own applicant.
  const letter = async (u: SessionUser) => (await storeBytes(db, config.dataDir, 'uploads', 'png', LETTER, '托管终止函.png', u.userId, u.deptId)).id

  // Files an order as the user in `c`. For 'all' the box list stays empty and `allBoxes: 1` asks
  // for everything; otherwise the boxes are named one by one. The letter is uploaded first, as the
  // order needs its id.
  async function file(c: StepContext, b: { boxId: number; boxNo: string }[] | 'all'): Promise<number> {
    return addTerminate(c, {
      terminateReason: '机构撤并，档案移交新设单位自行保管', allBoxes: b === 'all' ? 1 : 0, boxList: b === 'all' ? [] : b,
      address: '衡书市建设路1号城建大楼一层档案室', belongDeptName: '衡书市城建局', contactName: '陈联系', contactPhone: '13912345678',
      updoorPlanTime: '2026-03-02 09:00', fileList: [{ id: await letter(c.user) }],
    })
  }

  // Replays `steps` on an order in the order given. It asks `c` only for approvers, handler and
  // keeper, never for an applicant, so the same contexts serve orders of either organisation.
  async function carry(c: (r: DemoRole) => StepContext, orderId: number, steps: Step[]): Promise<void> {
    // Queried at each use, so a step gets the order's box rows as they are at that moment.
    const lines = () => repo.boxesOfOrder(db, orderId).map((x) => ({ addressBoxId: x.id, boxId: x.boxId, boxNo: x.boxNo }))
    for (const step of steps) {
      switch (step) {
        case 'approve1':
          svc.applyApprove(c('approver1'), { orderId, operatorOpinion: '同意', operatorSignature: signature() })
          break
        case 'approve2':
          svc.applyApprove(c('approver2'), { orderId, operatorOpinion: '同意终止托管', operatorSignature: signature() })
          break
        case 'confirm': {
          const address = repo.addressesOf(db, orderId)[0]
          // The visit time goes onto the order's first address before the confirmation is signed.
          svc.updateAddress(c('handler'), { id: address.id, updoorTime: '2026-03-03 10:00', updoorRemark: '请提前清空档案室' })
          svc.confirmSignature(c('handler'), { orderId, operatorSignature: signature() })
          break
        }
        case 'outbound': {
          // Creates the outbound document; its id is needed to confirm it in the next call.
          const id = svc.exStorage(c('keeper'), { orderId, documentMxList: lines() })
          svc.confirmExWarehouse(c('keeper'), { id, orderId, cyHandlerSignature: signature() })
          break
        }
        case 'load':
          svc.connectTransport(c('handler'), { orderId, escortSignature: signature(), cameraId: 'E12345678', transportMxList: lines() })
          break
        case 'handover':
          // Each box is marked with `ifAccess: 1`. The handover is recorded first and signed in
          // the next call, which is awaited so that `carry` doesn't return before it is done.
          svc.connect(c('handler'), {
            orderId, connectName: '陈联系', connectDeptName: '衡书市城建局', connectMxList: lines().map((l) => ({ ...l, ifAccess: 1 })),
          })
          await svc.connectSignature(c('handler'), { orderId, connectSignature: signature() })
          break
      }
    }
  }

  // One box per stage, DA2012-301 to DA2012-307, made before any order is filed.
  const boxes = STAGES.map((_, i) => newBox(DEPOSITOR_DEPT, `DA2012-${301 + i}`, i))
  // a refused order lets go of its box, which the order awaiting approval then names
  const refused = await file(as('applicant'), [boxes[STAGES.length - 1]])
  await carry(as, refused, ['approve1'])
  // The refusal comes at the second approval, after `carry` has done the first one.
  svc.applyApprove(as('approver2'), { orderId: refused, ifPass: 0, operatorOpinion: '托管终止函未盖章，请补充后重新申请', operatorSignature: signature() })
  for (const [i, steps] of STAGES.entries()) {
    // Only the first stage reaches the handover. Without the font it is left out and its box stays
    // in keeping.
    if (!fontOk && steps.includes('handover')) continue
    await carry(as, await file(as('applicant'), [boxes[i]]), steps)
  }

  // 临川区档案馆 took back the one box it had: nothing of it is left in keeping
  if (!fontOk) return
  // Made only when the font can be read, since the order below runs through to the handover. The
  // index 7 continues the numbering after the depositor's boxes.
  newBox(SECOND_DEPOSITOR_DEPT, 'LC2012-001', STAGES.length)
  const other = applicant2(db)
  // Filed by the second organisation's applicant for all of its boxes, then carried through all
  // six steps by the same staff accounts.
  await carry(as, await file({ db, config, user: other }, 'all'), ALL)
}
