import { describe, expect, it } from 'vitest'
import { fitStrokes, type Size } from '@/platform/signatureFit'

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
