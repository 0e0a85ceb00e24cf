// Our own Code 128 reader: the symbol table, the code sets, and profiles across labels at the
// camera's resolution limit (a module 1.1–1.5 pixels), blurred, noisy, dim, curved, upside
// down, and the tilted label found in a picture; damaged or cut symbols give no read.
import { describe, expect, it } from 'vitest'
import type { Gray } from '@/platform/scannerBand'
import { findBars, greenOf, labelPixels, readBars } from '@/platform/scannerBars'
import { checksum, PATTERNS, readCode128Profile, START_A, START_B, START_C, STOP, symbolB, symbolModules, valuesText } from '@/platform/scannerCode128'

const modules = symbolModules

// a seeded random, so a failure repeats
const random = (seed: number) => () => {
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}

interface Shot {
  /** camera pixels a module (at the label's middle) */
  module: number
  /** Gaussian blur, pixels */
  blur?: number
  light?: number
  dark?: number
  noise?: number
  /** 0..1: how much wider the modules get towards the right end (a label bending away) */
  curve?: number
  /** 0..1: how far a light's reflection lifts the dark over the label's left third */
  glare?: number
  /** the near end's modules this many times the far end's (a label turned away, seen in perspective) */
  turn?: number
}

/**
 * The grey profile a camera gives of `mods`, sampled every half pixel: each pixel the area
 * average of the label under it, blurred, with noise, 40 pixels of margin each side.
 */
function profile(mods: number[], shot: Shot, seed = 1): Float32Array {
  const { module, blur = 0.4, light = 230, dark = 30, noise = 0, curve = 0, glare = 0, turn = 1 } = shot
  const total = mods.length
  // where module t starts, in pixels: evenly, or widening steadily with curve
  const c = Math.sqrt(turn) - 1
  const place = (t: number) => 40 + module * (c ? (total * (t / total) * (1 + c)) / (1 + (c * t) / total) : t + (curve * t * t) / (2 * total))
  const end = place(total) + 40
  const step = 0.5
  const n = Math.ceil(end / step)
  const sharp = new Float32Array(n)
  for (let t = 0; t < total; t++) {
    if (!mods[t]) continue
    const a = place(t) / step
    const b = place(t + 1) / step
    for (let i = Math.floor(a); i < Math.ceil(b); i++) sharp[i] += Math.min(b, i + 1) - Math.max(a, i)
  }
  // a pixel's area (two samples) and the blur
  const sigma = Math.hypot(blur, 0.29) / step
  const reach = Math.ceil(3 * sigma)
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, k) => Math.exp(-((k - reach) ** 2) / (2 * sigma * sigma)))
  const sum = kernel.reduce((a, b) => a + b, 0)
  const rnd = random(seed)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    let d = 0
    for (let k = -reach; k <= reach; k++) d += sharp[Math.min(n - 1, Math.max(0, i + k))] * kernel[k + reach]
    const lifted = dark + (light - dark) * glare * Math.exp(-(((i - n / 3) / (n / 8)) ** 2))
    out[i] = light - (light - lifted) * (d / sum) + (rnd() + rnd() + rnd() - 1.5) * noise
  }
  return out
}

describe('symbol table', () => {
  it('has 106 symbols of 11 modules and a stop of 13, all different, each with an even count of bar modules', () => {
    expect(PATTERNS).toHaveLength(107)
    for (const [v, w] of PATTERNS.entries()) {
      expect(w.reduce((a, b) => a + b, 0)).toBe(v === STOP ? 13 : 11)
      expect(w.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0) % 2).toBe(0)
    }
    expect(new Set(PATTERNS.map((w) => w.join(''))).size).toBe(107)
  })

  it.each([
    ['set B', [START_B, 35, 57, 34, 47, 56, 26, 44], 'CYBOX:L'],
    ['set C, digit pairs', [START_C, 12, 34, 5], '123405'],
    ['C to B for an odd digit', [START_C, 20, 26, 100, 22], '20266'],
    ['set A: capitals and control characters', [START_A, 33, 64 + 9, 34], 'A\tB'],
    ['a shift takes one character from the other set', [START_A, 33, 98, 65, 33], 'AaA'],
    ['B to A and back', [START_B, 65, 101, 73, 100, 65], 'a\x09a'],
    ['FNC4 once: one Latin-1 upper character', [START_B, 100, 33, 33], '\xc1A'],
    ['FNC1 first marks the format, later a group separator', [START_C, 102, 1, 102, 2], '01\x1d02'],
    ['a start value inside', [START_B, 33, START_C], null],
    ['no start', [33, 34], null],
  ])('%s', (_name, values, text) => {
    expect(valuesText(values)).toBe(text)
  })
})

