// Status tabs of the custody list and the stage it opens on. Grants are tested by exact
// membership here: the all-permissions value does not pick a stage for anyone.
import { shownTabs, type ListFlags, type StatusTab, type TabRule } from '@/rules/grants'
import { moving } from '@/rules/stages'

export type { StatusTab }

const TABS: TabRule[] = [
  { text: '待审核', status: 1, shown: (f) => f.approve || f.add },
  { text: '待确认', status: 3, shown: (f) => f.handover || f.add },
  { text: '待交接', status: 4, shown: (f) => f.handover || f.add },
  { text: '待入库', status: 5, shown: (f) => f.handover || f.storage },
  { text: '已完成', status: 9, shown: () => true },
]

export const visibleTabs = (flags: ListFlags): StatusTab[] => shownTabs(TABS, flags)

/** The stage the list opens on; without any of the four grants it keeps `current`. */
export function defaultStatus(flags: ListFlags, current: number): number {
  if (flags.add || flags.approve) return 1
  if (flags.handover) return 3
  if (flags.storage) return 5
  return current
}


/** The card's transport line of orders between handover and warehousing, or null. */
export function cardStatusLine(row: { status: number | string; statusValue?: string; trunsportStatus?: unknown }): string | null {
  const s = Number(row.status)
  if (!(s > 4) || s === 9) return null
  return `申请状态：${row.statusValue ?? ''}（${moving(row.trunsportStatus) ? '运输中' : '待运输'}）`
}
