// Images the service embeds in documents (hand-written signatures) are read from their headers
// before anything decodes them: a small file can declare a huge canvas, and a broken one must be
// a refusal the user can act on, not a fault deep inside the PDF writer.
import { crc32, inflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'

export interface ImageInfo {
  type: 'png' | 'jpeg'
  width: number
  height: number
}

/**
 * A signature pad's picture is a few hundred points across; a full-screen pad on a phone at 3×
 * density (about 2700 × 1200 pixels) stays inside these, and drawing the largest one into a
 * handover sheet takes about a third of a second.
 */
export const SIGNATURE_LIMITS = { maxBytes: 1024 * 1024, maxSide: 4096, maxPixels: 4_000_000 }

export class ImageRefused extends Error {}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// bytes per pixel (rounded up) by PNG colour type, at 8 bits per sample
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function checkSize(width: number, height: number, limits: typeof SIGNATURE_LIMITS): void {
  if (width < 1 || height < 1) throw new ImageRefused('图片尺寸不正确')
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    throw new ImageRefused(`图片尺寸过大（${width}×${height}，每边不超过 ${limits.maxSide} 像素）`)
  }
}

// Adam7 passes: first column and row, column and row steps
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]

/** Rows of a PNG's decompressed image data, pass by pass: [row count, bytes per row with its filter byte]. */
function imageRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean): [number, number][] {
  const pass = (w: number, h: number): [number, number] => (w > 0 && h > 0 ? [h, 1 + Math.ceil((w * bitsPerPixel) / 8)] : [0, 0])
  if (!interlaced) return [pass(width, height)]
  return ADAM7.map(([x, y, dx, dy]) => pass(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)))
}

/** Every row must start with one of the five filter types; a decoder throws on any other byte. */
function filtersValid(data: Buffer, rows: [number, number][]): boolean {
  let pos = 0
  for (const [count, bytes] of rows) {
    for (let i = 0; i < count; i++, pos += bytes) if (data[pos] > 4) return false
  }
  return true
}

/**
 * Walks every chunk (lengths and checksums), checks the header before anything else, and
 * inflates the image data with an output cap of exactly what the header promises, so a
 * truncated, garbled or oversized PNG is refused without ever being decoded in full.
 */
function inspectPng(buf: Buffer, limits: typeof SIGNATURE_LIMITS, raster?: (r: PngRaster) => void): ImageInfo {
  let pos = 8
  let colourType = 0
  let depth = 8
  let interlaced = false
  let plte: Buffer = Buffer.alloc(0)
  let trns: Buffer = Buffer.alloc(0)
  let info: ImageInfo | undefined
  let expected = 0
  let rows: [number, number][] = []
  let palette = false
  let hasPalette = false
  const data: Buffer[] = []
  let ended = false
  while (pos + 12 <= buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    if (pos + 12 + len > buf.length) break
    const body = buf.subarray(pos + 8, pos + 8 + len)
    if (crc32(buf.subarray(pos + 4, pos + 8 + len)) !== buf.readUInt32BE(pos + 8 + len)) throw new ImageRefused('PNG 图片已损坏')
    if (!info && type !== 'IHDR') throw new ImageRefused('PNG 图片已损坏')
    if (type === 'IHDR') {
      if (info || len !== 13) throw new ImageRefused('PNG 图片已损坏')
      const width = body.readUInt32BE(0)
      const height = body.readUInt32BE(4)
      depth = body[8]
      colourType = body[9]
      interlaced = body[12] === 1
      const channels = PNG_CHANNELS[body[9]]
      if (!channels || ![1, 2, 4, 8, 16].includes(depth) || body[12] > 1) throw new ImageRefused('PNG 图片格式不受支持')
      checkSize(width, height, limits)
      info = { type: 'png', width, height }
      rows = imageRows(width, height, channels * depth, body[12] === 1)
      expected = rows.reduce((n, [count, bytes]) => n + count * bytes, 0)
      palette = body[9] === 3
    } else if (type === 'PLTE') {
      hasPalette = true
      plte = body
    } else if (type === 'tRNS') {
      trns = body
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      ended = true
      break
    }
    pos += 12 + len
  }
  if (!info || !ended || data.length === 0) throw new ImageRefused('PNG 图片不完整')
  if (palette && !hasPalette) throw new ImageRefused('PNG 图片已损坏')
  let pixels: Buffer
  try {
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected })
  } catch {
    throw new ImageRefused('PNG 图片已损坏')
  }
  if (pixels.length !== expected || !filtersValid(pixels, rows)) throw new ImageRefused('PNG 图片已损坏')
  raster?.({ info, data: pixels, colourType, depth, interlaced, plte, trns })
  return info
}

