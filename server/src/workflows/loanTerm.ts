// A retrieval's term (`accessTerm`: 7 天, 15 天, 1 个月, 3 个月) runs from its handover, by the
// calendar of the service's zone: handed over on 1 March with 1 个月, it is due back on 1 April,
// "剩余 0 天" that day and "已逾期 1 天" the next. A month from the 31st ends on the month's last day.
import { compactDate } from '../time.ts'

export interface Term {
  count: number
  unit: string
}

const DAY_MS = 86_400_000

/** Days since 1970-01-01 of the date `ms` falls on in the service's zone. */
export function localDay(ms: number): number {
  const d = compactDate(new Date(ms))
  return Date.UTC(Number(d.slice(0, 4)), Number(d.slice(4, 6)) - 1, Number(d.slice(6, 8))) / DAY_MS
}

/** The day (as `localDay` counts) a term started on `startDay` ends; undefined for a unit it does not know. */
export function dueDay(startDay: number, term: Term): number | undefined {
  if (!(Number.isSafeInteger(term.count) && term.count > 0)) return undefined
  if (term.unit === '天') return startDay + term.count
  if (term.unit === '周') return startDay + 7 * term.count
  const months = term.unit === '个月' ? term.count : term.unit === '年' ? 12 * term.count : undefined
  if (months === undefined) return undefined
  const d = new Date(startDay * DAY_MS)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth() + months
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  return Date.UTC(y, m, Math.min(d.getUTCDate(), last)) / DAY_MS
}

/** Days left of the term on `today` (negative: days overdue), or undefined for a term it cannot read. */
export function daysLeft(handoverMs: number, term: Term, today: number): number | undefined {
  const due = dueDay(localDay(handoverMs), term)
  return due === undefined ? undefined : due - today
}

/** "剩余 N 天" while the term runs, "已逾期 N 天" after it. */
export const termText = (left: number): string => (left >= 0 ? `剩余 ${left} 天` : `已逾期 ${-left} 天`)

export interface TermMark {
  /** "剩余 N 天" or "已逾期 N 天" */
  termText: string
  /** days past the term; 0 while it runs */
  overdueDays: number
}

/** The mark of a retrieval handed over at `handoverMs`; undefined when its term cannot be read. */
export function termMark(handoverMs: number, term: { count: number | null; unit: string | null }, today: number): TermMark | undefined {
  if (term.count === null || term.unit === null) return undefined
  const left = daysLeft(handoverMs, { count: term.count, unit: term.unit }, today)
  return left === undefined ? undefined : { termText: termText(left), overdueDays: Math.max(0, -left) }
}
