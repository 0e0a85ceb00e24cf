// Return endpoint table: one wrapper per service operation of the return workflow. Three
// names keep the service's own letter case: `backconnectSignature`, `backstorage` and
// `backstorageTransport`. The outbound of a return order goes through the retrieval table's
// `setexStorage` and `setconfirmExWarehouse`; its `getInfo` is not the profile's.
import { http, type Envelope } from '@/utils/request'
import type { BoxArchive, Id, KeptArchive, ListReply, Reply, StoredFileRef, WorkflowEntry } from './common'

export type { Id, ListReply, Reply, WorkflowEntry } from './common'

type Payload = Record<string, unknown>

/** An archive of a box that comes back, or of the box in keeping. */
export type ReturnArchive = BoxArchive

/** A box of a return order (an element of its address's `boxList`). */
export interface ReturnBox {
  /** the address-box id */
  id?: Id
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  /** 1 the whole box comes back, 0 a part */
  ifAllBox?: number | string | boolean
  /** 9: not shown on the detail */
  status?: number | string
  /** the archives that come back from a part box */
  addressBoxArchiveList?: ReturnArchive[]
  /** every archive of the box */
  archiveList?: ReturnArchive[]
}

export interface ReturnAddress {
  id?: Id
  belongDeptName?: string
  updoorPlanTime?: string
  address?: string
  contactName?: string
  contactPhone?: string
  boxList?: ReturnBox[]
}

/** The return order of `getInfo`. */
export interface ReturnOrder {
  id?: Id
  returnNo?: string
  /** the retrieval order whose archives come back */
  accessId?: Id
  /** 1 physical; anything else online */
  accessType?: number | string
  deptName?: string
  applicantName?: string
  createTime?: string
  status?: number | string
  statusValue?: string
  workflowList?: WorkflowEntry[]
  addressList?: ReturnAddress[]
  fileList?: StoredFileRef[]
  connectDocument?: StoredFileRef | null
}

/** A row of `getReturnList`. */
export interface ReturnRow {
  id: Id
  returnNo?: string
  status: number | string
  statusValue?: string
  /** 1 while the boxes are on the road */
  trunsportStatus?: number | string | null
  applicantName?: string
  createTime?: string
  boxNumbers?: number | string
}

/** A row of `getnoReturnList`: a retrieval order whose archives are still out. */
export interface OutstandingRow {
  id: Id
  accessNo?: string
  statusValue?: string
  createTime?: string
  archiveBoxNumber?: number | string
  connectTime?: string
  /** "剩余 N 天" or "已逾期 N 天" of the retrieval's term */
  termText?: string
}

/** An archive still out, as the outstanding detail and the returnable box name it. */
export type OutArchive = KeptArchive

/** A retrieved box that may come back; also the `data` of `getReturnArchive`. */
export interface RetrievedBox {
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  deptName?: string
  belongDeptName?: string
  addressBoxArchiveList?: OutArchive[]
  [field: string]: unknown
}

/** The `data` of `getnoReturnInfo`. */
export interface OutstandingInfo {
  addressList?: { addressBoxList?: RetrievedBox[]; [field: string]: unknown }[]
  [field: string]: unknown
}

/** The `data` of `storageScan`: a box of the order as scanned. */
export interface ScannedReturnBox {
  orderId?: Id
  addressId?: Id
  boxNo: string
  lockbarNo?: string
  boxId?: Id
}

const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload) =>
  http({ url, method: 'post', data }) as Promise<T>

/** No paging: the first reply is the whole list. */
export const getnoReturnList = () => get<ListReply<OutstandingRow>>('archives/return/noReturnList')
export const getnoReturnInfo = (accessId: Id) =>
  get<Reply<OutstandingInfo>>('archives/return/noReturnInfo/' + encodeURIComponent(String(accessId)))
export const getReturnArchive = (data: { id: Id; boxNo: string }) =>
  post<Reply<RetrievedBox>>('archives/return/getReturnArchive', data)
export const getReturnAdd = (data: Payload) => post('archives/return/add', data)
export const getReturnList = (data: { status: Id; pageNum: number; pageSize: number }) =>
  get<ListReply<ReturnRow>>('archives/return/list', data)
export const getInfo = (data: { id: Id }) => get<Reply<ReturnOrder>>('archives/return/getInfo', data)
export const backApplyApprove = (data: Payload) => post('archives/return/applyApprove', data)
export const backConfirm = (data: Payload) => post('archives/return/confirm', data)
export const backConfirmSignature = (data: Payload) => post('archives/return/confirmSignature', data)
/** Answers the handover record's id in `data.id`. */
export const backConnect = (data: Payload) => post<Reply<{ id?: Id }>>('archives/return/connect', data)
export const backconnectSignature = (data: Payload) => post('archives/return/connectSignature', data)
export const storageScan = (data: { orderId: Id; boxNo: string }) =>
  post<Reply<ScannedReturnBox>>('archives/return/storageScan', data)
export const backstorageTransport = (data: Payload) => post('archives/return/storageTransport', data)
export const backstorage = (data: Payload) => post('archives/return/storage', data)
