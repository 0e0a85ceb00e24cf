// Loss or damage endpoint table: one wrapper per service operation of the loss workflow. The box
// is found by its label (the archive search by box number) or by the archive search.
import { http, type Envelope } from '@/utils/request'
import type { Id, StoredFileRef, WorkflowEntry } from './common'

export type { Id, WorkflowEntry } from './common'

/**
 * Declared here and not re-exported from `./common` like `Id`, though the shape is the same, so a
 * change to either copy has to be repeated in the other. `data` is optional: callers must cope
 * with a reply that lacks it.
 */
export type Reply<T> = Envelope & { data?: T }
/**
 * `total` may arrive as a string; convert it before comparing it with a row count, since "10" + 1
 * gives "101".
 */
export type ListReply<T> = Envelope & { rows?: T[]; total?: number | string }
type Payload = Record<string, unknown>

export interface LossArchive {
  archiveId?: Id
  archiveNo?: string
  archiveName?: string
  archiveType?: string
  /** "已遗失" once confirmed lost */
  disposalValue?: string
  /** "已找回" or "已修复" once the report ended so */
  resultValue?: string
}

export interface LossHandling {
  outcome?: 'found' | 'repaired' | 'lost'
  outcomeValue?: string
  handleNote?: string
  handlerName?: string
  handleTime?: string
  fileList?: (StoredFileRef & { fileName?: string })[]
  fileId?: Id | null
  /** the stored report (遗失损坏报告) */
  filePath?: string
}

/**
 * The `data` of `getLossInfo`. Even `id` is optional here, unlike in `LossRow`, and `handling` may
 * be null or absent, so test it before reading an outcome.
 */
export interface LossOrder {
  id?: Id
  lossNo?: string
  deptName?: string
  applicantName?: string
  createTime?: string
  lossType?: number
  lossTypeValue?: string
  boxNo?: string
  lockbarNo?: string
  ifAllBox?: number
  lossDesc?: string
  foundTime?: string
  foundPlace?: string
  finderName?: string
  status?: Id
  statusValue?: string
  fileList?: (StoredFileRef & { fileName?: string })[]
  archiveList?: LossArchive[]
  workflowList?: WorkflowEntry[]
  handling?: LossHandling | null
}

export interface LossRow {
  id: Id
  lossNo?: string
  status: Id
  statusValue?: string
  trunsportStatus?: unknown
  lossType?: number
  lossTypeValue?: string
  boxNo?: string
  ifAllBox?: number
  applicantName?: string
  createTime?: string
  archiveNumbers?: number
}

/**
 * The cast to `Promise<T>` is compile-time only: nothing here checks that a reply has the shape
 * its wrapper names.
 */
const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload) =>
  http({ url, method: 'post', data }) as Promise<T>

export const getLossAdd = (data: Payload) => post<Reply<{ id?: Id }>>('archives/loss/add', data)
export const getLossList = (data: { status: Id; pageNum: number; pageSize: number }) => get<ListReply<LossRow>>('archives/loss/list', data)
export const getLossInfo = (data: { id: Id }) => get<Reply<LossOrder>>('archives/loss/getInfo', data)
/**
 * `Payload` accepts any keys, so a misspelled field compiles and goes out as written.
 */
export const lossApplyApprove = (data: Payload) => post('archives/loss/applyApprove', data)
/**
 * `fileId` and `filePath` carry the same names as in `LossHandling`, where `filePath` is the
 * stored report.
 */
export const lossHandle = (data: Payload) => post<Reply<{ id?: Id; fileId?: Id; filePath?: string }>>('archives/loss/handle', data)
