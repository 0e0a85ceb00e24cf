// Ticking whole boxes or single archives: the archive search of a retrieval application, the
// box confirmation of a retrieval handover and the archive choice of a return share these
// rules. Pure: each tick gives a new box, so a screen replaces the box it showed.

import { repairedMark } from '@/rules/repaired'

export type Id = number | string

/** An archive as the service delivers it, inside a box. */
export interface ArchiveSource {
  id?: Id
  archiveId?: Id
  archiveName?: string
  archiveNo?: string
  archiveType?: string
  archiveCreateTime?: string
  retentionPeriodValue?: string
  [field: string]: unknown
}

/** A box as the service delivers it (search row, scanned box, retrieved box). */
export interface BoxSource {
  boxNo?: string
  lockbarNo?: string
  deptName?: string
  belongDeptName?: string
  [field: string]: unknown
}

export interface PickArchive extends ArchiveSource {
  archiveId?: Id
  /** chosen */
  ischec: boolean
}

export interface PickBox extends BoxSource {
  boxId?: Id
  /** the whole box is chosen */
  ifAllBox: boolean
  /** at least one archive is chosen */
  ischec: boolean
  /** the archive lines are shown */
  open: boolean
  archives: PickArchive[]
  /** the box can go only in part (asked for in part, or part of it out): all archives ticked is still a part */
  partOnly?: boolean
}

export interface PickOptions {
  /** the box's own id as the step lists name it */
  boxId: Id | undefined
  archives: readonly ArchiveSource[] | null | undefined
  /** whether the archive lines start shown */
  open: boolean
  /**
   * The return's archive choice lays the delivered archive fields over the initial ones; the
   * other two screens add their flags over the delivered fields.
   */
  deliveredOver?: boolean
  /** see `PickBox.partOnly` */
  partOnly?: boolean
}

/** A box as it is first shown: nothing chosen. */
export function pickBox(source: BoxSource, { boxId, archives, open, deliveredOver = false, partOnly = false }: PickOptions): PickBox {
  const list = (archives ?? []).map((a): PickArchive => {
    const initial = { archiveId: a.id, ischec: false }
    const chosen = deliveredOver ? { ...initial, ...a, ischec: a.ischec === true } : { ...a, ...initial }
    // an archive another open return already brings back is shown, never chosen
    return takenBy(chosen) ? { ...chosen, ischec: false } : chosen
  })
  return { ...source, boxId, ifAllBox: false, ischec: false, open, archives: list, ...(partOnly ? { partOnly } : {}) }
}

export const isChosen = (box: PickBox): boolean => box.ifAllBox || box.ischec

/** Tapping the box head outside its number: show or hide the archive lines. */
export const toggleOpen = (box: PickBox): PickBox => ({ ...box, open: !box.open })

/** Tapping the box number: the whole box and every archive in it flip together. */
export function toggleWhole(box: PickBox): PickBox {
  const free = box.archives.filter((a) => !takenBy(a))
  const whole = !box.partOnly && free.length === box.archives.length
  const on = whole ? !box.ifAllBox : !free.every((a) => a.ischec)
  return { ...box, ifAllBox: on && whole, ischec: on && free.length > 0, archives: box.archives.map((a) => (takenBy(a) ? a : { ...a, ischec: on })) }
}

/** Tapping an archive name: it flips; the box is whole when all are chosen, chosen when any is. */
export function toggleArchive(box: PickBox, index: number): PickBox {
  if (!box.archives[index] || takenBy(box.archives[index])) return box
  const archives = box.archives.map((a, i) => (i === index ? { ...a, ischec: !a.ischec } : a))
  return {
    ...box,
    archives,
    ifAllBox: !box.partOnly && archives.every((a) => a.ischec),
    ischec: archives.some((a) => a.ischec),
  }
}

const flag = (on: boolean): 0 | 1 => (on ? 1 : 0)

/** What the retrieval application posts for one box: the chosen archives only. */
export interface ApplicationBoxEntry {
  addressBoxArchiveList: { archiveId?: Id; archiveName?: string; ischec: true }[]
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  ifAllBox: 0 | 1
}