interface PngRaster { info: ImageInfo; data: Buffer; colourType: number; depth: number; interlaced: boolean; plte: Buffer; trns: Buffer }

/** What a picture holds, pixel by pixel: how many are ink and how many are paper. */
export interface InkCount { ink: number; paper: number }

// A pixel is ink when it is mostly opaque and dark; everything else (transparent, white, a
// light background) is paper.
const INK_ALPHA = 64
const INK_LUMA = 192
const countPixel = (n: InkCount, r: number, g: number, b: number, a: number): void => {
  if (a >= INK_ALPHA && (r * 299 + g * 587 + b * 114) / 1000 < INK_LUMA) n.ink++
  else n.paper++
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Undoes the row filters in place and counts ink over every pixel of every pass. */
function pngInk(r: PngRaster): InkCount {
  const channels = PNG_CHANNELS[r.colourType]
  const bitsPerPixel = channels * r.depth
  const bpp = Math.max(1, bitsPerPixel >> 3)
  const rows = imageRows(r.info.width, r.info.height, bitsPerPixel, r.interlaced)
  const widths = r.interlaced
    ? ADAM7.map(([x, , dx]) => Math.ceil((r.info.width - x) / dx))
    : [r.info.width]
  const maxSample = (1 << r.depth) - 1
  const n: InkCount = { ink: 0, paper: 0 }
  const d = r.data
  let pos = 0
  rows.forEach(([count, bytes], pass) => {
    const width = widths[pass]
    let prev = -1
    for (let row = 0; row < count; row++, pos += bytes) {
      const filter = d[pos]
      const start = pos + 1
      for (let i = 0; i < bytes - 1; i++) {
        const left = i >= bpp ? d[start + i - bpp] : 0
        const up = prev >= 0 ? d[prev + i] : 0
        const ul = prev >= 0 && i >= bpp ? d[prev + i - bpp] : 0
        const x = d[start + i]
        d[start + i] = (filter === 0 ? x : filter === 1 ? x + left : filter === 2 ? x + up : filter === 3 ? x + ((left + up) >> 1) : x + paeth(left, up, ul)) & 0xff
      }
      // samples of one pixel, scaled to 0..255
      const sample = (px: number, ch: number): number => {
        if (r.depth === 16) return d[start + (px * channels + ch) * 2]
        if (r.depth === 8) return d[start + px * channels + ch]
        const bit = (px * channels + ch) * r.depth
        const v = (d[start + (bit >> 3)] >> (8 - r.depth - (bit & 7))) & maxSample
        return r.colourType === 3 ? v : Math.round((v * 255) / maxSample)
      }
      for (let px = 0; px < width; px++) {
        switch (r.colourType) {
          case 0: { const g = sample(px, 0); countPixel(n, g, g, g, 255); break }
          case 2: countPixel(n, sample(px, 0), sample(px, 1), sample(px, 2), 255); break
          case 3: {
            const i = r.depth === 8 ? d[start + px] : sample(px, 0)
            countPixel(n, r.plte[i * 3] ?? 255, r.plte[i * 3 + 1] ?? 255, r.plte[i * 3 + 2] ?? 255, r.trns[i] ?? 255)
            break
          }
          case 4: { const g = sample(px, 0); countPixel(n, g, g, g, sample(px, 1)); break }
          default: countPixel(n, sample(px, 0), sample(px, 1), sample(px, 2), sample(px, 3))
        }
      }
      prev = start
    }
  })
  return n
}

function jpegInk(buf: Buffer, info: ImageInfo, limits: typeof SIGNATURE_LIMITS): InkCount {
  let img: { width: number; height: number; data: Uint8Array }
  try {
    img = jpeg.decode(buf, {
      useTArray: true, formatAsRGBA: false, tolerantDecoding: false,
      maxResolutionInMP: limits.maxPixels / 1e6, maxMemoryUsageInMB: 128,
    })
  } catch {
    throw new ImageRefused('JPEG 图片已损坏')
  }
  if (img.width !== info.width || img.height !== info.height) throw new ImageRefused('JPEG 图片已损坏')
  const n: InkCount = { ink: 0, paper: 0 }
  const d = img.data
  for (let i = 0; i + 2 < d.length; i += 3) countPixel(n, d[i], d[i + 1], d[i + 2], 255)
  return n
}

/** Decodes the picture in full and counts its ink; an ImageRefused when it does not decode. */
export function inkOf(buf: Buffer, limits = SIGNATURE_LIMITS): InkCount {
  let raster: PngRaster | undefined
  const info = buf.length >= 8 && buf.subarray(0, 8).equals(PNG_MAGIC)
    ? inspectPng(buf, limits, (r) => { raster = r })
    : inspectImage(buf, limits)
  return raster ? pngInk(raster) : jpegInk(buf, info, limits)
}

/** Pixels of ink a signature needs at least, with paper around them: a blank or a flat picture shows no one's hand. */
export const MIN_INK_PIXELS = 20

// start-of-frame markers that carry the picture's size (not DHT 0xc4, JPG 0xc8, DAC 0xcc)
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Walks the marker segments up to the frame header; the file must also end with its end marker. */
function inspectJpeg(buf: Buffer, limits: typeof SIGNATURE_LIMITS): ImageInfo {
  if (buf[buf.length - 2] !== 0xff || buf[buf.length - 1] !== 0xd9) throw new ImageRefused('JPEG 图片不完整')
  let pos = 2
  while (pos + 4 <= buf.length) {
    if (buf[pos] !== 0xff) throw new ImageRefused('JPEG 图片已损坏')
    const marker = buf[pos + 1]
    if (marker === 0xff) { pos += 1; continue }
    const len = buf.readUInt16BE(pos + 2)
    if (len < 2 || pos + 2 + len > buf.length) throw new ImageRefused('JPEG 图片已损坏')
    if (SOF.has(marker)) {
      if (len < 8) throw new ImageRefused('JPEG 图片已损坏')
      const height = buf.readUInt16BE(pos + 5)
      const width = buf.readUInt16BE(pos + 7)
      checkSize(width, height, limits)
      return { type: 'jpeg', width, height }
    }
    if (marker === 0xda || marker === 0xd9) break
    pos += 2 + len
  }
  throw new ImageRefused('JPEG 图片已损坏')
}

/** Type and size of a PNG or JPEG, or an ImageRefused saying what is wrong with it. */
export function inspectImage(buf: Buffer, limits = SIGNATURE_LIMITS): ImageInfo {
  if (buf.length > limits.maxBytes) throw new ImageRefused(`图片过大（不超过 ${Math.round(limits.maxBytes / 1024)} KB）`)
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_MAGIC)) return inspectPng(buf, limits)
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) return inspectJpeg(buf, limits)
  throw new ImageRefused('图片格式不正确（应为 PNG 或 JPEG 图片）')
}

