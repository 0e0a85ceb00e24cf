// The loss or damage report as its screens use it: the report's checks and body, the box a
// scanned label or the archive search chose, and the handling's checks and body. Pure.
import type { ArchiveQueryRow } from '@/api/access'
import type { Id } from '@/api/loss'
import type { ApplicationBoxEntry } from '@/components/archivePick/archivePick'
import type { Attachment } from '@/components/attachments'

export const LOSS_TYPES = [
  { value: 1, text: '遗失' },
  { value: 2, text: '损坏' },
] as const

export interface LossForm {
  lossType: number | ''
  lossDesc: string
  foundTime: string
  foundPlace: string
  finderName: string
}

/** The first failing check's message, in the order of the form; null when it may be sent. */
export function validateLossForm(form: LossForm, box: ApplicationBoxEntry | null, photos: readonly unknown[]): string | null {
  if (form.lossType === '') return '请选择遗失或损坏'
  if (!box) return '请选择遗失损坏的档案或档案箱'
  if (!form.lossDesc.trim()) return '请填写情况说明'
  if (!form.foundTime) return '请选择发现时间'
  if (!form.foundPlace.trim()) return '请输入发现地点'
  if (!form.finderName.trim()) return '请填写发现人'
  if (form.lossType === 2 && !photos.length) return '请上传损坏情况照片'
  return null
}

export function lossBody(form: LossForm, box: ApplicationBoxEntry, photos: readonly Attachment[]): Record<string, unknown> {
  return {
    lossType: form.lossType,
    boxId: box.boxId,
    boxNo: box.boxNo,
    ifAllBox: box.ifAllBox,
    archiveList: box.ifAllBox ? [] : box.addressBoxArchiveList.map((a) => ({ archiveId: a.archiveId, archiveName: a.archiveName })),
    lossDesc: form.lossDesc.trim(),
    foundTime: form.foundTime,
    foundPlace: form.foundPlace.trim(),
    finderName: form.finderName.trim(),
    fileList: photos.map((a) => ({ id: a.id, filePath: a.path })),
  }
}

/** What the archive search handed back: one box (whole, or the archives ticked), or a refusal. */
export function chosenBox(list: readonly ApplicationBoxEntry[]): { box: ApplicationBoxEntry | null; refusal: string | null } {
  if (list.length > 1) return { box: null, refusal: '一份报告只能报告一个档案箱或其中的档案' }
  return { box: list[0] ?? null, refusal: null }
}

/** The box of a scanned label, from the search by its number: the whole box, or null when the search did not offer it. */
export function scannedBox(rows: readonly ArchiveQueryRow[] | null | undefined, boxNo: string): ApplicationBoxEntry | null {
  const row = (rows ?? []).find((r) => r.boxNo === boxNo)
  if (!row) return null
  return {
    boxId: row.id, boxNo: row.boxNo, lockbarNo: row.lockbarNo, ifAllBox: 1,
    addressBoxArchiveList: (row.archivesList ?? []).map((a) => ({ archiveId: a.id, archiveName: a.archiveName, ischec: true as const })),
  }
}

// ---- the handling ----

export const OUTCOMES = [
  { value: 1, text: '已找回', hint: '找回后放回原处，恢复在库' },
  { value: 2, text: '已修复', hint: '修复后恢复在库，需上传修复后照片' },
  { value: 3, text: '确认遗失', hint: '无法找回或无法修复，永久移出在库' },
] as const

export interface HandleFields {
  outcome: number | ''
  handleNote: string
  photos: readonly unknown[]
}

export function validateHandle(f: HandleFields): string | null {
  if (f.outcome === '') return '请选择处理结果'
  if (!f.handleNote.trim()) return '请填写处理说明'
  if (f.outcome === 2 && !f.photos.length) return '请上传修复后照片'
  return null
}

/** The handling's record for the signature screen (it adds the signature). */
export function handleRecord(orderId: Id, f: HandleFields, photos: readonly Attachment[]): Record<string, unknown> {
  return {
    orderId,
    outcome: f.outcome,
    handleNote: f.handleNote.trim(),
    fileList: f.outcome === 2 ? photos.map((a) => ({ id: a.id, filePath: a.path })) : [],
  }
}
