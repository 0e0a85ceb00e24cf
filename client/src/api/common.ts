// Common endpoint table: sign-in, profile, configuration, devices, files, signatures and
// barcode decoding. One wrapper per service operation.
import { http, type Envelope } from '@/utils/request'
import { requests } from '@/utils/requests'

export type Id = number | string
type Payload = Record<string, unknown>

/** A reply whose `data` has a known shape. */
export type Reply<T> = Envelope & { data?: T }
export type ListReply<T> = Envelope & { rows?: T[]; total?: number | string }

export interface Role {
  roleName?: string
  [field: string]: unknown
}

export interface Dept {
  deptId?: Id
  deptName?: string
  [field: string]: unknown
}

/** The session user as `getInfo` answers it. */
export interface UserInfo {
  userId?: Id
  userName?: string
  nickName?: string
  roles?: Role[]
  dept?: Dept | null
  deptId?: Id
  [field: string]: unknown
}

export interface LoginReply extends Envelope {
  token?: string
  /** the phone's device token for this account, handed out at a good sign-in */
  deviceToken?: string
}

export interface InfoReply extends Envelope {
  user?: UserInfo
  permissions?: string[]
  posts?: string[]
  /** the workflows beyond custody, retrieval and return that the service offers ("destroy") */
  workflows?: string[]
}

/** Camera-platform settings; a service that keeps the secret answers `accessToken` instead. */
export interface EzvizConfig {
  appKey?: string
  secret?: string
  accessToken?: string
}

export interface Device {
  deviceSn?: string
  name?: string
  [field: string]: unknown
}

export interface DeviceInfo {
  /** the device's live-stream address */
  ip?: string
  [field: string]: unknown
}

/** One entry of an order's workflow history (every workflow). */
export interface WorkflowEntry {
  id: Id
  operateStatus: number | string
  operatorName?: string
  operatorTime?: string
  operatorSignatureId?: Id
  operatorOpinion?: string
}

export interface SignatureRecord {
  id?: Id
  /** the signature image value */
  text?: string
}

/** An archive as a box line of a retrieval or a return names it. */
export interface BoxArchive {
  archiveId?: Id
  archiveNo?: string
  archiveName?: string
  [field: string]: unknown
}

/** An archive of a box in keeping, as the search, the box scan and the outstanding detail answer it. */
export interface KeptArchive {
  id?: Id
  archiveNo?: string
  archiveName?: string
  archiveType?: string
  archiveCreateTime?: string
  retentionPeriodValue?: string
  [field: string]: unknown
}

/** A stored file as an order lists it. */
export interface StoredFileRef {
  id?: Id
  filePath?: string
}

export interface UploadedFile {
  id?: Id
  filePath?: string
  [field: string]: unknown
}

const get = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'get', data }) as Promise<T>
const post = <T extends Envelope = Envelope>(url: string, data: Payload = {}) =>
  http({ url, method: 'post', data }) as Promise<T>

export const login = (data: { username: string; password: string; deviceToken?: string }) => post<LoginReply>('login', data)
export const loginByWeChat = (data: { code: string }) => post<LoginReply>('system/webchat/loginByWeChat', data)
/** Signed, expiring addresses of stored files (relative to `api`); empty for one the caller may not read. */
export const fileLinks = (filePaths: string[]) =>
  http({ url: 'archives/common/fileLinks', method: 'post', data: { filePaths }, silent: true }) as Promise<Reply<{ filePath: string; url: string }[]>>
export const blindWeChat = (data: { userId?: Id; code: string }) => post('system/webchat/blindWeChat', data)
export const getInfo = () => get<InfoReply>('getInfo')
export const getEzviz = () => get<Reply<EzvizConfig>>('system/config/getEzviz')
export const getDevicelist = (data: { categoryType: Id }) =>
  get<Envelope & { rows?: Device[]; total?: number }>('system/deviceManage/list', data)
export const getInfoBySn = (sn: string) => get<Reply<DeviceInfo>>('system/deviceManage/getInfoBySn/' + sn)
/** The box number comes back in `msg`; empty when the code is no box label. */
export const decodeBoxNo = (data: { boxNo: string }) => post('archives/common/decodeBoxNo', data)
export const deleteFile = (ids: Id | Id[]) =>
  http({ url: 'archives/common/deleteFiles/' + [ids].flat().join(','), method: 'delete' })
export const getSignatureById = (id: Id) => get<Reply<SignatureRecord>>('archives/common/getSignatureById/' + id)
export const getDocumentInfo = (id: Id) => get<Reply<Record<string, unknown>>>('archives/common/getDocumentInfo/' + id)
/** The proposed next lock-bar number comes back in `msg`. */
export const getLocakbar = () => get('archives/locakbar/getLocakbar')

// declared beside the others; no screen calls them
export const addArchives = (data: Payload) => post('archives/document', data)
export const uploadsFile = (data: Payload) => post<Reply<UploadedFile[]>>('archives/common/uploads', data)
export const getdownload = (suffix: string) => get('archives/common/download' + suffix)
export const getuploads = (data: FormData | Payload) =>
  requests({ url: 'archives/common/uploads', method: 'post', data }) as Promise<Reply<UploadedFile[]>>
