// The return order as its screens use it: the hand-off from a retrieval to the form, the
// form's checks and body, the archive choice's boxes, the handover list a return starts
// with, the outbound record, the scanned lines and the box blocks of the detail screens.
import { addressRefusal } from '@/rules/addressFields'
import type { UserInfo } from '@/api/common'
import type { Id, OutstandingInfo, RetrievedBox, ReturnBox, ReturnOrder, ScannedReturnBox } from '@/api/return'
import { pickBox, type ConfirmationEntry, type PickBox } from '@/components/archivePick/archivePick'
import { handoverEntry, type HandoverEntry } from '@/components/handover/handoverList'
import type { Attachment } from '@/components/attachments'

// ---- application ----

/** What the outstanding detail hands the form: the retrieval order, a return of kind 2 unless it names its own. */
export function handOffRecord<T extends object>(order: T): T & { returnType: unknown } {
  const own = (order as { returnType?: unknown }).returnType
  return { ...order, returnType: own !== undefined && own !== null ? own : 2 }
}

export interface HandOff {
  id?: Id
  accessNo?: string
  deptName?: string
  returnType?: unknown
  addressList?: { belongDeptName?: string; address?: string; contactName?: string; contactPhone?: string }[]
}

export interface ReturnForm {
  accessTerm: string
  address: string
  addressBoxList: never[]
  belongDeptName: string
  contactName: string
  contactPhone: string
  updoorPlanTime: string
}

/** The form as it opens: the first address of the retrieval prefills it, the time starts empty. */
export function returnFormFrom(record: HandOff): ReturnForm {
  const first = record.addressList?.[0]
  return {
    accessTerm: '',
    address: first?.address ?? '',
    addressBoxList: [],
    belongDeptName: first?.belongDeptName ?? '',
    contactName: first?.contactName ?? '',
    contactPhone: first?.contactPhone ?? '',
    updoorPlanTime: '',
  }
}

/** The first failing check's message, or null. A field of blanks counts as filled. */
export function validateReturnForm(form: ReturnForm, boxes: readonly ConfirmationEntry[]): string | null {
  return addressRefusal(form, '请输入预期归还时间') ?? (boxes.length ? null : '请选择归还档案')
}

/** The `getReturnAdd` body: one address made of the form, the chosen boxes in its `boxList`. */
export function returnBody(
  record: HandOff,
  user: UserInfo | null,
  form: ReturnForm,
  boxes: readonly ConfirmationEntry[],
  attachments: readonly Attachment[],
): Record<string, unknown> {
  return {
    returnType: record.returnType,
    accessId: record.id,
    accessNo: record.accessNo,
    deptId: user?.dept?.deptId,
    deptName: user?.dept?.deptName,
    applicantId: user?.userId,
    applicantName: user?.userName,
    // the service keeps the stored path of each picture, not the phone's own
    fileList: attachments.map((a) => ({ id: a.id, filePath: a.path })),
    addressList: [{ ...form, addressBoxList: [], boxList: boxes.map((b) => ({ ...b })) }],
  }
}

// ---- archive choice ----

/**
 * A retrieved box as the choice shows it first: nothing chosen, its archives listed. At a
 * handover the return being handed over (`ownReturnNo`) claims its own archives, which stay free.
 */
export const choiceBox = (box: RetrievedBox, ownReturnNo = ''): PickBox =>
  pickBox(box, {
    boxId: box.boxId,
    archives: ownReturnNo
      ? box.addressBoxArchiveList?.map((a) => (a.returnNo === ownReturnNo ? { ...a, returnNo: '' } : a))
      : box.addressBoxArchiveList,
    open: true,
    deliveredOver: true,
  })

/** The boxes of a new return: those of the retrieval's first address. */
export const outstandingBoxes = (info: OutstandingInfo | null | undefined): RetrievedBox[] => info?.addressList?.[0]?.addressBoxList ?? []

// ---- the order's own screens ----

export const firstAddress = (order: ReturnOrder | null | undefined) => order?.addressList?.[0]

/** The boxes of the return as read: those of its first address. */
export const returnBoxes = (order: ReturnOrder | null | undefined): ReturnBox[] => firstAddress(order)?.boxList ?? []

/** Every box of the return starts its handover as a whole box coming back. */
export const returnHandoverEntries = (order: ReturnOrder | null | undefined): HandoverEntry[] =>
  returnBoxes(order).map((b) => handoverEntry(b, b.archiveList, true))


/** A line of `transportMxList` or `storageMxList`: the five fields of a scanned box. */
export interface ReturnScanLine {
  orderId?: Id
  addressId?: Id
  boxNo: string
  lockbarNo?: string
  boxId?: Id
}

export const returnScanLine = (box: ScannedReturnBox): ReturnScanLine => ({
  orderId: box.orderId,
  addressId: box.addressId,
  boxNo: box.boxNo,
  lockbarNo: box.lockbarNo,
  boxId: box.boxId,
})

export { boxViews, type BoxView } from '@/components/orderAddress'
