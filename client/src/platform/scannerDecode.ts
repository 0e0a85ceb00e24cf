// Reading one part of the current camera frame in a worker, so neither the camera picture nor
// the page waits for the reader: the frame itself handed over (a VideoFrame, no copy on the page)
// and cut out (for the whole frame, scaled down) there, or, where a browser has no VideoFrame,
// cut out by createImageBitmap on the page. Where a browser has no worker canvas the page
// decodes it itself.
import type { ReaderOptions } from 'zxing-wasm/reader'
import { drawPlaced, placement, readSize, type Hit, type Pass, type Rect } from './scannerFrames'
import { loadReader, readPass } from './scannerReader'

export type { Hit } from './scannerFrames'

export interface DecodeRequest {
  id: number
  /** the part to read, at the size to read it; none (and no frame): only load the reader */
  bitmap?: ImageBitmap
  /** or the whole camera frame, with the part to cut out of it and the size to read it at */
  frame?: VideoFrame
  region?: Rect
  size?: { width: number; height: number }
  /** how it is read (enlarged, turned, prepared across its bars) */
  pass?: Pass
  options: ReaderOptions
}

export interface DecodeReply {
  id: number
  hit?: Hit
  /** 'decoder': the reader could not be loaded */
  error?: string
}

export interface FrameDecoder {
  /** loads the reader; rejects when it cannot be loaded */
  ready(): Promise<void>
  /** the first code in `region` of the video's current frame, read as `pass` says */
  read(video: HTMLVideoElement, region: Rect, pass: Pass, options: ReaderOptions): Promise<Hit | null>
}

// ---- in a worker -------------------------------------------------------------------------

let worker: Worker | null = null
let workerReady: Promise<void> | null = null
let nextId = 1
const waiting = new Map<number, (reply: DecodeReply) => void>()

function decodeWorker(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module' })
  w.addEventListener('message', (e: MessageEvent<DecodeReply>) => {
    const settle = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    settle?.(e.data)
  })
  w.addEventListener('error', () => {
    // a worker that failed to start: the next scan starts a new one
    for (const settle of waiting.values()) settle({ id: 0, error: 'decoder' })
    waiting.clear()
    w.terminate()
    if (worker === w) {
      worker = null
      workerReady = null
    }
  })
  worker = w
  return w
}

function ask(req: Omit<DecodeRequest, 'id'>): Promise<DecodeReply> {
  const id = nextId++
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    const moved: Transferable[] = req.bitmap ? [req.bitmap] : req.frame ? [req.frame] : []
    decodeWorker().postMessage({ ...req, id }, moved)
  })
}

/** The video's current frame, where the browser can hand it over as it is. */
function currentFrame(video: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame !== 'function') return null
  try {
    return new VideoFrame(video)
  } catch {
    return null
  }
}

const inWorker: FrameDecoder = {
  ready() {
    workerReady ??= ask({ options: {} }).then((r) => {
      if (r.error) {
        workerReady = null
        throw new Error(r.error)
      }
    })
    return workerReady
  },
  async read(video, region, pass, options) {
    const size = readSize(region.width, region.height, pass.maxSide)
    const frame = currentFrame(video)
    const reply = frame
      ? await ask({ frame, region, size, pass, options })
      : await ask({
          bitmap: await createImageBitmap(video, region.x, region.y, region.width, region.height, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'medium',
          }),
          pass,
          options,
        })
    if (reply.error === 'decoder') throw new Error('decoder')
    return reply.hit ?? null
  },
}

// ---- on the page ---------------------------------------------------------------------------

let canvas: HTMLCanvasElement | null = null
let ctx: CanvasRenderingContext2D | null = null

const onPage: FrameDecoder = {
  ready: () => loadReader().then(() => undefined),
  async read(video, region, pass, options) {
    const m = await loadReader()
    const size = readSize(region.width, region.height, pass.maxSide)
    const picture = (k: number, rotate: number) => {
      const { width, height, angle } = placement(size.width, size.height, k, rotate)
      canvas ??= document.createElement('canvas')
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width
        canvas.height = height
      }
      ctx ??= canvas.getContext('2d', { willReadFrequently: true })
      if (!ctx) return null
      drawPlaced(ctx, width, height, angle, (c) =>
        c.drawImage(video, region.x, region.y, region.width, region.height, (-size.width * k) / 2, (-size.height * k) / 2, size.width * k, size.height * k),
      )
      return ctx.getImageData(0, 0, width, height)
    }
    return readPass(m, picture, pass, options)
  },
}

/** The worker where the browser can decode there, else the page itself. */
export function frameDecoder(): FrameDecoder {
  const offMain = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
  return offMain ? inWorker : onPage
}
