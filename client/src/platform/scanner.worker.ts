// Decodes camera frames off the page's main thread: one part of one frame a message.
import type { DecodeReply, DecodeRequest } from './scannerDecode'
import { drawPlaced, placement } from './scannerFrames'
import { loadReader, type Reader } from './scannerReader'

let canvas: OffscreenCanvas | null = null
let ctx: OffscreenCanvasRenderingContext2D | null = null

const post = (reply: DecodeReply) => (self as unknown as Worker).postMessage(reply)

self.addEventListener('message', (e: MessageEvent<DecodeRequest>) => {
  const req = e.data
  void (async () => {
    let m: Reader
    try {
      m = await loadReader()
    } catch {
      req.bitmap?.close()
      return post({ id: req.id, error: 'decoder' })
    }
    const bitmap = req.bitmap
    if (!bitmap) return post({ id: req.id })
    try {
      const k = req.scale ?? 1
      const { width, height, angle } = placement(bitmap.width, bitmap.height, k, req.rotate)
      if (!canvas || canvas.width !== width || canvas.height !== height) {
        canvas = new OffscreenCanvas(width, height)
        ctx = canvas.getContext('2d', { willReadFrequently: true })
      }
      if (!ctx) return post({ id: req.id, error: 'canvas' })
      drawPlaced(ctx, width, height, angle, (c) => c.drawImage(bitmap, (-bitmap.width * k) / 2, (-bitmap.height * k) / 2, bitmap.width * k, bitmap.height * k))
      const found = (await m.readBarcodes(ctx.getImageData(0, 0, width, height), req.options)).find((c) => c.isValid && c.text)
      post({ id: req.id, hit: found ? { text: found.text, format: found.format } : undefined })
    } catch {
      post({ id: req.id })
    } finally {
      bitmap.close()
    }
  })()
})
