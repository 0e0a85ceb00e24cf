// A signature drawn on a pad of one size, placed on a pad of another (a rotation, a resized
// window): scaled by one factor so that the whole old pad fits the new one, and centred.
// Nothing drawn is ever cut off, and the strokes keep their shape.

export interface Size {
  width: number
  height: number
}

export interface StrokePoint {
  x: number
  y: number
}

export interface Stroke<P extends StrokePoint = StrokePoint> {
  points: P[]
}

export function fitStrokes<S extends Stroke>(strokes: readonly S[], from: Size, to: Size): S[] {
  if (from.width <= 0 || from.height <= 0 || to.width <= 0 || to.height <= 0) return [...strokes]
  const scale = Math.min(to.width / from.width, to.height / from.height)
  const dx = (to.width - from.width * scale) / 2
  const dy = (to.height - from.height * scale) / 2
  if (scale === 1 && dx === 0 && dy === 0) return [...strokes]
  return strokes.map((s) => ({
    ...s,
    points: s.points.map((p) => ({ ...p, x: p.x * scale + dx, y: p.y * scale + dy })),
  }))
}
