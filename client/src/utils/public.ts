// Shared operations every screen may call that need no session and no endpoint table: the
// success return, stored-file addresses, the phone-number check.
import { showToast } from '@/platform/feedback'
import { downloadFile } from '@/platform/http'
import { DOCUMENT_FAILED, DocumentFailure, openDocument } from '@/platform/media'
import { tempFile } from '@/platform/tempFiles'
import { holdBack, switchTab } from '@/platform/navigation'
import { staticUrl } from '@/utils/static'
import { apiUrl, fileEndpoint, type FileEndpoint } from '@/utils/wire'

export const APPLY_LIST_TAB = '/pages/list/applyList/applyList'

/**
 * Downloads a document from one of the service's file endpoints and opens it in the document
 * viewer. The viewer is readied at once (call it straight from the tap); a failed download closes
 * it with a message: the service's own when it refused (it answers its envelope, not the file).
 */
export function openServiceDocument(name: FileEndpoint, query: string): Promise<void> {
  const download = fileEndpoint(name, query)
  const file = downloadFile({
    url: download.url,
    header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: download.Authorization },
  }).then(async (res) => {
    const body = tempFile(res.tempFilePath)
    if (body?.type.startsWith('application/json')) throw new DocumentFailure(await refusalText(body))
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
    return res.tempFilePath
  })
  return openDocument({ filePath: file }).catch(() => undefined)
}

async function refusalText(body: Blob): Promise<string> {
  try {
    const msg: unknown = (JSON.parse(await body.text()) as { msg?: unknown }).msg
    return typeof msg === 'string' && msg ? msg : DOCUMENT_FAILED
  } catch {
    return DOCUMENT_FAILED
  }
}

/** A stored file, by its path as stored (the service matches it literally). */
export const downloadPtf = (path: string): Promise<void> => openServiceDocument('downloadByRealPath', 'filePath=' + path)

/** A box's chain of custody (保管链), drawn by the service as of now. */
export const openCustodyChain = (boxNo: string): Promise<void> => openServiceDocument('custodyChain', 'boxNo=' + encodeURIComponent(boxNo))

/** The statement (档案对账单) of the reader's organisation as of `date` ("YYYY-MM-DD"). */
export const openStatement = (date: string): Promise<void> => openServiceDocument('statement', 'date=' + encodeURIComponent(date))

/** A mainland mobile number: "1", a digit from 3 to 9, nine digits. */
export function verifyPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/**
 * How a stored file is shown: a picture test, its address, and the thumbnail to draw. Stored
 * files are fetched at signed, expiring addresses (`link`, as the service hands them out); until
 * one is known the address is empty, and nothing is drawn from it.
 */
export function storedFileView(filePath: unknown, link = ''): { isImage: boolean; src: string; thumb: string } {
  const path = typeof filePath === 'string' ? filePath : ''
  const dot = path.lastIndexOf('.')
  const isImage = dot >= 0 && ['png', 'jpg', 'jpeg'].includes(path.slice(dot + 1))
  const src = path.startsWith('/') && link ? apiUrl(link) : ''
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
