// Filing a destruction: the due archives an application may name (the archive search's "到期"
// filter) and the application itself, which holds what it names in keeping (see
// db/schema/destroy.ts) until the order is refused or the archives are destroyed.
import type { SessionUser } from '../auth/permissions.ts'
import { tx, type DB } from '../db/index.ts'
import * as accessRepo from '../repositories/access.ts'
import type { ReplyRows } from '../repositories/inventory.ts'
import * as repo from '../repositories/destroy.ts'
import * as keeping from '../repositories/keeping.ts'
import { archiveYear, destroyNo, dueCheck, lastDueYear, yearsKept, type DueFacts } from './destroy.ts'
import { thisYear, type In } from './destroySteps.ts'
import { archiveHeld, boxHeld, disposalText } from './holds.ts'
import { checkFiles, nextOrderNo, operatorOf, refuse, requirePermission, toId, type StepContext } from './steps.ts'

// ---- the due rule applied to keeping ------------------------------------------------------------

function factsOf(db: DB, a: keeping.KeepingArchive): DueFacts {
  return {
    year: archiveYear(a.archiveCreateTime), years: repo.periodYears(db, a.retentionPeriod),
    held: a.outOrderId !== null, asked: accessRepo.openAskOfArchive(db, a.id) !== undefined,
  }
}

/** The refusal for an archive that is not due, naming why. */
function notDueText(db: DB, a: keeping.KeepingArchive, why: string, year: number): string {
  const name = `档案 ${a.archiveName}`
  switch (why) {
    case 'held': return `${name} ${archiveHeld(db, a)}`
    case 'asked': return `${name} 已在调阅单 ${accessRepo.openAskOfArchive(db, a.id) ?? ''} 中`
    case 'forever': return `${name} 保管期限为${a.retentionPeriod || '空'}，不能销毁`
    case 'noYear': return `${name} 没有年度，无法判断保管期限`
    default: {
      const y = archiveYear(a.archiveCreateTime) ?? year
      return `${name} 保管期限未满（${y}年度，${a.retentionPeriod}，已保管${yearsKept(y, year)}年）`
    }
  }
}


// ---- the due search ----------------------------------------------------------------------------

/** Where the due search runs: on the caller's connection, or (the service) on a read worker. */
export type DueWalk = (q: repo.DueQuery, cuts: repo.PeriodCut[], year: number) => Promise<ReplyRows> | ReplyRows

/** The periods that run out, each with its last due year in `year`. */
export const dueCuts = (db: DB, year: number): repo.PeriodCut[] =>
  repo.retentionPeriods(db).flatMap((p) => (p.years === null ? [] : [{ name: p.name, years: p.years, lastYear: lastDueYear(p.years, year) }]))

/** The due search's reply rows, as JSON text (see repo.dueRowsJson). */
export async function dueSearch(db: DB, q: repo.DueQuery, walk: DueWalk = (w, cuts, year) => repo.dueRowsJson(db, w, cuts, year)): Promise<ReplyRows> {
  const year = thisYear()
  return walk(q, dueCuts(db, year), year)
}

// ---- filing a destruction -----------------------------------------------------------------------

type DestroyBoxInput = In<'add'>['boxList'][number]

interface Named { box: keeping.KeepingBox; ifAllBox: 0 | 1; archiveIds: number[] }

/** The refusal for an archive not in the box: destroyed from it, or never in it. */
function gone(db: DB, k: keeping.KeepingBox, archiveId: number): string {
  const a = keeping.archiveById(db, archiveId)
  const mark = a?.boxId === k.id ? disposalText(repo.disposalOfArchive(db, a.id)) : ''
  return a && mark ? `档案 ${a.archiveName} ${mark}` : `档案不在箱号 ${k.boxNo} 中（archiveId ${archiveId}）`
}

/** Checks one box of an application: the organisation's, in the warehouse, every named archive due. */
function checkNamed(db: DB, user: SessionUser, b: DestroyBoxInput, field: string, year: number): Named {
  const k = keeping.boxById(db, toId(b.boxId, `${field}.boxId`)) ?? refuse(`档案箱不存在：${b.boxNo ?? String(b.boxId)}`)
  if (b.boxNo && b.boxNo !== k.boxNo) refuse(`箱号与档案箱记录不符：${b.boxNo}`)
  if (k.deptId !== user.deptId) refuse(`箱号 ${k.boxNo} 不属于本单位，不能申请销毁`)
  const held = boxHeld(db, k)
  if (held) refuse(`箱号 ${k.boxNo} ${held}`)
  const ids = (b.archiveList ?? []).map((a, i) => toId(a.archiveId, `${field}.archiveList[${i}].archiveId`))
  if (ids.length === 0) refuse(`箱号 ${k.boxNo} 未选择销毁档案`)
  if (new Set(ids).size !== ids.length) refuse(`箱号 ${k.boxNo} 中有重复的档案`)
  const inBox = keeping.archivesOfBox(db, k.id)
  for (const id of ids) {
    const a = inBox.find((x) => x.id === id) ?? refuse(gone(db, k, id))
    const d = dueCheck(factsOf(db, a), year)
    if (!d.due) refuse(notDueText(db, a, d.why, year))
  }
  // every archive the box still has in keeping is named: the box itself leaves keeping
  const rest = inBox.filter((a) => a.outOrderId === null && !ids.includes(a.id))
  const out = inBox.some((a) => a.outOrderId !== null)
  return { box: k, ifAllBox: rest.length === 0 && !out ? 1 : 0, archiveIds: ids }
}

/** Files a destruction of the organisation's due archives; answers the order id. */
export function addDestroy(c: StepContext, body: In<'add'>): number {
  const { db, user } = c
  requirePermission(user, 'trustship:add')
  const reason = body.destroyReason.trim()
  const appraisers = body.appraisers.trim()
  if (!reason) refuse('请输入销毁原因')
  if (!appraisers) refuse('请填写鉴定小组成员')
  if (body.boxList.length === 0) refuse('请选择销毁档案')
  if ((body.fileList ?? []).length === 0) refuse('请上传鉴定意见或销毁报告')
  return tx(db, () => {
    const fileIds = checkFiles(db, user, body.fileList, 'fileList')
    const year = thisYear()
    const seen = new Set<number>()
    const named = body.boxList.map((b, i) => {
      const n = checkNamed(db, user, b, `boxList[${i}]`, year)
      if (seen.has(n.box.id)) refuse(`箱号重复：${n.box.boxNo}`)
      seen.add(n.box.id)
      return n
    })
    const now = new Date()
    const id = repo.insertOrder(db, {
      destroyNo: nextOrderNo(db, destroyNo, repo.highestSerial, now), deptId: user.deptId, deptName: user.deptName,
      applicantId: user.userId, applicantName: operatorOf(user).name, destroyReason: reason, appraisers,
      partBoxes: named.some((n) => !n.ifAllBox) ? 1 : 0, createTime: now.getTime(), fileIds,
    })
    named.forEach((n, sort) => {
      repo.insertBox(db, { orderId: id, boxId: n.box.id, boxNo: n.box.boxNo, lockbarNo: n.box.lockbarNo, ifAllBox: n.ifAllBox, sort, archiveIds: n.archiveIds })
      keeping.hold(db, id, { boxId: n.box.id, ifAllBox: n.ifAllBox, archiveIds: n.archiveIds })
    })
    return id
  })
}