/** The archive search's result: the chosen boxes in list order. */
export function applicationEntries(boxes: readonly PickBox[]): ApplicationBoxEntry[] {
  return boxes.filter(isChosen).map((b) => ({
    addressBoxArchiveList: b.archives
      .filter((a) => a.ischec)
      .map((a) => ({ archiveId: a.archiveId, archiveName: a.archiveName, ischec: true as const })),
    boxId: b.boxId,
    boxNo: b.boxNo,
    lockbarNo: b.lockbarNo,
    ifAllBox: flag(b.ifAllBox),
  }))
}

/** What a handover confirmation hands back for one box: every archive, marked in or out. */
export interface ConfirmationEntry {
  archiveList: { archiveId?: Id; archiveNo?: string; archiveName?: string; ischec: boolean; ifAccess: 0 | 1 }[]
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  ifAllBox: 0 | 1
  ifAccess: 1
}

/** The box confirmation's and the archive choice's result: the chosen boxes in list order. */
export function confirmationEntries(boxes: readonly PickBox[]): ConfirmationEntry[] {
  return boxes.filter(isChosen).map((b) => ({
    archiveList: b.archives.map((a) => ({
      archiveId: a.archiveId,
      archiveNo: a.archiveNo,
      archiveName: a.archiveName,
      ischec: a.ischec,
      ifAccess: flag(a.ischec),
    })),
    boxId: b.boxId,
    boxNo: b.boxNo,
    lockbarNo: b.lockbarNo,
    ifAllBox: flag(b.ifAllBox),
    ifAccess: 1,
  }))
}

export interface DetailRow {
  label: string
  value: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The open return that already brings the archive back (`returnNo`), or empty text. */
export function takenBy(archive: ArchiveSource): string {
  const no = (archive as { returnNo?: unknown }).returnNo
  return typeof no === 'string' ? no.trim() : ''
}

/** The line under an archive another open return already names. */
export const takenNote = (archive: ArchiveSource): string => (takenBy(archive) ? `已在归还单 ${takenBy(archive)} 中` : '')

/** An archive of the due search: its year, period and years kept, as one short line; else empty. */
export function keptNote(archive: ArchiveSource): string {
  const kept = archive.yearsKept
  if (typeof kept !== 'number') return ''
  return `${text(archive.archiveYear)}年度 · ${text(archive.retentionPeriodValue)} · 已保管${kept}年`
}

/** The "详情" popup: four rows from the box, five from the archive (and the years kept, where known); a missing value is empty. */
export function detailRows(box: BoxSource, archive: ArchiveSource): DetailRow[] {
  const kept = typeof archive.yearsKept === 'number' ? [{ label: '已保管年限', value: `${archive.yearsKept}年` }] : []
  const repaired = repairedMark(archive) || repairedMark(box)
  return [
    { label: '箱号', value: text(box.boxNo) },
    { label: '锁条号', value: text(box.lockbarNo) },
    { label: '托管单位', value: text(box.deptName) },
    { label: '所属机构', value: text(box.belongDeptName) },
    { label: '档案日期', value: text(archive.archiveCreateTime) },
    { label: '档案类型', value: text(archive.archiveType) },
    { label: '档案名称', value: text(archive.archiveName) },
    { label: '档案编号', value: text(archive.archiveNo) },
    { label: '保管期限', value: text(archive.retentionPeriodValue) },
    ...kept,
    ...(repaired ? [{ label: '修复记录', value: repaired }] : []),
  ]
}

/** The chosen boxes as a form lists them (`ChosenBoxes`): whole, or the archives named. */
export const chosenViews = (entries: readonly ApplicationBoxEntry[]): { key: string; boxNo?: string; whole: boolean; names: string[] }[] =>
  entries.map((b, i) => ({
    key: String(b.boxId ?? i),
    boxNo: b.boxNo,
    whole: b.ifAllBox === 1,
    names: b.ifAllBox === 0 ? b.addressBoxArchiveList.map((a) => a.archiveName ?? '') : [],
  }))