describe('reading a profile', () => {
  const TEXT = 'CYBOX:LC-SIZES-1'
  it.each([
    ['a clean label, 3 pixels a module', { module: 3 }],
    ['at the resolution limit: 1.2 pixels a module', { module: 1.2, blur: 0.35 }],
    ['1.45 pixels a module, out of focus', { module: 1.45, blur: 0.8 }],
    ['low contrast with noise', { module: 1.45, light: 200, dark: 130, noise: 6 }],
    ['a dark shelf', { module: 1.6, light: 70, dark: 15, noise: 4 }],
    ['curved: modules a fifth wider at one end', { module: 1.5, curve: 0.2 }],
    ['glare lifting the dark of a third of it to 70 %', { module: 1.3, glare: 0.7 }],
    ['turned away: the near modules twice the far ones', { module: 1.6, turn: 2 }],
  ] satisfies [string, Shot][])('%s', (_name, shot) => {
    expect(readCode128Profile(profile(modules(symbolB(TEXT)), shot))).toBe(TEXT)
  })

  it('reads a label upside down, and digits in set C', () => {
    expect(readCode128Profile(profile(modules(symbolB(TEXT)), { module: 1.5 }).reverse())).toBe(TEXT)
    const data = [START_C, 20, 26, 4, 17]
    expect(readCode128Profile(profile(modules([...data, checksum(data), STOP]), { module: 1.3 }))).toBe('20260417')
  })

  it.each([
    ['a wrong checksum', () => {
      const v = symbolB(TEXT)
      v[v.length - 2] = (v[v.length - 2] + 1) % 103
      return profile(modules(v), { module: 2 })
    }],
    ['a symbol printed over', () => {
      const m = modules(symbolB(TEXT))
      // five modules of one symbol inked
      m.fill(1, 10 + 11 * 6 + 3, 10 + 11 * 6 + 8)
      return profile(m, { module: 2 })
    }],
    ['one end outside the picture', () => profile(modules(symbolB(TEXT)), { module: 2 }).slice(0, 300)],
    ['noise only', () => profile(Array(260).fill(0), { module: 1.3, noise: 80 })],
    ['blurred past reading', () => profile(modules(symbolB(TEXT)), { module: 1.2, blur: 2.5 })],
  ])('no read: %s', (_name, make) => {
    expect(readCode128Profile(make())).toBeNull()
  })
})

describe('finding the bars in a picture', () => {
  /** A label of `mods` tilted by `deg`, `module` pixels a module, on cardboard; 3×3 samples a pixel. */
  function picture(mods: number[], module: number, deg: number): Gray {
    const width = 520
    const height = 320
    const data = new Float32Array(width * height)
    const a = (deg * Math.PI) / 180
    const [c, s] = [Math.cos(a), Math.sin(a)]
    const long = mods.length * module
    const tall = 26
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = 0
        for (let sy = 0; sy < 3; sy++) {
          for (let sx = 0; sx < 3; sx++) {
            const dx = x + (sx + 0.5) / 3 - width / 2
            const dy = y + (sy + 0.5) / 3 - height / 2
            const u = dx * c + dy * s + long / 2
            const w = -dx * s + dy * c
            if (u < -4 || u >= long + 4 || Math.abs(w) > tall / 2 + 4) v += 158
            else if (Math.abs(w) > tall / 2 || u < 0 || u >= long) v += 245
            else v += mods[Math.floor(u / module)] ? 25 : 245
          }
        }
        data[y * width + x] = v / 9
      }
    }
    return { data, width, height }
  }

  it.each([0, 18, -30, 38])('a label tilted %i°, 1.4 pixels a module', (deg) => {
    const g = picture(modules(symbolB('CYBOX:LC-ROTAT-5')), 1.4, deg)
    const [bars] = findBars(g)
    // the direction across the bars, within a few degrees, either way round
    const off = (((bars.angle * 180) / Math.PI - deg) % 180 + 270) % 180 - 90
    expect(Math.abs(off)).toBeLessThan(10)
    expect(readBars(g)).toBe('CYBOX:LC-ROTAT-5')
  })

  it.each([3.5, 1.8])('reads the clean label the reader warms up on, %f pixels a module', (module) => {
    const label = labelPixels('CYBOX:WARM-1', module)
    expect(readBars(greenOf(label.data, label.width, label.height))).toBe('CYBOX:WARM-1')
  })

  it('finds nothing on plain cardboard', () => {
    const g: Gray = { data: new Float32Array(200 * 100).fill(158), width: 200, height: 100 }
    expect(findBars(g)).toEqual([])
    expect(readBars(g)).toBeNull()
  })
})
