// The guide box prepared for a Code 128 read: rows averaged along the bars, stretched across
// them with the edges where they were, and a blur undone.
import { describe, expect, it } from 'vitest'
import { averageRows, deblurRows, prepareBand, stretchRows, type Gray } from '@/platform/scannerBand'

const gray = (rows: number[][]): Gray => ({ data: Float32Array.from(rows.flat()), width: rows[0].length, height: rows.length })
const row = (g: Gray, y = 0) => [...g.data.slice(y * g.width, (y + 1) * g.width)]

/** Bars of `widths` pixels (dark first), light outside. */
const bars = (widths: number[], quiet = 12) => {
  const out: number[] = Array(quiet).fill(255)
  widths.forEach((w, i) => out.push(...Array(w).fill(i % 2 ? 255 : 0)))
  return [...out, ...Array(quiet).fill(255)]
}

describe('band', () => {
  it('averages each few rows into one, and a partial last group is left out', () => {
    const g = averageRows(gray([[0, 100], [20, 140], [40, 60], [7, 7], [9, 9]]), 2)
    expect([g.width, g.height]).toEqual([2, 2])
    expect(row(g, 0)).toEqual([10, 120])
    expect(row(g, 1)).toEqual([23.5, 33.5])
    // one group every three rows: rows 0–1 and 3–4
    const sparse = averageRows(gray([[0], [20], [99], [7], [9]]), 2, 3)
    expect(sparse.data).toEqual(Float32Array.from([10, 8]))
  })

  it('stretches a row with its edges kept in place, and flat parts flat', () => {
    const s = stretchRows(gray([bars([3, 2, 4])]), 4)
    expect(s.width).toBe(4 * 33)
    // where each edge crosses the middle grey, in stretched pixels: 4 × the original place
    const crossings = row(s)
      .map((v, x, r) => (x > 0 && (r[x - 1] - 127.5) * (v - 127.5) < 0 ? x : -1))
      .filter((x) => x >= 0)
    expect(crossings).toEqual([12 * 4, 15 * 4, 17 * 4, 21 * 4])
    expect(row(s).slice(0, 40).every((v) => v === 255)).toBe(true)
  })

  it('undoes a blur across thin bars: each pixel on the right side of mid-grey again', () => {
    const sharp = bars([2, 1, 1, 2, 3, 1, 1, 2, 4, 1], 24)
    const sigma = 1
    const blurred = sharp.map((_, x) => {
      let sum = 0
      let n = 0
      for (let t = -4; t <= 4; t++) {
        const k = Math.exp((-t * t) / (2 * sigma * sigma))
        sum += k * sharp[Math.min(sharp.length - 1, Math.max(0, x + t))]
        n += k
      }
      return sum / n
    })
    const wrong = (r: number[]) => r.filter((v, x) => v < 127.5 !== (sharp[x] === 0)).length
    expect(wrong(blurred)).toBeGreaterThanOrEqual(4)
    expect(wrong(row(deblurRows(gray([blurred]), sigma)))).toBe(0)
  })

  it('prepares RGBA pixels: grey, averaged, stretched', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 2).fill(255)
    const g = prepareBand(rgba, 4, 2, { rows: 2, stretch: 3, sharpen: 0.7 })
    expect([g.width, g.height]).toEqual([12, 1])
    expect(row(g).every((v) => Math.abs(v - 255) < 1e-3)).toBe(true)
  })
})
