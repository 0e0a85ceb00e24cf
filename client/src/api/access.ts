// Retrieval endpoint table: one wrapper per service operation of the retrieval workflow.
// The return workflow calls `getAccessInfo`, and posts its outbound through `setexStorage`
// and `setconfirmExWarehouse`.
import { http, type Envelope } from '@/utils/request'
import type { BoxArchive, Id, KeptArchive, ListReply, Reply, StoredFileRef, WorkflowEntry } from './common'

export type { Id, KeptArchive, ListReply, Reply, WorkflowEntry } from './common'

type Payload = Record<string, unknown>

/** An archive named in an address box of the order. */
export type AddressBoxArchive = BoxArchive

export interface AddressBox {
  /** the address-box id; step lists send it back as `addressBoxId` */
  id: Id
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  /** true/1: the whole box; false/0: only the listed archives */
  ifAllBox?: boolean | number | string
  /** 9: not shown on the detail */
  status?: number | string
  addressBoxArchiveList?: AddressBoxArchive[]
}

export interface AccessAddress {
  id: Id
  belongDeptName?: string
  updoorPlanTime?: string
  address?: string
  contactName?: string
  contactPhone?: string
  /** serial number of the camera chosen for an online order */
  vedioSn?: string
  addressBoxList?: AddressBox[]
}

/** The retrieval order of `getAccessInfo`. */
export interface AccessOrder {
  id: Id
  accessNo?: string
  /** 1 physical; anything else online */
  accessType?: number | string
  deptName?: string
  applicantName?: string
  createTime?: string
  status?: number | string
  statusValue?: string
  trunsportStatus?: number | string | null
  addressList?: AccessAddress[]
  workflowList?: WorkflowEntry[]
  fileList?: StoredFileRef[]
  /** the handover once recorded; `filePath` is the signed sheet's PDF, empty until it is signed */
  connectDocument?: AccessHandover | null
  /** while anything is out: "剩余 N 天" or "已逾期 N 天" of its term */
  termText?: string
}

export interface AccessHandover {
  id: Id
  connectName?: string
  connectDeptName?: string
  cyHandlerName?: string
  connectFromTime?: string
  connectEndTime?: string
  fileId?: Id | null
  filePath?: string
}

/** A row of `getAccessList`. */
export interface AccessRow {
  id: Id
  accessNo?: string
  status: number | string
  statusValue?: string
  accessType?: number | string
  trunsportStatus?: number | string | null
  applicantName?: string
  createTime?: string
  boxCounts?: number | string
  /** "已逾期 N 天" of a retrieval past its term */
  termText?: string
}

/** A row of `getAccessArchiveQuery`: a box in keeping with its archives. */
export interface ArchiveQueryRow {
  /** box id */
  id: Id
  boxNo?: string
  lockbarNo?: string
  deptName?: string
  belongDeptName?: string
  archivesList?: KeptArchive[]
  [field: string]: unknown
}

/** The `data` of `setScanBoxNo`: a box of the order. */
export interface ScannedAccessBox {
  /** address-box id */
  id: Id
  orderId?: Id
  addressId?: Id
  boxId?: Id
  boxNo: string
  lockbarNo?: string
  deptName?: string
  belongDeptName?: string
  archiveList?: KeptArchive[]
  /** 1 when the box can go whole: asked for whole and whole in keeping */
  ifAllBox?: number | string
  [field: string]: unknown
}

/** A retrieval term: shown as `count` followed by `unit`. */
export interface AccessTerm {
  id: Id
  count?: number | string
  unit?: string
}

/** The one search key `getAccessArchiveQuery` takes, holding the search text. */
export type ArchiveQueryKey = 'boxNo' | 'archiveName' | 'archiveNo' | 'archiveType' | 'retentionPeriod'

const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload) =>
  http({ url, method: 'post', data }) as Promise<T>

export const addAccess = (data: Payload) => post('archives/access/add', data)
export const getAccessArchiveQuery = (data: Partial<Record<ArchiveQueryKey, string>>) =>
  get<ListReply<ArchiveQueryRow>>('archives/storage/accessArchiveQuery', data)
export const getaccessTermList = () => get<ListReply<AccessTerm>>('archives/accessTerm/list')
export const getAccessList = (data: { status: Id; pageNum: number; pageSize: number }) =>
  get<ListReply<AccessRow>>('archives/access/list', data)
export const getAccessInfo = (data: { id: Id; status?: Id; trunsportStatus?: Id }) =>
  get<Reply<AccessOrder>>('archives/access/getInfo', data)
export const setApplyApprove = (data: Payload) => post('archives/access/applyApprove', data)
export const setUpdateAddress = (data: Payload) => post('archives/access/confirm', data)
export const setAddressSigna = (data: Payload) => post('archives/access/confirmSignature', data)
/** Answers the outbound record's id in `data.id`. */
export const setexStorage = (data: Payload) => post<Reply<{ id?: Id }>>('archives/access/exStorage', data)
export const setconfirmExWarehouse = (data: Payload) => post('archives/access/confirmExWarehouse', data)
export const setScanBoxNo = (data: { orderId: Id; boxNo: string }) =>
  post<Reply<ScannedAccessBox>>('archives/access/scanBoxNo', data)
export const setConnectTransport = (data: Payload) => post('archives/access/connectTransport', data)
/** Answers the handover record's id in `data.id`. */
export const setConnect = (data: Payload) => post<Reply<{ id?: Id }>>('archives/access/connect', data)
export const setSignature = (data: Payload) => post('archives/access/connectSignature', data)
export const setStorageTransport = (data: Payload) => post('archives/access/storageTransport', data)
export const setStorage = (data: Payload) => post('archives/access/storage', data)
