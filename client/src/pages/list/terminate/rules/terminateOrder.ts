// The custody termination as its screens use it: the box choice (what may be chosen, by box
// number), the application's checks and body, the boxes of the legs, and the box-by-box
// confirmation at the handover. Pure.
import type { AddressBox } from '@/api/access'
import type { KeptBox, TerminateOrder } from '@/api/terminate'
import type { Attachment } from '@/components/attachments'
import { handoverEntry, type HandoverEntry } from '@/components/handover/handoverList'
import { addressRefusal, type AddressFieldValues } from '@/rules/addressFields'

export type Id = number | string

// ---- the box choice and the application ----

/** A box may be chosen when nothing holds it. */
export const choosable = (b: KeptBox): boolean => !b.heldValue

/** The chosen boxes with `box` ticked or unticked: a box held meanwhile is never added. */
export function togglePicked(picked: readonly KeptBox[], box: KeptBox): KeptBox[] {
  const id = String(box.id)
  if (picked.some((b) => String(b.id) === id)) return picked.filter((b) => String(b.id) !== id)
  return choosable(box) ? [...picked, box] : [...picked]
}

export const isPicked = (picked: readonly KeptBox[], box: KeptBox): boolean => picked.some((b) => String(b.id) === String(box.id))

export interface TerminateForm extends AddressFieldValues {
  terminateReason: string
  /** every box the organisation has in keeping */
  allBoxes: boolean
}

/** The first failing check's message, in the order of the form; null when it may be sent. */
export function validateTerminateForm(
  form: TerminateForm, chosen: readonly Id[], attachments: readonly unknown[], verifyPhone: (text: unknown) => boolean,
): string | null {
  if (!form.terminateReason.trim()) return '请输入终止原因'
  if (!form.allBoxes && !chosen.length) return '请选择终止托管的档案箱'
  const missing = addressRefusal(form, '请输入预期上门时间')
  if (missing) return missing
  if (!attachments.length) return '请上传托管终止函'
  if (!verifyPhone(form.contactPhone)) return '联系电话不正确，请输入正确的手机号码'
  return null
}

export function terminateBody(form: TerminateForm, chosen: readonly KeptBox[], attachments: readonly Attachment[]): Record<string, unknown> {
  return {
    terminateReason: form.terminateReason.trim(),
    allBoxes: form.allBoxes ? 1 : 0,
    boxList: form.allBoxes ? [] : chosen.map((b) => ({ boxId: b.id, boxNo: b.boxNo })),
    belongDeptName: form.belongDeptName, updoorPlanTime: form.updoorPlanTime, address: form.address,
    contactName: form.contactName, contactPhone: form.contactPhone,
    fileList: attachments.map((a) => ({ id: a.id, filePath: a.path })),
  }
}

// ---- the order's legs ----

export type TerminateAddress = NonNullable<TerminateOrder['addressList']>[number]

export const terminateAddress = (order: TerminateOrder | null | undefined): TerminateAddress | undefined => order?.addressList?.[0]

/** Every box of the order: every leg carries all of them. */
export const terminateBoxes = (order: TerminateOrder | null | undefined): AddressBox[] => terminateAddress(order)?.addressBoxList ?? []

export const terminateDue = (order: TerminateOrder | null | undefined): string[] => terminateBoxes(order).map((b) => b.boxNo ?? '').filter(Boolean)

// ---- the handover ----

/** Every box starts unconfirmed; the receiver confirms each one as it is scanned. */
export const terminateHandoverEntries = (order: TerminateOrder | null | undefined): HandoverEntry[] =>
  terminateBoxes(order).map((b) => handoverEntry(b, [], false))

/** The list with the scanned box confirmed (whole, as every box goes); null when the box is not the order's. */
export function confirmScanned(entries: readonly HandoverEntry[], boxNo: string): HandoverEntry[] | null {
  if (!entries.some((e) => e.boxNo === boxNo)) return null
  return entries.map((e) => (e.boxNo === boxNo ? { ...e, ifAccess: 1, ifAllBox: 1 } : e))
}

/** The boxes not confirmed yet, by number. */
export const unconfirmed = (entries: readonly HandoverEntry[]): string[] =>
  entries.filter((e) => Number(e.ifAccess) !== 1).map((e) => e.boxNo ?? '')
