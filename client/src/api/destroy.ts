// Destruction endpoint table: one wrapper per service operation of the destruction workflow.
// The outbound goes through the retrieval table's `setexStorage` and `setconfirmExWarehouse`;
// the due archives come from the archive search with its "到期" filter (`due`).
import { http, type Envelope } from '@/utils/request'
import type { Id, ListReply, Reply, StoredFileRef, WorkflowEntry } from './common'
import type { ArchiveQueryKey, ArchiveQueryRow } from './access'

export type { Id, ListReply, Reply, WorkflowEntry } from './common'

type Payload = Record<string, unknown>

/** An archive a destruction names, with what the register lists of it. */
export interface DestroyArchive {
  archiveId?: Id
  archiveNo?: string
  archiveName?: string
  archiveCreateTime?: string
  retentionPeriodValue?: string
  archiveYear?: number | null
  yearsKept?: number | null
  /** "已销毁" once destroyed */
  disposalValue?: string
}

export interface DestroyBox {
  /** the order's box row */
  id?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  /** 1: the box leaves keeping with its archives; 0: it goes back on the shelf */
  ifAllBox?: number
  archiveList?: DestroyArchive[]
}

export interface DestroyRecord {
  destroyPlace?: string
  destroyMethod?: string
  handlerName?: string
  destroyTime?: string
  superviseList?: { superviseName?: string; superviseDeptName?: string }[]
  fileList?: (StoredFileRef & { fileName?: string })[]
  fileId?: Id | null
  /** the stored register (销毁清册) */
  filePath?: string
}

export interface DestroyOrder {
  id?: Id
  destroyNo?: string
  deptName?: string
  applicantName?: string
  createTime?: string
  destroyReason?: string
  appraisers?: string
  partBoxes?: number
  status?: Id
  statusValue?: string
  fileList?: (StoredFileRef & { fileName?: string })[]
  boxList?: DestroyBox[]
  workflowList?: WorkflowEntry[]
  destroyRecord?: DestroyRecord | null
}

export interface DestroyRow {
  id: Id
  destroyNo?: string
  status: Id
  statusValue?: string
  trunsportStatus?: unknown
  applicantName?: string
  createTime?: string
  boxNumbers?: number
  archiveNumbers?: number
}

/** A due archive's box, as the search with `due` answers it. */
export interface DueRow extends ArchiveQueryRow {
  /** the archives listed are all the box holds in keeping */
  allDue?: number
}

export interface DestroyOptions {
  retentionPeriods?: { name: string; years: number | null }[]
  destroyMethods?: { id: Id; name: string }[]
}

/** A box of the order as scanned at the outbound or at the shelf. */
export interface ScannedDestroyBox {
  id?: Id
  addressBoxId?: Id
  orderId?: Id
  boxId?: Id
  boxNo: string
  lockbarNo?: string
  ifAllBox?: number
}

const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload) =>
  http({ url, method: 'post', data }) as Promise<T>

export const getDueArchiveQuery = (data: Partial<Record<ArchiveQueryKey, string>>) =>
  get<ListReply<DueRow>>('archives/storage/accessArchiveQuery', { ...data, due: '1' })
export const getDestroyOptions = () => get<Reply<DestroyOptions>>('archives/destroy/options')
export const getDestroyAdd = (data: Payload) => post<Reply<{ id?: Id }>>('archives/destroy/add', data)
export const getDestroyList = (data: { status: Id; pageNum: number; pageSize: number }) =>
  get<ListReply<DestroyRow>>('archives/destroy/list', data)
export const getInfo = (data: { id: Id }) => get<Reply<DestroyOrder>>('archives/destroy/getInfo', data)
export const destroyApplyApprove = (data: Payload) => post('archives/destroy/applyApprove', data)
export const destroyScanBoxNo = (data: { orderId: Id; boxNo: string }) =>
  post<Reply<ScannedDestroyBox>>('archives/destroy/scanBoxNo', data)
export const destroyStorage = (data: Payload) => post('archives/destroy/storage', data)
export const destroyRecord = (data: Payload) => post<Reply<{ id?: Id; fileId?: Id; filePath?: string }>>('archives/destroy/destroy', data)
