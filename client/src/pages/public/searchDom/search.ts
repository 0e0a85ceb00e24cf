// The archive search: its five fields and the one key each sends, and the rows made boxes to tick.
import { pickBox, type PickBox } from '@/components/archivePick/archivePick'
import type { ArchiveQueryKey, ArchiveQueryRow } from '@/api/access'

export const SEARCH_FIELDS: { value: number; text: string; key: ArchiveQueryKey }[] = [
  { value: 1, text: '箱号', key: 'boxNo' },
  { value: 2, text: '档案名称', key: 'archiveName' },
  { value: 3, text: '客户档案编号', key: 'archiveNo' },
  { value: 4, text: '档案类型', key: 'archiveType' },
  { value: 5, text: '保管期限', key: 'retentionPeriod' },
]

/** Exactly one key, the field's, holding the text (which may be empty). */
export function searchPayload(field: number, text: string): Partial<Record<ArchiveQueryKey, string>> {
  const key = (SEARCH_FIELDS.find((f) => f.value === field) ?? SEARCH_FIELDS[0]).key
  return { [key]: text }
}

/** Every row a box, nothing ticked and the archive lines hidden. */
export const searchBoxes = (rows: readonly ArchiveQueryRow[] | null | undefined): PickBox[] =>
  (rows ?? []).map((r) => pickBox(r, { boxId: r.id, archives: r.archivesList, open: false }))
