// What part of a camera frame the decoder reads, and how: the guide box at the camera's own
// detail (a worn Code 128 label needs every pixel across its bars), prepared across its bars
// (scannerBand) or as it is, and now and then the whole frame scaled down, for a label held
// large or outside the box. Pure, shared by the page and the decode worker.
import type { ReaderOptions } from 'zxing-wasm/reader'
import type { BandWork } from './scannerBand'

export interface Hit {
  text: string
  format: string
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The part of the video's own pixels under `box` (in the element's CSS pixels), for a video of
 * `videoW`×`videoH` drawn into an element of `viewW`×`viewH` with `object-fit: cover`. Widened by
 * `margin` (a share of the box) so a label at the box's edge is read whole; kept inside the frame.
 */
export function guideRegion(videoW: number, videoH: number, viewW: number, viewH: number, box: Rect, margin = 0.15): Rect {
  if (!videoW || !videoH || !viewW || !viewH) return { x: 0, y: 0, width: videoW, height: videoH }
  const scale = Math.max(viewW / videoW, viewH / videoH)
  const offX = (videoW * scale - viewW) / 2
  const offY = (videoH * scale - viewH) / 2
  const mx = box.width * margin
  const my = box.height * margin
  const x0 = Math.max(0, Math.floor((box.x - mx + offX) / scale))
  const y0 = Math.max(0, Math.floor((box.y - my + offY) / scale))
  const x1 = Math.min(videoW, Math.ceil((box.x + box.width + mx + offX) / scale))
  const y1 = Math.min(videoH, Math.ceil((box.y + box.height + my + offY) / scale))
  if (x1 - x0 < 16 || y1 - y0 < 16) return { x: 0, y: 0, width: videoW, height: videoH }
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
}

/** Longest side the whole frame is read at: a label that fills the view needs no more. */
export const WHOLE_MAX_SIDE = 1280

/** One decode of one frame: which part, at what size, with which reader options. */
export interface Pass {
  region: 'guide' | 'whole'
  /** longest side the part is scaled down to; 0: read at the camera's own detail */
  maxSide: number
  /** enlarged this many times before reading: a worn bar a pixel wide reads better at two */
  scale?: number
  /** turned by this many degrees: the reader scans rows, and a tilted label's bars are short */
  rotate?: number
  /**
   * Code 128 read from the part prepared across its bars (rows averaged, stretched, sharpened);
   * a QR code, which averaging would smear, is first looked for in the part at half its size
   */
  band?: BandWork
  options: Partial<ReaderOptions>
}

/**
 * The passes, one a frame in turn, chosen on the ladder of worn labels (a bench measures them).
 * Every pass over the guide box starts with our own Code 128 reader (scannerBars), which reads
 * a label small, tilted or worn in a fraction of a zxing pass; the zxing passes after it are for
 * QR codes and what ours cannot read: the guide box prepared across its bars, in turn sharpened
 * (a small or soft label) and stretched wide (a curved one), once a round deblurred (out of
 * focus), each after a look for a QR code at half size; the guide box as it is; and the whole
 * frame scaled down, for a label held large or outside the box. The turned passes a tilted
 * label once needed (the costliest of all) gave way to ours, which follows the bars' direction.
 */
const TURNED: Partial<ReaderOptions> = { tryDownscale: false, tryRotate: false }
const SHARP: Pass = { region: 'guide', maxSide: 0, band: { rows: 8, stretch: 4, sharpen: 0.7 }, options: TURNED }
const WIDE: Pass = { region: 'guide', maxSide: 0, band: { rows: 4, every: 8, stretch: 6 }, options: TURNED }
export const PASSES: readonly Pass[] = [
  SHARP,
  { region: 'guide', maxSide: 0, options: { binarizer: 'LocalAverage' } },
  WIDE,
  SHARP,
  { region: 'whole', maxSide: WHOLE_MAX_SIDE, options: { binarizer: 'LocalAverage' } },
  { region: 'guide', maxSide: 0, band: { rows: 8, stretch: 3, deblur: 1 }, options: TURNED },
  WIDE,
]

/** The canvas a part of `width`×`height` is drawn on, enlarged by `scale` and turned by `rotate`°. */
export function placement(width: number, height: number, scale = 1, rotate = 0): { width: number; height: number; angle: number } {
  const angle = (rotate * Math.PI) / 180
  const w = width * scale
  const h = height * scale
  const cos = Math.abs(Math.cos(angle))
  const sin = Math.abs(Math.sin(angle))
  // less a hair, so that a right angle's rounding error adds no pixel
  return { width: Math.ceil(w * cos + h * sin - 1e-6), height: Math.ceil(w * sin + h * cos - 1e-6), angle }
}

/** The size a part is read at: scaled down to `maxSide` (0: as it is), never up. */
export function readSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (!maxSide) return { width, height }
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * What the scan view says when nothing has been read for a while: come closer first, then, on
 * a camera with a torch that is off, to turn it on. Empty text before `afterMs`.
 */
export function stuckHint(sinceMs: number, torch: 'none' | 'off' | 'on', afterMs = 3000): string {
  if (sinceMs < afterMs) return ''
  if (torch === 'off' && sinceMs >= afterMs * 2) return '打开手电筒'
  return '靠近一些'
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws on a white canvas of `width`×`height`, centred and turned by `angle`. */
export function drawPlaced(ctx: Ctx2D, width: number, height: number, angle: number, draw: (c: Ctx2D) => void): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.translate(width / 2, height / 2)
  if (angle) ctx.rotate(angle)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  draw(ctx)
  ctx.setTransform(1, 0, 0, 1, 0, 0)
}
