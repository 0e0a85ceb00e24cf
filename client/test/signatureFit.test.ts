/*
 * These tests move drawn strokes between signature pads of different sizes and check how the
 * shield over the screen is cut. The first suite calls fitStrokes directly with two sizes. The
 * second goes through StrokeBook, where record takes the strokes together with the pad they were
 * drawn on and shownOn returns them fitted to the pad asked for. The last suite compares
 * shieldClipPath's result as exact text.
 */
import { describe, expect, it } from 'vitest'
import { fitStrokes, StrokeBook, type Size } from '@/platform/signatureFit'
import { shieldClipPath } from '@/platform/inputShield'

const stroke = (...pts: [number, number][]) => ({ points: pts.map(([x, y]) => ({ x, y, time: 1, pressure: 0.5 })), penColor: '#000' })
const inside = (s: ReturnType<typeof stroke>[], to: Size) => s.every((k) => k.points.every((p) => p.x >= 0 && p.y >= 0 && p.x <= to.width && p.y <= to.height))

describe('a signature moved to a pad of another size', () => {
  it.each([
    ['portrait to landscape', { width: 340, height: 560 }, { width: 700, height: 250 }],
    ['landscape to portrait', { width: 700, height: 250 }, { width: 340, height: 560 }],
    ['a narrower window', { width: 340, height: 560 }, { width: 200, height: 560 }],
    ['a larger pad', { width: 300, height: 200 }, { width: 600, height: 400 }],
  ])('%s: every point stays on the pad, shape kept', (_, from, to) => {
    // the corners of the old pad and a point in its lower half, which a crop would lose
    const s = [stroke([0, 0], [from.width, from.height]), stroke([from.width * 0.5, from.height * 0.9])]
    const out = fitStrokes(s, from, to)
    expect(inside(out, to)).toBe(true)
    // The first stroke ran from corner to corner of the old pad, so a and b span its full width
    // and height. For 340x560 into 700x250 the height sets the limit: 250/560 is about 0.446,
    // which makes the drawing about 152 wide.
    const [a, b] = out[0].points
    // one factor for both axes: the old pad's proportions are kept
    expect((b.x - a.x) / (b.y - a.y)).toBeCloseTo(from.width / from.height)
    // time, pressure and colour travel with the points
    expect(out[1]).toMatchObject({ penColor: '#000', points: [{ time: 1, pressure: 0.5 }] })
  })

  it('the same size changes nothing', () => {
    const s = [stroke([10, 20])]
    expect(fitStrokes(s, { width: 300, height: 200 }, { width: 300, height: 200 })).toEqual(s)
  })
})

describe('a pad turned any number of times', () => {
  const portrait = { width: 340, height: 560 }
  const landscape = { width: 700, height: 250 }
  const span = (s: ReturnType<typeof stroke>[]) => s[0].points[1].x - s[0].points[0].x

  it('keeps the signature its size: fitted from the drawing each time, never from the last copy', () => {
    const book = new StrokeBook<ReturnType<typeof stroke>>()
    book.record([stroke([20, 100], [320, 400])], portrait)
    let shown = book.shownOn(portrait)
    // Turn 0 shows landscape and turn 5 shows portrait, so the loop ends on the pad of the drawing
    // and the result can be compared with the original points.
    for (let turn = 0; turn < 6; turn++) shown = book.shownOn(turn % 2 ? portrait : landscape)
    expect(shown).toEqual([stroke([20, 100], [320, 400])])
  })

  it('takes a stroke drawn on the turned pad into its own units', () => {
    const book = new StrokeBook<ReturnType<typeof stroke>>()
    book.record([stroke([20, 100], [320, 400])], portrait)
    const turned = book.shownOn(landscape)
    // a stroke as long as the first one looks on the turned pad
    const p = turned[0].points
    // The record takes everything on the turned pad, the first stroke's fitted copy included. That
    // copy must not count as a new stroke, hence two strokes afterwards and not three.
    book.record([...turned, stroke([p[0].x, p[0].y], [p[1].x, p[1].y])], landscape)
    const back = book.shownOn(portrait)
    expect(back).toHaveLength(2)
    expect(span([back[1]])).toBeCloseTo(span(back))
    book.clear()
    expect(book.shownOn(portrait)).toEqual([])
  })
})

describe('the screen-change shield', () => {
  it('is cut around what takes input at once, and whole without it', () => {
    expect(shieldClipPath({ width: 360, height: 640 }, [])).toBeUndefined()
    // The hole's far edges are sums: 10 + 340 = 350 and 56.5 + 500 = 556.5. With evenodd the inner
    // rectangle is left out of the outer one.
    expect(shieldClipPath({ width: 360, height: 640 }, [{ left: 10, top: 56.5, width: 340, height: 500 }]))
      .toBe("path(evenodd, 'M0 0H360V640H0Z M10 56.5H350V556.5H10Z')")
  })
})
