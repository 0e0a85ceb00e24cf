// The lasting mark of a box or archive repaired through a loss report: the service sends
// `repairedValue` ("已修复") and `repairedNo` (the report) on every box and archive line. A
// repaired row is in keeping and free as any other; the mark is information only.

export interface Repairable {
  repairedValue?: unknown
  repairedNo?: unknown
  disposalValue?: unknown
}

// any row the service sent: the fields are read when present
type Row = object | null | undefined
const fields = (row: Row): Repairable => (row ?? {}) as Repairable

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** "已修复 YS…" (just "已修复" where there is no room for the number); empty for a row never repaired. */
export function repairedMark(row: Row, withNo = true): string {
  const mark = text(fields(row).repairedValue)
  if (!mark) return ''
  const no = withNo ? text(fields(row).repairedNo) : ''
  return no ? `${mark} ${no}` : mark
}

/**
 * A name with the row's mark after it in brackets: the mark of a row gone for good ("已销毁",
 * "已遗失", …) outweighs an earlier repair; else the repair, with its report where `withNo`.
 */
export function markedName(name: string, row: Row, withNo = true): string {
  const mark = text(fields(row).disposalValue) || repairedMark(row, withNo)
  return mark ? `${name}（${mark}）` : name
}
