// Custody-termination endpoint table: one wrapper per service operation of the workflow. The
// outbound goes through the retrieval table's `setexStorage` and `setconfirmExWarehouse`.
import { http, type Envelope } from '@/utils/request'
import type { Id, StoredFileRef, WorkflowEntry } from './common'
import type { AccessAddress, AccessHandover } from './access'

export type { Id, WorkflowEntry } from './common'

export type Reply<T> = Envelope & { data?: T }
export type ListReply<T> = Envelope & { rows?: T[]; total?: number | string }
type Payload = Record<string, unknown>

/** A box of the organisation in keeping, as the box choice lists it. */
export interface KeptBox {
  id: Id
  boxNo?: string
  lockbarNo?: string
  belongDeptName?: string
  archiveCount?: number
  /** why the box cannot be chosen; empty when it can */
  heldValue?: string
}

export interface KeptBoxes {
  /** every box of the organisation in keeping */
  inKeeping?: number
  /** how many of them may be chosen */
  free?: number
  /** how many match the filter */
  total?: number
  /** the page asked for */
  boxes?: KeptBox[]
}

export interface KeptBoxQuery {
  pageNum: number
  pageSize: number
  /** the boxes whose number holds it, case aside */
  boxNo: string
}

export interface TerminateOrder {
  id: Id
  terminateNo?: string
  deptName?: string
  applicantName?: string
  createTime?: string
  terminateReason?: string
  /** 1: every box the organisation had in keeping */
  allBoxes?: number
  status?: Id
  statusValue?: string
  trunsportStatus?: number | string | null
  fileList?: (StoredFileRef & { fileName?: string })[]
  /** the boxes under the one address; each archive carries `disposalValue` "已终止托管" once handed over */
  addressList?: (AccessAddress & { updoorTime?: string; updoorRemark?: string })[]
  workflowList?: WorkflowEntry[]
  /** the handover once recorded; `filePath` is the signed 托管终止移交清单, empty until it is signed */
  connectDocument?: AccessHandover | null
}

export interface TerminateRow {
  id: Id
  terminateNo?: string
  status: Id
  statusValue?: string
  trunsportStatus?: unknown
  applicantName?: string
  createTime?: string
  boxNumbers?: number
}

/** A box of the order as scanned on a stage. */
export interface ScannedTerminateBox {
  id?: Id
  orderId?: Id
  addressId?: Id
  boxId?: Id
  boxNo: string
  lockbarNo?: string
}

const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload) =>
  http({ url, method: 'post', data }) as Promise<T>

export const getKeptBoxes = (q: KeptBoxQuery) => get<Reply<KeptBoxes>>('archives/terminate/boxes', { ...q })
export const getKeeping = () => get<Reply<{ inKeeping?: number }>>('archives/terminate/keeping')
export const terminateAdd = (data: Payload) => post<Reply<{ id?: Id }>>('archives/terminate/add', data)
export const getTerminateList = (data: { status: Id; pageNum: number; pageSize: number }) =>
  get<ListReply<TerminateRow>>('archives/terminate/list', data)
export const getInfo = (data: { id: Id }) => get<Reply<TerminateOrder>>('archives/terminate/getInfo', data)
export const terminateApplyApprove = (data: Payload) => post('archives/terminate/applyApprove', data)
export const terminateConfirm = (data: Payload) => post('archives/terminate/confirm', data)
export const terminateConfirmSignature = (data: Payload) => post('archives/terminate/confirmSignature', data)
export const terminateScanBoxNo = (data: { orderId: Id; boxNo: string }) =>
  post<Reply<ScannedTerminateBox>>('archives/terminate/scanBoxNo', data)
export const terminateTransport = (data: Payload) => post('archives/terminate/connectTransport', data)
export const terminateConnect = (data: Payload) => post<Reply<{ id?: Id }>>('archives/terminate/connect', data)
export const terminateConnectSignature = (data: Payload) =>
  post<Reply<{ id?: Id; fileId?: Id; filePath?: string }>>('archives/terminate/connectSignature', data)
