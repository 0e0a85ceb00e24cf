// Picking pictures and files, the image previewer with its long-press menu, and the
// document viewer. Picked files are handed out as object URLs; the File behind each is kept.
// Pictures are handed out compressed (pictures.ts), whichever picker chose them.
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import { showActionSheet, showModal, showToast } from './feedback'
import { closeOnBack } from './navigation'
import { registerTempFile } from './tempFiles'
import { compressPicture } from './pictures'
import { isRasterPicture } from './pictureFit'

export type SourceType = 'camera' | 'album'
export type SizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  count: number
  sourceType: SourceType[]
  sizeType?: SizeType[]
}

export interface ChooseFileOptions {
  count: number
  /** accepted extensions such as ".pdf"; default any file */
  extension?: string[]
}

export interface ChosenFiles {
  tempFilePaths: string[]
  tempFiles: File[]
}

export interface PreviewOptions {
  urls: string[]
  /** index or address of the picture shown first */
  current?: number | string
  longPressActions?: {
    itemList: string[]
    success?(r: { tapIndex: number; index: number }): void
  }
}

export interface MediaImpl {
  /** rejects with { errMsg } when the picker is closed without a choice */
  chooseImage(o: ChooseImageOptions): Promise<ChosenFiles>
  chooseFile(o: ChooseFileOptions): Promise<ChosenFiles>
  previewImage(o: PreviewOptions): void
  /** `filePath` may still be on its way (a download): the viewer is readied in the tap's own turn */
  openDocument(o: { filePath: string | Promise<string>; fileType?: string }): Promise<void>
}

/** Shown in the document's window while the file is still on its way. */
export const DOCUMENT_OPENING = '正在打开文件…'

/** Shown when a file being opened could not be fetched. */
export const DOCUMENT_FAILED = '文件打开失败，请稍后重试'

/** A file that could not be fetched for a reason worth showing instead (the service's refusal). */
export class DocumentFailure extends Error {}

export const LONG_PRESS_MS = 600

/** How long a picker's `cancel` waits for a `change` that may still follow it. */
export const CANCEL_GRACE_MS = 1000

/** Opens the browser's picker; must run inside the tap that asked for it. */
export function pick(prefix: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let cancelTimer: ReturnType<typeof setTimeout> | undefined
    const end = () => {
      clearTimeout(cancelTimer)
      input.remove()
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      end()
      if (files.length) resolve(files)
      else reject({ errMsg: `${prefix}:fail cancel` })
    })
    // Firefox may fire `cancel` before a `change` that carries the choice: a cancel counts only
    // when no change follows it shortly
    input.addEventListener('cancel', () => {
      clearTimeout(cancelTimer)
      cancelTimer = setTimeout(() => {
        end()
        reject({ errMsg: `${prefix}:fail cancel` })
      }, CANCEL_GRACE_MS)
    })
    input.click()
  })
}

export const UNDECODABLE_PICTURE = '无法读取该图片，请重新选择'

/**
 * Every picture made fit to upload (see pictures.ts); other files as they are. A picture that
 * cannot be decoded is left out with a message; when nothing is left the pick fails.
 */
async function uploadable(prefix: string, files: File[], all: boolean): Promise<File[]> {
  let refused = false
  const out = await Promise.all(
    files.map(async (f) => {
      if (!all && !isRasterPicture(f.type)) return f
      try {
        return await compressPicture(f)
      } catch {
        refused = true
        return null
      }
    }),
  )
  const kept = out.filter((f): f is File => f !== null)
  if (refused) showToast({ title: UNDECODABLE_PICTURE, icon: 'none', duration: 2000 })
  if (!kept.length) throw { errMsg: `${prefix}:fail undecodable picture` }
  return kept
}

function chosen(files: File[]): ChosenFiles {
  return { tempFilePaths: files.map((f) => registerTempFile(f)), tempFiles: files }
}

/** Calls `fire` when a finger rests 600 ms on the previewer, or on its context menu (right click). */
function watchLongPress(fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let firedAt = 0
  // a press may end in both the timer and the browser's own context menu: act once
  const once = () => {
    if (Date.now() - firedAt < 1000) return
    firedAt = Date.now()
    fire()
  }
  const inPreview = (e: Event) => e.target instanceof Element && !!e.target.closest('.van-image-preview')
  const stop = () => {
    clearTimeout(timer)
    start = null
  }
  const down = (e: TouchEvent) => {
    stop()
    if (!inPreview(e) || e.touches.length !== 1) return
    start = { x: e.touches[0].clientX, y: e.touches[0].clientY }
    timer = setTimeout(() => {
      start = null
      once()
    }, LONG_PRESS_MS)
  }
  const move = (e: TouchEvent) => {
    const t = e.touches[0]
    if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > 10) stop()
  }
  const menu = (e: Event) => {
    if (!inPreview(e)) return
    e.preventDefault()
    stop()
    once()
  }
  const listeners: [string, EventListener][] = [
    ['touchstart', down as EventListener],
    ['touchmove', move as EventListener],
    ['touchend', stop],
    ['touchcancel', stop],
    ['contextmenu', menu],
  ]
  for (const [type, fn] of listeners) document.addEventListener(type, fn, true)
  return () => {
    stop()
    for (const [type, fn] of listeners) document.removeEventListener(type, fn, true)
  }
}