const DATA_URL = /^data:image\/(png|jpe?g);base64,([A-Za-z0-9+/=\s]*)$/

/**
 * The bytes of a signature given as a PNG or JPEG data address, checked as above. The declared
 * type must match the bytes.
 */
export function signatureBytes(dataUrl: string, limits = SIGNATURE_LIMITS): { bytes: Buffer; info: ImageInfo } {
  // base64 takes 4 characters for 3 bytes: anything longer cannot be within the byte limit
  if (dataUrl.length > Math.ceil(limits.maxBytes / 3) * 4 + 64) {
    throw new ImageRefused(`签名图片过大（不超过 ${Math.round(limits.maxBytes / 1024)} KB）`)
  }
  const m = DATA_URL.exec(dataUrl)
  if (!m) throw new ImageRefused('签名图片格式不正确（应为 PNG 或 JPEG 图片的 data 地址）')
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length === 0) throw new ImageRefused('签名不能为空')
  let info: ImageInfo
  try {
    info = inspectImage(bytes, limits)
  } catch (e) {
    if (e instanceof ImageRefused) throw new ImageRefused(`签名图片不可用：${e.message}`)
    throw e
  }
  if ((m[1] === 'png') !== (info.type === 'png')) throw new ImageRefused('签名图片的类型与内容不符')
  return { bytes, info }
}

/**
 * A signature checked in full: the data address as above, decoded to its last pixel, with ink
 * on it. Slow for a large picture, so the service runs it in the render workers.
 */
export function checkSignatureInFull(dataUrl: string, limits = SIGNATURE_LIMITS): void {
  const { bytes } = signatureBytes(dataUrl, limits)
  let n: InkCount
  try {
    n = inkOf(bytes, limits)
  } catch (e) {
    if (e instanceof ImageRefused) throw new ImageRefused(`签名图片不可用：${e.message}`)
    throw e
  }
  if (n.ink < MIN_INK_PIXELS || n.paper === 0) throw new ImageRefused('签名图片上没有笔迹，请重新签名')
}
