// The destruction order as its screens use it: the application's checks and body, the boxes of
// the outbound and the shelf step, and the destruction's checks and body. Pure.
import type { DestroyBox, DestroyOrder, Id, ScannedDestroyBox } from '@/api/destroy'
import type { ApplicationBoxEntry } from '@/components/archivePick/archivePick'
import type { Attachment } from '@/components/attachments'

// ---- application ----

export interface DestroyForm {
  destroyReason: string
  appraisers: string
}

/** The first failing check's message, in the order of the form; null when it may be sent. */
export function validateDestroyForm(form: DestroyForm, attachments: readonly unknown[], boxes: readonly ApplicationBoxEntry[]): string | null {
  if (!form.destroyReason.trim()) return '请输入销毁原因'
  if (!form.appraisers.trim()) return '请填写鉴定小组成员'
  if (!attachments.length) return '请上传鉴定意见或销毁报告'
  if (!boxes.length) return '请选择销毁档案'
  return null
}

export function destroyBody(form: DestroyForm, boxes: readonly ApplicationBoxEntry[], attachments: readonly Attachment[]): Record<string, unknown> {
  return {
    destroyReason: form.destroyReason.trim(),
    appraisers: form.appraisers.trim(),
    fileList: attachments.map((a) => ({ id: a.id, filePath: a.path })),
    boxList: boxes.map((b) => ({
      boxId: b.boxId, boxNo: b.boxNo, ifAllBox: b.ifAllBox,
      archiveList: b.addressBoxArchiveList.map((a) => ({ archiveId: a.archiveId, archiveName: a.archiveName })),
    })),
  }
}

// ---- the order's legs ----

export const destroyBoxes = (order: DestroyOrder | null | undefined): DestroyBox[] => order?.boxList ?? []

/** The boxes that go back on the shelf: those that give up only some archives. */
export const shelfBoxes = (order: DestroyOrder | null | undefined): DestroyBox[] => destroyBoxes(order).filter((b) => !b.ifAllBox)


/** A box back on the shelf: the scanned box and the new lock bar it is sealed with (empty keeps the old). */
export const shelfLine = (box: ScannedDestroyBox, newLockbarNo: string) => ({
  addressBoxId: box.id, boxId: box.boxId, boxNo: box.boxNo, newLockbarNo: newLockbarNo.trim(),
})

// ---- the destruction ----

export interface Supervisor {
  name: string
  deptName: string
  /** the pad's image, empty while the pad is */
  signature: string
}

export interface DestroyFields {
  place: string
  methodId: Id | ''
  methodName: string
  otherMethod: string
  photos: readonly unknown[]
  supervisors: readonly [Supervisor, Supervisor]
}

/** The first failing check's message, in the order of the screen; null when it may be sent. */
export function validateDestroy(f: DestroyFields): string | null {
  if (!f.place.trim()) return '请输入销毁地点'
  if (f.methodId === '') return '请选择销毁方式'
  if (f.methodName === '其他' && !f.otherMethod.trim()) return '请填写销毁方式'
  if (!f.photos.length) return '请上传销毁现场照片'
  for (const [i, s] of f.supervisors.entries()) {
    if (!s.name.trim()) return `请输入第${i + 1}名监销人姓名`
    if (!s.signature) return `请第${i + 1}名监销人签字`
  }
  if (f.supervisors[0].name.trim() === f.supervisors[1].name.trim()) return '两名监销人不能是同一人'
  return null
}

export function destroyRecordBody(orderId: Id, f: DestroyFields, photos: readonly Attachment[]): Record<string, unknown> {
  return {
    orderId,
    destroyPlace: f.place.trim(),
    destroyMethod: f.methodId,
    otherMethod: f.methodName === '其他' ? f.otherMethod.trim() : '',
    fileList: photos.map((a) => ({ id: a.id, filePath: a.path })),
    superviseList: f.supervisors.map((s) => ({ superviseName: s.name.trim(), superviseDeptName: s.deptName.trim(), superviseSignature: s.signature })),
  }
}

/** The box numbers the shelf step must carry: every part box (the service refuses one left out). */
export const shelfDue = (order: DestroyOrder | null | undefined): string[] => shelfBoxes(order).map((b) => b.boxNo ?? '').filter(Boolean)
