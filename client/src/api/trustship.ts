// Custody endpoint table: one wrapper per service operation of the custody workflow.
import { http, type Envelope } from '@/utils/request'
import * as common from './common'
import type { WorkflowEntry } from './common'

export type { WorkflowEntry } from './common'

/**
 * Either form may arrive, and 7 === '7' is false, so bring two ids to one form, for example with
 * String(), before comparing them.
 */
export type Id = number | string

/** A reply whose `data` has a known shape. */
export type Reply<T> = Envelope & { data: T }
/**
 * Both fields are declared as present, but the type is only a cast over what the transport
 * delivers; nothing here checks a reply at run time.
 */
export type ListReply<T> = Envelope & { rows: T[]; total: number }

export interface StoredFile {
  id?: Id
  filePath: string
  fileName?: string
}

export interface TrustshipAddress {
  id: Id
  archiveBelongOrgName?: string
  archiveBoxNumber?: string | number
  archiveYear?: string
  updoorPlanTime?: string
  receiveAddress?: string
  contactName?: string
  contactTelphone?: string
  updoorTime?: string
  updoorRemark?: string
  cyHandlerName?: string
  connectFromTime?: string
}

export interface ConnectDocument {
  id: Id
  connectFromTime?: string
  connectEndTime?: string
  connectName?: string
}

export interface TempStorageDocument {
  id: Id
  type: number | string
}

export interface TrustshipOrder {
  id: Id
  trustNo?: string
  deptName?: string
  applicantName?: string
  createTime?: string
  status: number | string
  statusValue?: string
  trunsportStatus?: number | string | null
  archiveBoxNumber?: number | string
  fileList?: StoredFile[]
  addressList?: TrustshipAddress[]
  workflowList?: WorkflowEntry[]
  connectDocument?: ConnectDocument | null
  tempstorageDocumentsList?: TempStorageDocument[]
}

export interface TrustshipRow {
  id: Id
  trustNo?: string
  status: number | string
  statusValue?: string
  trunsportStatus?: number | string | null
  applicantName?: string
  createTime?: string
  archiveBoxNumber?: number | string
}

/**
 * `boxLineOf` turns this record into a `BoxLine`: a record with id 7 and orderId 3 becomes a line
 * with boxId 7 and orderId 3.
 */
export interface BoxRecord {
  id: Id
  orderId: Id
  addressId: Id
  boxNo: string
  lockbarNo: string
  fileList?: StoredFile[]
}

/** A box line as the transport and storage steps post it. */
export interface BoxLine {
  orderId: Id
  addressId: Id
  boxNo: string
  lockbarNo: string
  boxId: Id
}

/**
 * A `BoxLine` without its `orderId`. TypeScript accepts a `BoxLine` variable here, but the extra
 * `orderId` then stays in the object.
 */
export interface ConnectLine {
  addressId: Id
  boxId: Id
  boxNo: string
  lockbarNo: string
}

/**
 * Field names are not checked by the compiler. A value typed as an interface does not fit this
 * index signature directly; pass an object literal or a spread copy of it.
 */
type Payload = Record<string, unknown>

/**
 * The caller names the reply type, since there is no default. The empty payload serves calls that
 * carry everything in the URL, as `getBoxesInfoByNo` does.
 */
const get = <T>(url: string, data: Payload = {}) => http({ url, method: 'get', data }) as Promise<T>
/**
 * Without a type argument the promise yields the bare `Envelope`, so a wrapper whose caller reads
 * `data` has to name its shape.
 */
const post = <T = Envelope>(url: string, data: Payload) => http({ url, method: 'post', data }) as Promise<T>

export const getTrustshipList = (data: { status: Id; pageNum: number; pageSize: number }) =>
  get<ListReply<TrustshipRow>>('archives/trustship/list', data)
export const getTrustship = (data: { id: Id; status?: Id; trunsportStatus?: Id }) =>
  get<Reply<TrustshipOrder>>('archives/trustship/getInfo', data)
export const addTrustship = (data: Payload) => post('archives/trustship/add', data)
/**
 * The spelling `applay` is part of the request path, so correcting it here alone would call a
 * different URL.
 */
export const applayTrustship = (data: Payload) => post('archives/trustship/applay', data)
export const setRegister = (data: Payload) => post('archives/trustship/register', data)
export const setApplyApprove = (data: Payload) => post('archives/trustship/applyApprove', data)
export const setUpdateAddress = (data: Payload) => post('archives/trustship/updateUpdoor', data)
export const setConfirm = (data: Payload) => post('archives/trustship/confirm', data)
export const getBoxesList = (data: { addressId: Id; cyHandlerId?: Id }) =>
  get<Reply<BoxRecord[]>>('archives/trustship/boxes/getListByAddressId', data)
export const addBoxes = (data: Payload) => post('archives/trustship/boxes/add', data)
/**
 * The box number is the last path segment, not a query field: 'A-12' asks for
 * `.../getInfoByNo/A-12`. `custodyBoxLookup` tests `data` before using it and yields null when it
 * is empty.
 */
export const getBoxesInfoByNo = (boxNo: string) => get<Reply<BoxRecord>>('archives/trustship/boxes/getInfoByNo/' + boxNo)
export const setConnect = (data: Payload) => post('archives/trustship/connect', data)
export const setconnectDocument = (data: Payload) => post<Reply<{ id: Id }>>('archives/trustship/connectDocument', data)
export const setConnectDocumentSignature = (data: Payload) =>
  post<Reply<{ filePath: string }>>('archives/trustship/connectSignature', data)
export const setNoTempStorage = (data: Payload) => post('archives/trustship/noTempStorage', data)
export const setTempStorage = (data: Payload) => post('archives/trustship/tempStorage', data)
export const setSaveTransport = (data: Payload) => post('archives/trustship/tempStorageTransport', data)
/**
 * Easily mixed up with `setSaveTransport`: this one posts to the `remoteTempStorageTransport`
 * path, that one to `tempStorageTransport`. Choose by path, since both accept the same loose
 * payload and the compiler cannot tell them apart.
 */
export const setStorageTransport = (data: Payload) => post('archives/trustship/remoteTempStorageTransport', data)
export const setArrvieRemoteAddress = (data: Payload) => post('archives/trustship/arrvieRemoteAddress', data)
export const setStorageToStore = (data: Payload) => post('archives/trustship/remoteTempStorageTransportToStore', data)
export const setStorage = (data: Payload) => post('archives/trustship/storage', data)

// the common operations this table offers as well
export const { getSignatureById, getDocumentInfo, getLocakbar, getdownload, getuploads } = common
