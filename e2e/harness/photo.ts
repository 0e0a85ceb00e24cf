// Camera-like JPEG pictures for the photo pickers: drawn by the page's own encoder, with an
// EXIF orientation spliced in as a phone camera writes it.
import type { Page } from 'playwright-core'

/**
 * A JPEG of `width` × `height` with fine detail everywhere (so it weighs what a camera photo
 * weighs) and a red band along its top edge, to tell its orientation after decoding.
 */
export async function cameraJpeg(page: Page, width: number, height: number, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      // smooth shading from a coarse random field, then grain on top, as a sensor gives
      const coarse = document.createElement('canvas')
      coarse.width = 64
      coarse.height = 48
      const c = coarse.getContext('2d') as CanvasRenderingContext2D
      const field = c.createImageData(64, 48)
      let seed = 7
      const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
      for (let i = 0; i < field.data.length; i += 4) {
        field.data.set([90 + rnd() * 120, 80 + rnd() * 110, 60 + rnd() * 90, 255], i)
      }
      c.putImageData(field, 0, 0)
      ctx.imageSmoothingEnabled = true
      ctx.drawImage(coarse, 0, 0, width, height)
      const img = ctx.getImageData(0, 0, width, height)
      for (let i = 0; i < img.data.length; i += 4) {
        const g = (rnd() - 0.5) * 46
        img.data[i] += g
        img.data[i + 1] += g
        img.data[i + 2] += g
      }
      ctx.putImageData(img, 0, 0)
      ctx.fillStyle = '#e00000'
      ctx.fillRect(0, 0, width, Math.max(4, Math.round(height / 10)))
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
      if (!blob) throw new Error('the page could not encode a JPEG')
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, quality },
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an APP1 EXIF segment holding only the orientation tag (1–8), right after SOI. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  // TIFF header (big endian), one IFD with one entry: 0x0112 SHORT 1 = orientation
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)])
}
