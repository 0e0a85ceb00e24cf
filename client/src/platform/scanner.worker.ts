// Decodes camera frames off the page's main thread: one part of one frame a message.
import type { DecodeReply, DecodeRequest } from './scannerDecode'
import { drawPlaced, placement } from './scannerFrames'
import { loadReader, readPass, type Reader } from './scannerReader'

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
    let bitmap = req.bitmap
    if (!bitmap && req.frame && req.region && req.size) {
      // cut out here, once: the page only handed the frame over
      const { x, y, width, height } = req.region
      bitmap = await createImageBitmap(req.frame, x, y, width, height, { resizeWidth: req.size.width, resizeHeight: req.size.height, resizeQuality: 'medium' }).catch(() => undefined)
    }
    req.frame?.close()
    if (!bitmap || !req.pass) {
      bitmap?.close()
      return post({ id: req.id })
    }
    const source = bitmap
    try {
      const picture = (k: number, rotate: number) => {
        const { width, height, angle } = placement(source.width, source.height, k, rotate)
        const ctx = canvasOf(width, height)
        if (!ctx) return null
        const w = source.width * k
        const h = source.height * k
        drawPlaced(ctx, width, height, angle, (c) => c.drawImage(source, -w / 2, -h / 2, w, h))
        return ctx.getImageData(0, 0, width, height)
      }
      post({ id: req.id, hit: (await readPass(m, picture, req.pass, req.options)) ?? undefined })
    } catch {
      post({ id: req.id })
    } finally {
      source.close()
    }
  })()
})
