// Pure rules of picture compression, shared by the page and the compression worker.

/** Size to draw a picture of w × h at so that its longer side is at most maxSide (never enlarged). */
export function fitWithin(w: number, h: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h, 1))
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** Pictures the browser draws and that are worth re-encoding; other files pass unchanged. */
export function isRasterPicture(type: string): boolean {
  return /^image\/(jpeg|png|webp|bmp)$/i.test(type)
}

/** The file name with the extension of a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return (base || 'image') + '.jpg'
}

/**
 * Box labels (barcode, box number, 16 px print at 1600 px) stay sharp at this quality, and a
 * photo weighs about half of what 0.85 gives: it is the upload that a box registration waits for.
 */
export const JPEG_QUALITY = 0.7

export interface ShrinkRequest {
  id: number
  file: Blob
  maxSide: number
  quality: number
}

/** The worker's answer: the JPEG, or why there is none. */
export type ShrinkReply =
  | { id: number; blob: Blob; scaled: boolean }
  | { id: number; error: 'undecodable' | 'unsupported' }
