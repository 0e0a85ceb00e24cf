// Pictures made fit to upload: EXIF orientation applied, the longer side at most the
// `imageMaxSide` setting, re-encoded as JPEG. The work runs in a worker where the browser has
// OffscreenCanvas, so the page stays responsive while a 12 MP photo is decoded; elsewhere on
// the page itself.
import { imageMaxSide } from '@/config'
import { fitWithin, jpegName, JPEG_QUALITY, type ShrinkReply, type ShrinkRequest } from './pictureFit'

/** The picked file is not a picture the browser can decode. */
export class UndecodablePicture extends Error {
  constructor() {
    super('undecodable picture')
  }
}

interface Shrunk {
  blob: Blob
  scaled: boolean
}

let worker: Worker | null | undefined
let nextId = 1
const waiting = new Map<number, (r: ShrinkReply) => void>()

function compressionWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  try {
    const w = new Worker(new URL('./pictures.worker.ts', import.meta.url), { type: 'module' })
    w.addEventListener('message', (e: MessageEvent<ShrinkReply>) => {
      waiting.get(e.data.id)?.(e.data)
      waiting.delete(e.data.id)
    })
    // a worker that cannot start: the page does the work from now on
    w.addEventListener('error', () => {
      worker = null
      for (const [id, done] of waiting) done({ id, error: 'unsupported' })
      waiting.clear()
    })
    worker = w
  } catch {
    worker = null
  }
  return worker
}

function inWorker(file: Blob, maxSide: number): Promise<ShrinkReply> {
  const w = compressionWorker()
  if (!w) return Promise.resolve({ id: 0, error: 'unsupported' })
  const id = nextId++
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    const request: ShrinkRequest = { id, file, maxSide, quality: JPEG_QUALITY }
    w.postMessage(request)
  })
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new UndecodablePicture())
    }
    img.src = url
  })
}

/** The same work on the page: an <img> draws with its EXIF orientation applied. */
async function onPage(file: Blob, maxSide: number): Promise<Shrunk> {
  const img = await loadImage(file)
  const w = img.naturalWidth
  const h = img.naturalHeight
  if (!w || !h) throw new UndecodablePicture()
  const size = fitWithin(w, h, maxSide)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, 0, 0, size.width, size.height)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
  if (!blob) throw new Error('no JPEG encoder')
  return { blob, scaled: size.width !== w || size.height !== h }
}

/**
 * The picture as a JPEG no larger than `maxSide` on its longer side. A JPEG that is already
 * small enough and would not get lighter is handed back as it is. Rejects with
 * UndecodablePicture when neither the worker nor the page can decode it.
 */
export async function compressPicture(file: File, maxSide: number = imageMaxSide): Promise<File> {
  const reply = await inWorker(file, maxSide)
  // the page's decoder may read what the worker's cannot (and runs where there is no worker)
  const out: Shrunk = 'error' in reply ? await onPage(file, maxSide) : { blob: reply.blob, scaled: reply.scaled }
  if (!out.scaled && file.type === 'image/jpeg' && out.blob.size >= file.size) return file
  return new File([out.blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
}
