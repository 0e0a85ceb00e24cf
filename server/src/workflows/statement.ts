// The statement of an organisation (档案对账单): every box and archive it had in keeping as of a
// day, and where each stood then: in keeping, out on a retrieval (since when, overdue marked), or
// gone for good (destroyed, custody ended, lost) by which order and when. A past day is rebuilt
// from the loans' times and the ending orders' histories, so it reads as it would have that day.
import type { DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import type { Reader } from '../auth/permissions.ts'
import type { StatementView, StatementBoxLine } from '../documents/statement.ts'
import { REPAIRED_TEXT } from '../repositories/keeping.ts'
import * as repo from '../repositories/statement.ts'
import { endOfLocalDay, fmt } from '../time.ts'
import { localDay, termMark } from './loanTerm.ts'
import { registeredWorkflows } from './registry.ts'

export type { StatementView }

/** How a row can stand on the day; the ended ones are the `disposal` marks. */
export type Standing = 'kept' | 'out' | 'destroyed' | 'terminated' | 'lost'

/** The words of each standing, and the order the totals name them in. A new disposal mark adds a row. */
const STANDING: Record<Standing, string> = {
  kept: '在库', out: '调出', destroyed: '已销毁', terminated: '已终止托管', lost: '已遗失',
}
/** a mark this table does not know yet still reads as gone, never as in keeping */
const ENDED_OTHER = '已出库（不再托管）'

export interface StatementInput {
  boxes: readonly repo.StatementBox[]
  archives: readonly repo.StatementArchive[]
  loans: readonly repo.StatementLoan[]
  endings: ReadonlyMap<number, repo.Ending>
}

interface Stood { standing: Standing | 'endedOther'; text: string; overdue: boolean }

const day = (ms: number) => fmt(ms).slice(0, 10)

/** A row marked gone for good by `at`: its ending order's last entry is by then (one that cannot be dated counts as gone). */
function endedBy(row: { disposal: string | null; holder: number | null }, input: StatementInput, at: number): Stood | undefined {
  if (!row.disposal) return undefined
  const ending = row.holder == null ? undefined : input.endings.get(row.holder)
  if (ending?.time != null && ending.time > at) return undefined
  const known = row.disposal in STANDING ? (row.disposal as Standing) : undefined
  const when = ending?.time != null ? day(ending.time) : ''
  const text = [known ? STANDING[known] : ENDED_OTHER, ending?.orderNo].filter(Boolean).join(' ') + (when ? `，${when}` : '')
  return { standing: known ?? 'endedOther', text, overdue: false }
}

function outOn(loan: repo.StatementLoan, today: number): Stood {
  const mark = termMark(loan.handoverTime, { count: loan.termCount, unit: loan.termUnit }, today)
  const overdue = (mark?.overdueDays ?? 0) > 0
  const text = `调出 ${loan.accessNo}，${day(loan.handoverTime)} 起${overdue && mark ? `，${mark.termText}` : ''}`
  return { standing: 'out', text, overdue }
}

const KEPT: Stood = { standing: 'kept', text: STANDING.kept, overdue: false }

/** A row still with the organisation's keeping, marked "已修复" and the report when its repair was done by `at`. */
function withRepair(s: Stood, row: { repairedBy: number | null }, input: StatementInput, at: number): Stood {
  const repair = row.repairedBy == null || s.standing !== 'kept' && s.standing !== 'out' ? undefined : input.endings.get(row.repairedBy)
  if (!repair || repair.time == null || repair.time > at) return s
  return { ...s, text: `${s.text}（${REPAIRED_TEXT} ${repair.orderNo}）` }
}

/**
 * Where every box and archive stood at `at` (a moment; `today` its day, as `localDay` counts).
 * A box is out when a retrieval has it out whole; an archive when a loan line names it. The
 * totals count boxes and archives by standing, overdue archives among those out.
 */
export function statementOf(input: StatementInput, at: number): Pick<StatementView, 'boxes' | 'totals'> {
  const today = localDay(at)
  const wholeOut = new Map<number, repo.StatementLoan>()
  const archiveOut = new Map<number, repo.StatementLoan>()
  for (const l of input.loans) {
    if (l.wholeBox) wholeOut.set(l.boxId, l)
    if (l.archiveId != null) archiveOut.set(l.archiveId, l)
  }
  const archivesOf = new Map<number, repo.StatementArchive[]>()
  for (const a of input.archives) {
    const list = archivesOf.get(a.boxId)
    if (list) list.push(a)
    else archivesOf.set(a.boxId, [a])
  }
  const count = { boxes: new Map<string, number>(), archives: new Map<string, number>(), overdue: 0 }
  const add = (m: Map<string, number>, s: Stood) => m.set(s.standing, (m.get(s.standing) ?? 0) + 1)

  const boxes = input.boxes.map((b): StatementBoxLine => {
    const whole = wholeOut.get(b.id)
    const box = withRepair(endedBy(b, input, at) ?? (whole ? outOn(whole, today) : KEPT), b, input, at)
    add(count.boxes, box)
    const archives = (archivesOf.get(b.id) ?? []).map((a) => {
      const loan = archiveOut.get(a.id)
      const s = withRepair(endedBy(a, input, at) ?? (loan ? outOn(loan, today) : KEPT), a, input, at)
      add(count.archives, s)
      if (s.overdue) count.overdue += 1
      return { archiveNo: a.archiveNo, archiveName: a.archiveName, state: s.text, overdue: s.overdue }
    })
    return { boxNo: b.boxNo, belongDeptName: b.belongDeptName, state: box.text, overdue: box.overdue, archives }
  })

  const named = [...(Object.keys(STANDING) as Standing[]), 'endedOther'] as const
  const word = (s: (typeof named)[number]) => (s === 'endedOther' ? ENDED_OTHER : STANDING[s])
  const ofBoxes: [string, number][] = [['档案箱', boxes.length]]
  const ofArchives: [string, number][] = [['档案', input.archives.length]]
  for (const s of named) {
    const b = count.boxes.get(s) ?? 0
    const a = count.archives.get(s) ?? 0
    if (b || s === 'kept' || s === 'out') ofBoxes.push([s === 'out' ? '整箱调出' : word(s), b])
    if (a || s === 'kept' || s === 'out') ofArchives.push([word(s), a])
    if (s === 'out') ofArchives.push(['调出中已逾期', count.overdue])
  }
  const totals = { boxes: ofBoxes, archives: ofArchives }
  return { boxes, totals }
}

/** Where the registry says a kind of order keeps its orders and history. */
function endingSource(kind: string): repo.EndingSource | undefined {
  const w = registeredWorkflows().find((x) => x.kind === kind)
  return w && { table: w.table, numberColumn: w.rows.numberColumn, history: w.rows.history }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The day asked for as "YYYY-MM-DD"; empty or absent: today. A day after today is refused. */
export function statementDay(date: unknown, now: number): string {
  const today = day(now)
  if (date === undefined || date === '') return today
  const m = typeof date === 'string' ? DATE.exec(date) : null
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() + 1 !== Number(m[2]) || d.getUTCDate() !== Number(m[3])) {
    throw new Refusal('对账日期应为 YYYY-MM-DD 格式的日期', 400)
  }
  if (date as string > today) throw new Refusal('对账日期不能晚于今天', 400)
  return date as string
}

/**
 * The statement of `deptId` as of `date`. An applicant reads only their own organisation's (any
 * other reads as one that does not exist); service staff name the organisation.
 */
export function statementView(
  db: DB, reader: Reader, q: { deptId?: unknown; date?: unknown }, now = Date.now(),
): StatementView {
  const asOf = statementDay(q.date, now)
  const given = q.deptId === undefined || q.deptId === '' ? null : Number(q.deptId)
  if (given !== null && !Number.isSafeInteger(given)) throw new Refusal('参数 deptId 应为机构编号', 400)
  if (reader.all && given === null) throw new Refusal('请选择机构（deptId）', 400)
  const deptId = reader.all ? given : reader.deptId
  const name = deptId == null ? undefined : repo.deptNameOf(db, deptId)
  if (deptId == null || name === undefined || (given !== null && given !== deptId)) throw new Refusal(`机构（编号 ${given ?? deptId ?? ''}）不存在`, 404, 404)
  // today: as of now; an earlier day: as of its last moment in the service's zone
  const at = asOf === day(now) ? now : endOfLocalDay(asOf)
  const boxes = repo.boxesAt(db, deptId, at)
  const archives = repo.archivesAt(db, deptId, at)
  // the orders that ended rows, and the reports that repaired them (each with its number and time)
  const held = [...boxes, ...archives].flatMap((r) => [...(r.disposal && r.holder != null ? [r.holder] : []), ...(r.repairedBy != null ? [r.repairedBy] : [])])
  const input = { boxes, archives, loans: repo.loansOpenAt(db, deptId, at), endings: repo.endings(db, held, endingSource) }
  return { deptName: name, asOf, printedAt: fmt(now), ...statementOf(input, at) }
}
