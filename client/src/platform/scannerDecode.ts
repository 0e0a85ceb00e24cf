// Reading one part of the current camera frame: cut out (and, for the whole frame, scaled down)
// by createImageBitmap, then decoded in a worker, so neither the camera picture nor the page
// waits for the reader. Where a browser has no worker canvas the page decodes it itself.
import type { ReaderOptions } from 'zxing-wasm/reader'
import { drawPlaced, placement, readSize, type Pass, type Rect } from './scannerFrames'
import { loadReader } from './scannerReader'

export interface Hit {
  text: string
  format: string
}

export interface DecodeRequest {
  id: number
  /** the part to read, at the size to read it; none: only load the reader */
  bitmap?: ImageBitmap
  /** enlarged and turned before reading (see Pass) */
  scale?: number
  rotate?: number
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
    decodeWorker().postMessage({ ...req, id }, req.bitmap ? [req.bitmap] : [])
  })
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
    const bitmap = await createImageBitmap(video, region.x, region.y, region.width, region.height, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    })
    const reply = await ask({ bitmap, scale: pass.scale, rotate: pass.rotate, options })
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
    const { width, height, angle } = placement(size.width, size.height, pass.scale, pass.rotate)
    canvas ??= document.createElement('canvas')
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    ctx ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    const k = pass.scale ?? 1
    drawPlaced(ctx, width, height, angle, (c) =>
      c.drawImage(video, region.x, region.y, region.width, region.height, (-size.width * k) / 2, (-size.height * k) / 2, size.width * k, size.height * k),
    )
    const found = (await m.readBarcodes(ctx.getImageData(0, 0, width, height), options)).find((c) => c.isValid && c.text)
    return found ? { text: found.text, format: found.format } : null
  },
}

/** The worker where the browser can decode there, else the page itself. */
export function frameDecoder(): FrameDecoder {
  const offMain = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
  return offMain ? inWorker : onPage
}
