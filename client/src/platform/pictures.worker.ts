// Decodes, orients (EXIF), scales and re-encodes one picture off the page's main thread.
import { fitWithin, type ShrinkReply, type ShrinkRequest } from './pictureFit'

const post = (reply: ShrinkReply) => (self as unknown as Worker).postMessage(reply)

// Each path through here posts a reply with the request's id; without one, the promise that
// inWorker keeps in `waiting` would stay pending.
self.addEventListener('message', (e: MessageEvent<ShrinkRequest>) => {
  const { id, file, maxSide, quality } = e.data
  void (async () => {
    if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
      return post({ id, error: 'unsupported' })
    }
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch {
      // Either error value makes compressPicture try again with onPage.
      return post({ id, error: 'undecodable' })
    }
    try {
      // With maxSide 1600, a 4000 × 3000 bitmap has scale 0.4 and is drawn at 1600 × 1200; an 800
      // × 600 one keeps its size, so `scaled` is false.
      const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) return post({ id, error: 'unsupported' })
      // JPEG has no transparency: draw on white
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, width, height)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      post({ id, blob, scaled: width !== bitmap.width || height !== bitmap.height })
    } catch {
      post({ id, error: 'unsupported' })
    } finally {
      // Runs after the early return too, freeing the decoded pixels without waiting for garbage
      // collection.
      bitmap.close()
    }
  })()
})
