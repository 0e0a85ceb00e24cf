// Decodes camera frames off the page's main thread: one part of one frame a message.
import type { DecodeReply, DecodeRequest } from './scannerDecode'
import { drawPlaced, placement } from './scannerFrames'
import { framePart, halved } from './scannerPixels'
import { loadReader, readPass, warmUp, type Reader } from './scannerReader'

// a canvas for each size drawn (the part as it is, enlarged, halved), kept between frames
const canvases = new Map<string, OffscreenCanvasRenderingContext2D | null>()
function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  const key = `${width}x${height}`
  if (!canvases.has(key)) {
    if (canvases.size >= 4) canvases.clear()
    canvases.set(key, new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true }))
  }
  return canvases.get(key) ?? null
}

let warmed = false
const post = (reply: DecodeReply) => (self as unknown as Worker).postMessage(reply)

self.addEventListener('message', (e: MessageEvent<DecodeRequest>) => {
  const req = e.data
  void (async () => {
    let m: Reader
    try {
      m = await loadReader()
    } catch {
      req.bitmap?.close()
      req.frame?.close()
      return post({ id: req.id, error: 'decoder' })
    }
    const pass = req.pass
    // the guide box at the camera's own detail straight from the frame's planes where it can be
    const part = req.frame && req.region && pass && !pass.maxSide ? await framePart(req.frame, req.region) : null
    let bitmap = req.bitmap
    if (!part && !bitmap && req.frame && req.region && req.size) {
      // cut out here, once: the page only handed the frame over
      const { x, y, width, height } = req.region
      bitmap = await createImageBitmap(req.frame, x, y, width, height, { resizeWidth: req.size.width, resizeHeight: req.size.height, resizeQuality: 'medium' }).catch(() => undefined)
    }
    req.frame?.close()
    if ((!bitmap && !part) || !pass) {
      bitmap?.close()
      // asked only to load: the reader is about to be needed
      if (!req.frame && !req.bitmap && !warmed) {
        warmed = true
        warmUp()
      }
      return post({ id: req.id })
    }
    const plain = part ? new ImageData(part.data, part.width, part.height) : null
    // the part as it is, drawn where it is needed enlarged, reduced or turned
    let source: CanvasImageSource | null = bitmap ?? null
    const sourceOf = (): CanvasImageSource | null => {
      if (source || !plain) return source
      const canvas = new OffscreenCanvas(plain.width, plain.height)
      canvas.getContext('2d')?.putImageData(plain, 0, 0)
      source = canvas
      return source
    }
    try {
      const picture = (k: number, rotate: number) => {
        if (plain && !rotate && k === 1) return plain
        if (plain && !rotate && k === 0.5) {
          const half = halved(plain.data, plain.width, plain.height)
          return new ImageData(half.data, half.width, half.height)
        }
        const from = sourceOf()
        if (!from) return null
        const { width: sw, height: sh } = plain ?? (from as ImageBitmap)
        const { width, height, angle } = placement(sw, sh, k, rotate)
        const ctx = canvasOf(width, height)
        if (!ctx) return null
        const w = sw * k
        const h = sh * k
        drawPlaced(ctx, width, height, angle, (c) => c.drawImage(from, -w / 2, -h / 2, w, h))
        return ctx.getImageData(0, 0, width, height)
      }
      post({ id: req.id, hit: (await readPass(m, picture, pass, req.options)) ?? undefined })
    } catch {
      post({ id: req.id })
    } finally {
      bitmap?.close()
    }
  })()
})
