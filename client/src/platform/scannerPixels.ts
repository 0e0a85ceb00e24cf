// A part of a camera frame as RGBA pixels, straight from the frame's own planes (VideoFrame's
// copyTo): converting the whole frame to a bitmap and cutting the part out of it cost a phone
// more than reading the part did. A camera's YUV frame gives its luma plane as grey (the
// reader wants no colour); an RGB frame gives its pixels, blue and red put in RGBA order. Pure,
// but for `framePart`, which needs the frame.
import type { Rect } from './scannerFrames'

/** The pixel formats whose first plane is the luma, one byte a pixel. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12'])
const RGB_ORDER: Record<string, { swap: boolean; opaque: boolean }> = {
  RGBA: { swap: false, opaque: false },
  RGBX: { swap: false, opaque: true },
  BGRA: { swap: true, opaque: false },
  BGRX: { swap: true, opaque: true },
}

/** Whether a frame of `format` can be cut out from its planes. */
export const planesReadable = (format: string | null | undefined): boolean => !!format && (LUMA_FIRST.has(format) || format in RGB_ORDER)

/**
 * `r` widened to even edges (the chroma of a YUV frame covers two pixels each way) and kept
 * inside a `width`×`height` frame.
 */
export function evenRect(r: Rect, width: number, height: number): Rect {
  const x = Math.max(0, Math.floor(r.x / 2) * 2)
  const y = Math.max(0, Math.floor(r.y / 2) * 2)
  const x1 = Math.min(Math.floor(width / 2) * 2, Math.ceil((r.x + r.width) / 2) * 2)
  const y1 = Math.min(Math.floor(height / 2) * 2, Math.ceil((r.y + r.height) / 2) * 2)
  return { x, y, width: Math.max(0, x1 - x), height: Math.max(0, y1 - y) }
}

/** RGBA pixels of `width`×`height` from the planes `copyTo` wrote for a frame of `format`. */
export function rgbaOf(format: string, planes: Uint8Array, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const n = width * height
  const out = new Uint8ClampedArray(n * 4)
  if (LUMA_FIRST.has(format)) {
    for (let j = 0, i = 0; j < n; j++, i += 4) {
      const v = planes[j]
      out[i] = v
      out[i + 1] = v
      out[i + 2] = v
      out[i + 3] = 255
    }
    return out
  }
  const { swap, opaque } = RGB_ORDER[format]
  out.set(planes.subarray(0, n * 4))
  if (swap || opaque) {
    for (let i = 0; i < out.length; i += 4) {
      if (swap) {
        const b = out[i]
        out[i] = out[i + 2]
        out[i + 2] = b
      }
      if (opaque) out[i + 3] = 255
    }
  }
  return out
}

/** RGBA pixels at half the width and height, each the mean of four. */
export function halved(rgba: Uint8ClampedArray, width: number, height: number): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const w = Math.max(1, width >> 1)
  const h = Math.max(1, height >> 1)
  const out = new Uint8ClampedArray(w * h * 4)
  const row = width * 4
  const x1 = width > 1 ? 4 : 0
  const y1 = height > 1 ? row : 0
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (2 * y * width + 2 * x) * 4
      const o = (y * w + x) * 4
      for (let c = 0; c < 4; c++) out[o + c] = (rgba[i + c] + rgba[i + c + x1] + rgba[i + c + y1] + rgba[i + c + x1 + y1] + 2) >> 2
    }
  }
  return { data: out, width: w, height: h }
}

/**
 * The part `region` (in the frame's display pixels) of `frame` as RGBA pixels, or null where the
 * frame cannot give it so (a frame on the GPU only, turned or scaled for display): the caller
 * then cuts it out as a bitmap.
 */
export async function framePart(frame: VideoFrame, region: Rect): Promise<{ data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | null> {
  const format = frame.format
  const visible = frame.visibleRect
  const turned = (frame as VideoFrame & { rotation?: number; flip?: boolean }).rotation || (frame as { flip?: boolean }).flip
  if (!planesReadable(format) || !format || !visible || turned) return null
  if (frame.displayWidth !== visible.width || frame.displayHeight !== visible.height) return null
  const part = evenRect(region, visible.width, visible.height)
  if (part.width < 16 || part.height < 16) return null
  const rect = { x: visible.x + part.x, y: visible.y + part.y, width: part.width, height: part.height }
  try {
    const planes = new Uint8Array(frame.allocationSize({ rect }))
    await frame.copyTo(planes, { rect })
    return { data: rgbaOf(format, planes, part.width, part.height), width: part.width, height: part.height }
  } catch {
    return null
  }
}
