// Operations every screen may call: permission check, box-code scan, document download,
// phone-number check, attachment upload and delete, stored-file display, success return.
import { api } from '@/config'
import { decodeBoxNo, deleteFile, type Id } from '@/api/common'
import { showToast } from '@/platform/feedback'
import { downloadFile, uploadFile } from '@/platform/http'
import { chooseImage, openDocument } from '@/platform/media'
import { holdBack, switchTab } from '@/platform/navigation'
import { scanCode } from '@/platform/scanner'
import { useUserStore } from '@/store/modules/user'
import { getToken } from '@/utils/auth'
import { uploadRefusedForLogin } from '@/utils/request'
import { permits } from '@/rules/grants'
import { staticUrl } from '@/utils/static'

export const APPLY_LIST_TAB = '/pages/list/applyList/applyList'

/** True when the user holds "*:*:*" or any of the given permission strings. */
export function hasPermiPublic(value: unknown): boolean {
  return permits(useUserStore().permissions, value)
}

/** Never settles: the caller's continuation simply does not run. */
const nothing = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * Scans a code with the camera. With `raw` it yields the scanned text; otherwise the box
 * number the service decodes from it. A cancelled scan or an undecodable code yields nothing
 * (the promise stays pending); a failed decode request rejects after the transport's message.
 * `onScanned` hears the scanned text as its decode request goes out.
 */
export async function scanCodeFun(raw?: boolean, onScanned?: (text: string) => void): Promise<string> {
  let text: string
  try {
    text = (await scanCode({ onlyFromCamera: true })).result
  } catch {
    return nothing()
  }
  if (raw) return text
  const boxNo = await decodeScanned(text, onScanned)
  if (boxNo) return boxNo
  showToast({ title: `扫码错误:条码内容(${text})`, icon: 'none' })
  return nothing()
}

/**
 * The box number the service decodes from scanned text; empty text when it is no box label.
 * `onScanned` hears the text as the decode request goes out. A failed request rejects.
 */
export async function decodeScanned(text: string, onScanned?: (text: string) => void): Promise<string> {
  const decoding = decodeBoxNo({ boxNo: text })
  onScanned?.(text)
  const reply = await decoding
  return reply.msg === undefined || reply.msg === null ? '' : String(reply.msg)
}

/** Downloads a stored file and opens it in the document viewer; failures show nothing. */
export async function downloadPtf(path: string): Promise<void> {
  try {
    const res = await downloadFile({
      // the path goes in as stored: the service matches it literally
      url: api + 'archives/common/downloadByRealPath?filePath=' + path,
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: getToken() },
    })
    if (res.statusCode === 200) await openDocument({ filePath: res.tempFilePath })
  } catch {
    // a failed download is silent
  }
}

/** A mainland mobile number: "1", a digit from 3 to 9, nine digits. */
export function verifyPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** One picture attached to an application form. */
export interface Attachment {
  /** server id (`data.id` of the upload reply) */
  id?: Id
  /** on-device path of the picked picture, for the thumbnail */
  filePath: string
  /** server path (`data.filePath` of the upload reply), beginning with "/" */
  path?: string
}

/**
 * Picks a picture (up to 6 may be chosen; the first is used) and uploads it. Yields null,
 * showing nothing, when the pick is cancelled or the upload fails.
 */
export async function uploadAttachment(): Promise<Attachment | null> {
  let local: string
  try {
    const picked = await chooseImage({ count: 6, sourceType: ['camera', 'album'] })
    if (!picked.tempFilePaths.length) return null
    local = picked.tempFilePaths[0]
  } catch {
    return null
  }
  try {
    const res = await uploadFile({
      url: api + 'archives/common/uploadFile',
      filePath: local,
      name: 'file',
      header: { Authorization: 'Bearer ' + getToken() },
    })
    if (uploadRefusedForLogin(res.statusCode, res.data)) return null
    const body: unknown = JSON.parse(res.data)
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
    if (res.statusCode !== 200 || !data || typeof data !== 'object') return null
    const { id, filePath } = data as { id?: Id; filePath?: string }
    return { id, filePath: local, path: filePath }
  } catch {
    return null
  }
}

/**
 * Removes list[index]. One with a server id leaves the list only once the service has
 * deleted it; a failed delete (reported by the transport) rejects and keeps it.
 */
export async function deleteAttachment(list: Attachment[], index: number): Promise<void> {
  const item = list[index]
  if (!item) return
  if (item.id !== undefined && item.id !== null && item.id !== '') await deleteFile([item.id])
  // the list may have changed while the request was out
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

/** How a stored file is shown: a picture test, its address, and the thumbnail to draw. */
export function storedFileView(filePath: unknown): { isImage: boolean; src: string; thumb: string } {
  const path = typeof filePath === 'string' ? filePath : ''
  const dot = path.lastIndexOf('.')
  const isImage = dot >= 0 && ['png', 'jpg', 'jpeg'].includes(path.slice(dot + 1))
  const src = path.startsWith('/') ? api + path.slice(1) : ''
  return { isImage, src, thumb: isImage ? src : staticUrl('unknown.png') }
}

/**
 * Ends a step: toast "操作成功" for `delay` ms, then the application list tab. The toast blocks
 * input for as long as it shows, so it must not outlast the switch; the back key is held as
 * well, so the posted screen cannot be reached and posted again. `beforeSwitch` runs just
 * before the switch (a form that steers the list's tab stores its hand-off there).
 */
export function successReturn(delay = 2000, beforeSwitch?: () => void): Promise<void> {
  return successThen(delay, () => {
    beforeSwitch?.()
    return switchTab(APPLY_LIST_TAB)
  })
}

/** The toast "操作成功" for `delay` ms with the back key held, then `next` (where the step leads). */
export function successThen(delay: number, next: () => Promise<unknown> | unknown): Promise<void> {
  showToast({ title: '操作成功', icon: 'success', mask: true, duration: delay })
  const release = holdBack()
  return new Promise((resolve) => {
    setTimeout(() => {
      release()
      void Promise.resolve(next())
        .catch(() => undefined)
        .then(() => resolve())
    }, delay)
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function nowText(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  )
}