let unwatchPreview = () => {}

/**
 * Drawn in the previewer where a picture's address is not known yet (its signed address is
 * still on its way): a grey frame with a picture mark. Standing in its place keeps every other
 * picture at the number its caller gave it.
 */
export const PENDING_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">' +
      '<rect width="240" height="180" fill="#f2f3f5"/>' +
      '<rect x="90" y="62" width="60" height="48" rx="4" fill="none" stroke="#969799" stroke-width="4"/>' +
      '<circle cx="106" cy="78" r="6" fill="#969799"/>' +
      '<path d="M94 106l18-18 12 12 8-8 14 14z" fill="#969799"/></svg>',
  )

const browserMedia: MediaImpl = {
  async chooseImage({ count, sourceType, sizeType }) {
    const cameraOnly = sourceType.includes('camera') && !sourceType.includes('album')
    const n = Math.max(1, Math.floor(count) || 1)
    const files = (await pick('chooseImage', 'image/*', n > 1 && !cameraOnly, cameraOnly)).slice(0, n)
    // the compressed picture whenever the caller allows it: a camera original is megabytes
    const original = !!sizeType?.length && !sizeType.includes('compressed')
    return chosen(original ? files : await uploadable('chooseImage', files, true))
  },

  async chooseFile({ count, extension }) {
    const n = Math.max(1, Math.floor(count) || 1)
    const accept = extension?.length ? extension.join(',') : '*/*'
    const files = (await pick('chooseFile', accept, n > 1, false)).slice(0, n)
    return chosen(await uploadable('chooseFile', files, false))
  },

  previewImage({ urls, current, longPressActions }) {
    if (!urls.length) return
    const at = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
    let index = Math.min(Math.max(0, at), urls.length - 1)
    unwatchPreview()
    unwatchPreview = () => {}
    if (longPressActions?.itemList.length) {
      const { itemList, success } = longPressActions
      unwatchPreview = watchLongPress(() => {
        const shownAt = index
        showActionSheet({ itemList }).then(
          ({ tapIndex }) => success?.({ tapIndex, index: shownAt }),
          () => undefined,
        )
      })
    }
    let release = () => {}
    const options: ImagePreviewOptions = {
      images: urls.map((url) => url || PENDING_PICTURE),
      startPosition: index,
      closeable: true,
      // the back key comes through closeOnBack, so the screen beneath stays
      closeOnPopstate: false,
      onChange: (i: number) => (index = i),
      onClose: () => {
        release()
        unwatchPreview()
      },
    }
    const preview = showImagePreview(options)
    release = closeOnBack(() => preview?.close())
  },

  async openDocument({ filePath }) {
    // a browser without a PDF viewer would only download it from an empty new tab: save it there
    const viewer = navigator.pdfViewerEnabled === false ? null : window.open('', '_blank')
    try {
      // a word while the download runs, instead of a blank page
      if (viewer) viewer.document.body.textContent = DOCUMENT_OPENING
    } catch {
      // a window of another origin: it stays blank
    }
    // WebKit lets a window open only in the tap's own turn, not once a download has ended: the
    // window is opened now, and pointed at the file when it is here
    let path: string
    try {
      path = await filePath
    } catch (e) {
      viewer?.close()
      showToast({ title: e instanceof DocumentFailure ? e.message : DOCUMENT_FAILED, icon: 'none', duration: 2000 })
      return
    }
    if (navigator.pdfViewerEnabled === false) {
      const link = Object.assign(document.createElement('a'), { href: path, download: '' })
      link.click()
      return
    }
    if (viewer && !viewer.closed) {
      viewer.location.href = path
      return
    }
    if (window.open(path, '_blank')) return
    // no window could be opened (not called from a tap): a tap on the dialog opens it
    const { confirm } = await showModal({ title: '提示', content: '文件已下载', confirmText: '打开' })
    if (confirm) window.open(path, '_blank')
  },
}

let impl: MediaImpl = browserMedia

/** Replaces the pickers and viewers (tests); without an argument the browser ones are used. */
export function setMediaImpl(fake?: MediaImpl): void {
  impl = fake ?? browserMedia
}

export const chooseImage = (o: ChooseImageOptions): Promise<ChosenFiles> => impl.chooseImage(o)
export const chooseFile = (o: ChooseFileOptions): Promise<ChosenFiles> => impl.chooseFile(o)
export const previewImage = (o: PreviewOptions): void => impl.previewImage(o)
/**
 * Shows a downloaded file; a PDF opens in the browser's own viewer in a new tab. Call it in the
 * tap, before awaiting the download (hand the download's promise as `filePath`); a rejected one
 * closes the tab again with a message.
 */
export const openDocument = (o: { filePath: string | Promise<string>; fileType?: string }): Promise<void> => impl.openDocument(o)
