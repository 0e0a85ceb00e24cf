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

/**
 * The strokes of a pad in its own units: the size the first stroke was drawn on, kept however
 * often the pad is resized or turned. What is shown is fitted from these each time, never from
 * the last fitted copy, so any number of turns keeps the signature's size; a stroke drawn on a
 * fitted pad is taken back into the pad's own units.
 */
export class StrokeBook<S extends Stroke> {
  private strokes: S[] = []
  private own: Size | null = null

  /** `drawn`: every stroke on the pad now, `shownOn`: the size the pad has now */
  record(drawn: readonly S[], shownOn: Size): void {
    if (!this.own) this.own = { ...shownOn }
    const added = drawn.slice(this.strokes.length)
    this.strokes.push(...unfitStrokes(added, this.own, shownOn))
  }

  /** the strokes as they are to be shown on a pad of `size` */
  shownOn(size: Size): S[] {
    return this.own ? fitStrokes(this.strokes, this.own, size) : []
  }

  clear(): void {
    this.strokes = []
    this.own = null
  }
}

/** The inverse of `fitStrokes(strokes, own, shown)`: strokes drawn on `shown` in the units of `own`. */
export function unfitStrokes<S extends Stroke>(strokes: readonly S[], own: Size, shown: Size): S[] {
  if (own.width <= 0 || own.height <= 0 || shown.width <= 0 || shown.height <= 0) return [...strokes]
  const scale = Math.min(shown.width / own.width, shown.height / own.height)
  const dx = (shown.width - own.width * scale) / 2
  const dy = (shown.height - own.height * scale) / 2
  if (scale === 1 && dx === 0 && dy === 0) return [...strokes]
  return strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, x: (p.x - dx) / scale, y: (p.y - dy) / scale })) }))
}
