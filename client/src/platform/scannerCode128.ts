// Our own Code 128 reader for one grey profile across the bars, made for labels at the camera's
// resolution limit (a narrow bar only 1.1–1.5 pixels wide, blurred): no edge is thresholded.
// The symbol's two ends (its first and last bars are two modules wide and border a quiet zone)
// give its extent, and so the module width for each possible count of symbols; each 11-module
// symbol is then matched against every pattern as the camera would see it (blurred by a
// Gaussian, scaled to the local light and dark), its place allowed to drift a little (a curved
// or tilted label). A read needs every symbol clearly better than its runner-up, the stop
// pattern where it belongs and the mod-103 checksum: a near-tie is no read. Pure.

/** Bar and space widths (in modules, bar first) of values 0–105; 106 is the stop. */
const WIDTHS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]

/** Each pattern's widths, in modules. */
export const PATTERNS: readonly (readonly number[])[] = WIDTHS.map((w) => [...w].map(Number))

export const START_A = 103
export const START_B = 104
export const START_C = 105
export const STOP = 106

const FNC1 = -1
const FNC2 = -2
const FNC3 = -3
const FNC4 = -4
const SHIFT = -5
const TO_A = -6
const TO_B = -7
const TO_C = -8

/** What value 96–102 means in each code set. */
const CONTROLS: Record<'A' | 'B' | 'C', Record<number, number>> = {
  A: { 96: FNC3, 97: FNC2, 98: SHIFT, 99: TO_C, 100: TO_B, 101: FNC4, 102: FNC1 },
  B: { 96: FNC3, 97: FNC2, 98: SHIFT, 99: TO_C, 100: FNC4, 101: TO_A, 102: FNC1 },
  C: { 100: TO_B, 101: TO_A, 102: FNC1 },
}

/** The checksum symbol of a start value and data values. */
export function checksum(values: readonly number[]): number {
  let sum = values[0]
  for (let i = 1; i < values.length; i++) sum += i * values[i]
  return sum % 103
}

/**
 * The text of a symbol's values (start first, no checksum, no stop): code sets A, B and C, a
 * shift for one character, FNC4 for the upper half of Latin-1 (once, or latched by two), FNC1
 * as a group separator after the first place; FNC2 and FNC3 carry no text. Null: not a valid
 * sequence.
 */
export function valuesText(values: readonly number[]): string | null {
  const start = ({ [START_A]: 'A', [START_B]: 'B', [START_C]: 'C' } as const)[values[0]]
  if (!start) return null
  let set: 'A' | 'B' | 'C' = start
  let out = ''
  let shifted = false
  let upperOnce = false
  let upperLatched = false
  let lastFnc4 = -2
  for (let i = 1; i < values.length; i++) {
    const v = values[i]
    if (v < 0 || v > 102) return null
    const now = shifted ? (set === 'A' ? 'B' : 'A') : set
    shifted = false
    if (now === 'C') {
      if (v < 100) {
        out += String(v).padStart(2, '0')
        continue
      }
    } else if (v < 96) {
      let code = now === 'A' ? (v < 64 ? v + 32 : v - 64) : v + 32
      if (upperOnce !== upperLatched) code += 128
      upperOnce = false
      out += String.fromCharCode(code)
      continue
    }
    const c = CONTROLS[now][v]
    if (c === undefined) return null
    if (c === FNC1) {
      if (i > 1) out += '\x1d'
    } else if (c === FNC4) {
      if (lastFnc4 === i - 1) {
        // two in a row latch the upper half (or release it)
        upperLatched = !upperLatched
        upperOnce = false
        lastFnc4 = -2
        continue
      }
      upperOnce = true
      lastFnc4 = i
      continue
    } else if (c === SHIFT) {
      shifted = true
    } else if (c === TO_A) set = 'A'
    else if (c === TO_B) set = 'B'
    else if (c === TO_C) set = 'C'
    // FNC2 and FNC3 carry no text
  }
  return out
}

/** Code set B values of printable ASCII text, with the start, the checksum and the stop. */
export function symbolB(text: string): number[] {
  const data = [START_B, ...[...text].map((c) => c.charCodeAt(0) - 32)]
  return [...data, checksum(data), STOP]
}

/** A symbol's dark (1) and light (0) modules, ten light ones (its quiet zones) each side. */
export function symbolModules(values: readonly number[]): number[] {
  const out: number[] = Array<number>(10).fill(0)
  for (const v of values) PATTERNS[v].forEach((w, i) => out.push(...Array<number>(w).fill(i % 2 ? 0 : 1)))
  return [...out, ...Array<number>(10).fill(0)]
}

// ---- matching the profile ---------------------------------------------------------------

/** The normal distribution's integral, tabulated: a blurred edge's shape. */
const PHI_STEP = 64
const PHI_REACH = 5
const PHI = (() => {
  const t = new Float32Array(2 * PHI_REACH * PHI_STEP + 1)
  for (let i = 0; i < t.length; i++) {
    const z = i / PHI_STEP - PHI_REACH
    // Abramowitz–Stegun 7.1.26 for erf
    const x = Math.abs(z) / Math.SQRT2
    const k = 1 / (1 + 0.3275911 * x)
    const erf = 1 - k * (0.254829592 + k * (-0.284496736 + k * (1.421413741 + k * (-1.453152027 + k * 1.061405429)))) * Math.exp(-x * x)
    t[i] = 0.5 * (1 + (z < 0 ? -erf : erf))
  }
  return t
})()
const PHI_MID = PHI_REACH * PHI_STEP + 0.5
const PHI_LAST = 2 * PHI_REACH * PHI_STEP

/** Bars (in modules from a symbol's left edge) of each pattern, as [left, right] pairs. */
const BARS: readonly Float64Array[] = PATTERNS.map((w) => {
  const bars: number[] = []
  let at = 0
  w.forEach((width, i) => {
    if (i % 2 === 0) bars.push(at, at + width)
    at += width
  })
  return Float64Array.from(bars)
})

export interface ReadOptions {
  /** the blurs (a Gaussian's sigma, in samples) tried, sharpest first */
  sigmas?: readonly number[]
  /** the largest share of its runner-up's misfit a symbol's best match may have */
  margin?: number
  /** the narrowest module, in samples */
  minModule?: number
  /**
   * reads of a whole symbol (a count, a blur, a warp) left, shared by the profiles of one
   * picture, so that a label that cannot be read costs a bounded time
   */
  budget?: { reads: number }
}

interface Fit {
  value: number
  /** the misfit (squared, per sample, over the contrast squared) */
  err: number
  /** the place found, in modules from the one expected */
  drift: number
}

const COARSE = [-0.3, 0, 0.3]
const FINE = [-0.45, -0.3, -0.15, 0, 0.15, 0.3, 0.45]
/** scratch for the blurred steps of one symbol's boundaries */
let steps = new Float64Array(16 * 64)
/** scratch for each drift's sums over the boundaries (14 at most) */
const SD = FINE.map(() => new Float64Array(14))
const YD = FINE.map(() => new Float64Array(14))
const HD = FINE.map(() => new Float64Array(14 * 14))
const CD = FINE.map(() => new Float64Array(14))
/** scratch for one pattern's edges, its context's included */
const EDGES = new Float64Array(12)
/** patterns matched at every drift after a first look at three */
const REFINED = 6

/**
 * The patterns of `candidates` for the symbol whose left edge is about `pos` (samples), modules
 * `m` wide, with the bar before it (`before`, modules from its edge) and, when `modules` is 11,
 * a bar after it, best first; the profile's light and dark there fitted by least squares.
 * `quick`: each at three places only (a first look).
 */
function matchSymbol(p: Float32Array, pos: number, m: number, sigma: number, candidates: readonly number[], before: readonly number[], modules: number, quick = false): Fit[] {
  const from = Math.max(0, Math.ceil(pos - 0.5 * m))
  const to = Math.min(p.length - 1, Math.floor(pos + (modules + 0.25) * m))
  const n = to - from + 1
  if (n < modules) return []
  let sy = 0
  let syy = 0
  for (let x = from; x <= to; x++) {
    sy += p[x]
    syy += p[x] * p[x]
  }
  if (syy - (sy * sy) / n <= 1e-6) return []
  // the least-squares fit of light + contrast × model, from the model's sum, its square's sum and
  // its product with the profile; misfit against the contrast the fit found, so that a pattern
  // which only fits by flattening loses
  const misfit = (sm: number, smm: number, smy: number): number => {
    const den = n * smm - sm * sm
    if (den <= 1e-9) return Infinity
    const b = (n * smy - sm * sy) / den
    if (b <= 0) return Infinity
    const a = (sy - b * sm) / n
    return Math.max(0, syy - a * sy - b * smy) / (n * b * b)
  }
  // A pattern's model is light less its bars, each bar the difference of two blurred steps at
  // module boundaries, so its least-squares fit needs only each step's sum, its product with the
  // profile and the steps' products with each other: computed once a drift for all patterns.
  // Boundaries 0 to 12 modules from the edge (13 for the stop); the bar before and the bar after
  // (the context, the same for every pattern) folded into sums of their own.
  const last = modules === 11 ? 12 : modules
  const nb = last + 1
  const k = PHI_STEP / sigma
  const ctx: number[] = []
  if (before.length) ctx.push(before[0], 1, before[1], -1)
  if (modules === 11) ctx.push(11, 1, 12, -1)
  const sums = (d: number, sd: Float64Array, yd: Float64Array, hd: Float64Array, cd: Float64Array): number[] => {
    if (steps.length < (nb + 1) * n) steps = new Float64Array((nb + 1) * n)
    const at = pos + d * m - from
    const step = (o: number, edge: number) => {
      let sj = 0
      let yj = 0
      for (let i = 0; i < n; i++) {
        const z = (i - edge) * k + PHI_MID
        const v = z <= 0 ? 0 : z >= PHI_LAST ? 1 : PHI[z | 0]
        steps[o + i] = v
        sj += v
        yj += v * p[from + i]
      }
      return [sj, yj]
    }
    for (let j = 0; j < nb; j++) {
      const o = j * n
      ;[sd[j], yd[j]] = step(o, at + j * m)
      for (let q = 0; q <= j; q++) {
        const oq = q * n
        let hq = 0
        for (let i = 0; i < n; i++) hq += steps[o + i] * steps[oq + i]
        hd[j * nb + q] = hq
        hd[q * nb + j] = hq
      }
    }
    // the context's dark, its sums, and its products with each boundary's step
    const co = nb * n
    for (let i = 0; i < n; i++) steps[co + i] = 0
    for (let c = 0; c < ctx.length; c += 2) {
      const edge = at + ctx[c] * m
      for (let i = 0; i < n; i++) {
        const z = (i - edge) * k + PHI_MID
        steps[co + i] += ctx[c + 1] * (z <= 0 ? 0 : z >= PHI_LAST ? 1 : PHI[z | 0])
      }
    }
    let cs = 0
    let cy = 0
    let cc = 0
    for (let i = 0; i < n; i++) {
      const v = steps[co + i]
      cs += v
      cy += v * p[from + i]
      cc += v * v
    }
    for (let j = 0; j < nb; j++) {
      let h = 0
      for (let i = 0; i < n; i++) h += steps[j * n + i] * steps[co + i]
      cd[j] = h
    }
    return [cs, cy, cc]
  }
  const ctxSums: (number[] | null)[] = FINE.map(() => null)
  const summed = (v: number, di: number): number => {
    const s = SD[di]
    const y = YD[di]
    const h = HD[di]
    const c = CD[di]
    const c3 = (ctxSums[di] ??= sums(FINE[di], s, y, h, c))
    const bars = BARS[v]
    let ds = c3[0]
    let dy = c3[1]
    let dd = c3[2]
    for (let a = 0; a < bars.length; a++) {
      const ja = bars[a]
      const sa = a % 2 ? -1 : 1
      ds += sa * s[ja]
      dy += sa * y[ja]
      const row = ja * nb
      let r = 0
      for (let b = 0; b < bars.length; b++) r += (b % 2 ? -h[row + bars[b]] : h[row + bars[b]])
      dd += sa * (r + 2 * c[ja])
    }
    return misfit(n - ds, n - 2 * ds + dd, sy - dy)
  }
  const edges = EDGES
  // one pattern or a few (the start, the stop): each model computed as it is
  const direct = (v: number, d: number): number => {
    // the dark's rising and falling edges, in samples from `from`
    const bars = BARS[v]
    let e = 0
    const at = pos + d * m - from
    for (let b = 0; b < bars.length; b++) edges[e++] = at + bars[b] * m
    for (let b = 0; b < before.length; b++) edges[e++] = at + before[b] * m
    // the next symbol (or the stop) starts with a bar at least a module wide
    if (modules === 11) {
      edges[e++] = at + 11 * m
      edges[e++] = at + 12 * m
    }
    let sm = 0
    let smm = 0
    let smy = 0
    for (let i = 0; i < n; i++) {
      let dark = 0
      for (let j = 0; j < e; j += 2) {
        const z0 = (i - edges[j]) * k + PHI_MID
        const z1 = (i - edges[j + 1]) * k + PHI_MID
        dark += (z0 <= 0 ? 0 : z0 >= PHI_LAST ? 1 : PHI[z0 | 0]) - (z1 <= 0 ? 0 : z1 >= PHI_LAST ? 1 : PHI[z1 | 0])
      }
      const y = p[from + i]
      const v2 = 1 - dark
      sm += v2
      smm += v2 * v2
      smy += v2 * y
    }
    return misfit(sm, smm, smy)
  }
  const many = candidates.length > 3
  const best = (v: number, drifts: readonly number[]): Fit => {
    let fit: Fit = { value: v, err: Infinity, drift: 0 }
    for (const d of drifts) {
      const err = many ? summed(v, FINE.indexOf(d)) : direct(v, d)
      if (err < fit.err) fit = { value: v, err, drift: d }
    }
    return fit
  }
  const coarse = candidates.map((v) => best(v, COARSE)).sort((x, y) => x.err - y.err)
  if (quick) return coarse
  const fine = coarse.slice(0, REFINED).map((f) => best(f.value, FINE))
  return [...fine, ...coarse.slice(REFINED)].sort((x, y) => x.err - y.err)
}

const DATA = Array.from({ length: 103 }, (_, i) => i)
const STARTS = [START_A, START_B, START_C]

/** Where the profile crosses the middle of `a` and `b` between samples `i` and `i + 1`, refined. */
function crossing(p: Float32Array, i: number, level: number): number {
  const d = p[i + 1] - p[i]
  return Math.abs(d) < 1e-9 ? i + 0.5 : i + Math.min(1, Math.max(0, (level - p[i]) / d))
}

/**
 * The symbol's outer edges: the first fall into dark after a quiet light stretch from the left,
 * the last rise out of dark before one on the right. Null: no quiet zone on a side.
 */
export function symbolEnds(p: Float32Array, minModule = 1.6): { left: number; right: number; module: number } | null {
  const n = p.length
  if (n < 40) return null
  const sorted = Float32Array.from(p).sort()
  const lo = sorted[Math.floor(n * 0.05)]
  const hi = sorted[Math.floor(n * 0.95)]
  const contrast = hi - lo
  if (contrast < 8) return null
  // edges: steps between neighbouring samples (two apart, noise smoothed) of a fifth of the
  // contrast around them or more (glare washes a part of a label out), where there is contrast
  const q = new Float32Array(n)
  for (let i = 0; i < n; i++) q[i] = (p[Math.max(0, i - 1)] + 2 * p[i] + p[Math.min(n - 1, i + 1)]) / 4
  const edges: number[] = []
  const near = 12
  for (let i = 1; i < n - 1; i++) {
    let min = Infinity
    let max = -Infinity
    for (let x = Math.max(0, i - near); x <= Math.min(n - 1, i + near); x++) {
      min = Math.min(min, q[x])
      max = Math.max(max, q[x])
    }
    const local = max - min
    if (local > 0.15 * contrast && Math.abs(q[i + 1] - q[i - 1]) > Math.max(0.2 * local, 0.12 * contrast)) edges.push(i)
  }
  if (edges.length < 20) return null
  // the symbol is the run of edges whose gaps stay under a quiet zone's width; a quiet zone is ten
  // modules, the widest element four, so cut where a gap exceeds 4.5 typical gaps (1.5–2 modules)
  const gaps = edges.slice(1).map((e, i) => e - edges[i]).filter((g) => g > 1)
  if (!gaps.length) return null
  const typical = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.5)]
  const quiet = Math.max(5 * minModule, typical * 4.5)
  // the longest run of edges without a quiet gap
  let bestFrom = 0
  let bestTo = 0
  let from = 0
  for (let i = 1; i <= edges.length; i++) {
    if (i === edges.length || edges[i] - edges[i - 1] > quiet) {
      if (edges[i - 1] - edges[from] > edges[bestTo] - edges[bestFrom]) {
        bestFrom = from
        bestTo = i - 1
      }
      from = i
    }
  }
  const first = edges[bestFrom]
  const last = edges[bestTo]
  if (first < quiet * 0.6 || last > n - 1 - quiet * 0.6) return null
  // the outer bars' edges: half way between the quiet zone's light and the bar's darkest
  const reach = Math.ceil(typical * 2)
  let lMin = Infinity
  for (let x = first; x < Math.min(n, first + reach); x++) lMin = Math.min(lMin, p[x])
  let lLight = -Infinity
  for (let x = Math.max(0, first - reach); x <= first; x++) lLight = Math.max(lLight, p[x])
  let left = -1
  for (let x = Math.max(0, first - reach); x < Math.min(n - 1, first + reach); x++) {
    if (p[x] >= (lMin + lLight) / 2 && p[x + 1] < (lMin + lLight) / 2) {
      left = crossing(p, x, (lMin + lLight) / 2)
      break
    }
  }
  let rMin = Infinity
  for (let x = Math.max(0, last - reach); x <= last; x++) rMin = Math.min(rMin, p[x])
  let rLight = -Infinity
  for (let x = last; x < Math.min(n, last + reach + 1); x++) rLight = Math.max(rLight, p[x])
  let right = -1
  for (let x = Math.min(n - 2, last + reach); x > Math.max(0, last - reach); x--) {
    if (p[x] < (rMin + rLight) / 2 && p[x + 1] >= (rMin + rLight) / 2) {
      right = crossing(p, x, (rMin + rLight) / 2)
      break
    }
  }
  if (left < 0 || right <= left) return null
  return { left, right, module: typical / (11 / 6) }
}

/** Module widths tried at each end: a label turned away or bent round a box edge has its ends' modules narrower or wider than the mean. */
const SCALES = [0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.3, 1.4]
const NEAR = [0.9, 1, 1.1]

/** The best fit of the start (any of three) at `left` or of the stop ending at `right`, over the module widths. */
function endFit(p: Float32Array, at: number, m: number, sigma: number, stop: boolean, quick = false, scales = SCALES): { err: number; scale: number } {
  let best = { err: Infinity, scale: 1 }
  for (const scale of scales) {
    const fit = stop
      ? matchSymbol(p, at - 13 * m * scale, m * scale, sigma, [STOP], [], 13, quick)[0]
      : matchSymbol(p, at, m * scale, sigma, STARTS, [], 11, quick)[0]
    if (fit && fit.err < best.err) best = { err: fit.err, scale }
  }
  return best
}

/**
 * How the modules' width changes along the symbol, from the widths at its ends (as shares of
 * the mean): `slope` a steady change (a label turned away), `bend` a change towards both ends
 * (a label round a box edge), such that the mean stays. The local module at s (−1 at the
 * left end, 1 at the right) is the mean × (1 + slope·s + bend·(s² − 1/3)).
 */
export interface Warp {
  slope: number
  bend: number
  /**
   * or a view turned away: the local module at t (0 at the left end, 1 at the right) the mean ×
   * (1 + c) / (1 + c·t)², so that its ends' modules are (1 + c)² apart
   */
  c?: number
}

function warpOf(startScale: number, stopScale: number, modules: number): Warp {
  // where the start's and the stop's middles are, in s
  const a = (2 * 5.5) / modules - 1
  const b = (2 * (modules - 6.5)) / modules - 1
  const [a2, b2] = [a * a - 1 / 3, b * b - 1 / 3]
  const det = a * b2 - b * a2
  if (Math.abs(det) < 1e-9) return { slope: 0, bend: 0 }
  const slope = ((startScale - 1) * b2 - (stopScale - 1) * a2) / det
  const bend = (a * (stopScale - 1) - b * (startScale - 1)) / det
  return { slope: Math.max(-0.5, Math.min(0.5, slope)), bend: Math.max(-0.45, Math.min(0.2, bend)) }
}

const FLAT: Warp = { slope: 0, bend: 0 }

/** The module (in samples) the start at `at` (or the stop ending there) fits best, any count; 0: none fits. */
function endModule(p: Float32Array, at: number, width: number, sigma: number, stop: boolean): number {
  let best = { err: 0.08, m: 0 }
  for (let count = MIN_COUNT; 11 * count + 13 <= width / 1.2; count++) {
    const m = width / (11 * count + 13)
    if (m > 12) continue
    const fit = stop ? matchSymbol(p, at - 13 * m, m, sigma, [STOP], [], 13, true)[0] : matchSymbol(p, at, m, sigma, STARTS, [], 11, true)[0]
    if (fit && fit.err < best.err) best = { err: fit.err, m }
  }
  // and a few per cent either side of the best
  const m0 = best.m
  for (const k of m0 ? [0.97, 1.03] : []) {
    const m = m0 * k
    const fit = stop ? matchSymbol(p, at - 13 * m, m, sigma, [STOP], [], 13, true)[0] : matchSymbol(p, at, m, sigma, STARTS, [], 11, true)[0]
    if (fit && fit.err < best.err) best = { err: fit.err, m }
  }
  return best.m
}

/** The bars between `left` and `right`: dark dips a third of the contrast around them deep. */
function countBars(p: Float32Array, left: number, right: number): number {
  const a = Math.max(1, Math.floor(left))
  const b = Math.min(p.length - 2, Math.ceil(right))
  let bars = 0
  let dark = false
  for (let x = a; x <= b; x++) {
    let min = Infinity
    let max = -Infinity
    for (let y = Math.max(0, x - 8); y <= Math.min(p.length - 1, x + 8); y++) {
      min = Math.min(min, p[y])
      max = Math.max(max, p[y])
    }
    const mid = (min + max) / 2
    const range = max - min
    // in a bar below the middle less a sixth, out of it above the middle plus a sixth
    if (!dark && p[x] < mid - range / 6) {
      dark = true
      bars++
    } else if (dark && p[x] > mid + range / 6) dark = false
  }
  return bars
}

/** How well the start (the best of three) and the stop fit at the ends, for a module and blur. */
function endsMisfit(p: Float32Array, left: number, right: number, m: number, sigma: number): number {
  const stop = matchSymbol(p, right - 13 * m, m, sigma, [STOP], [], 13)[0]
  const start = matchSymbol(p, left, m, sigma, STARTS, [], 11)[0]
  return stop && start ? stop.err + start.err : Infinity
}

const MISFIT = 0.12
/**
 * The fewest symbols before the stop (the start, three characters, the checksum): a shorter
 * one could be a piece of a larger label's wide bars, and is left to the other reader.
 */
const MIN_COUNT = 5

/** Light without a bar for seven modules past each end (a quiet zone is ten). */
function quietAround(p: Float32Array, left: number, right: number, m: number): boolean {
  const a = Math.floor(left - 7 * m)
  const b = Math.ceil(right + 7 * m)
  if (a < 0 || b >= p.length) return false
  let lo = Infinity
  let hi = -Infinity
  for (let x = Math.ceil(left); x < Math.floor(right); x++) {
    lo = Math.min(lo, p[x])
    hi = Math.max(hi, p[x])
  }
  const still = (from: number, to: number) => {
    let min = Infinity
    let max = -Infinity
    for (let x = from; x <= to; x++) {
      min = Math.min(min, p[x])
      max = Math.max(max, p[x])
    }
    // as light as the label's spaces, and flat
    return max - min < 0.35 * (hi - lo) && min > lo + 0.5 * (hi - lo)
  }
  return still(a, Math.floor(left - m)) && still(Math.ceil(right + m), b)
}

/**
 * The symbol read between `left` and `right` as `count` symbols before the stop, or null: every
 * symbol's best pattern `margin` times its runner-up's misfit or better, but for one at most,
 * whose close patterns are each tried and of which only one may give the checksum.
 */
function readAs(p: Float32Array, left: number, right: number, count: number, sigma: number, margin: number, warp: Warp): string | null {
  const modules = 11 * count + 13
  const m = (right - left) / modules
  // the module expected over the symbol starting at module u
  const moduleAt = (u: number) => {
    const t = (u + 5.5) / modules
    if (warp.c !== undefined) return (m * (1 + warp.c)) / (1 + warp.c * t) ** 2
    const s = 2 * t - 1
    return m * (1 + warp.slope * s + warp.bend * (s * s - 1 / 3))
  }
  const found: string[] = []
  const walk = (values: number[], pos: number, scale: number, before: number[], tied: boolean): void => {
    if (found.length > 1) return
    const i = values.length
    if (i === count) {
      // the stop found where the symbols end, and the checksum
      if (Math.abs(pos + 13 * moduleAt(modules - 13) - right) > 2.5 * m) return
      const data = values.slice(0, -1)
      if (checksum(data) !== values[i - 1]) return
      const text = valuesText(data)
      if (text !== null) found.push(text)
      return
    }
    const local = moduleAt(11 * i) * scale
    const fits = matchSymbol(p, pos, local, sigma, i === 0 ? STARTS : DATA, before, 11)
    if (!fits.length || fits[0].err > MISFIT) return
    // the patterns as good as the best but for the margin: one, or, once a read, two or three
    const close = fits.filter((f) => f.err * margin <= fits[0].err)
    const take = close.length
    if (take > 1 && (tied || take > 3)) return
    for (const fit of fits.slice(0, take)) {
      const at = pos + fit.drift * local
      // the modules' width drifts from the one expected slowly: follow half of each symbol's drift
      const next = Math.min(1.2, Math.max(0.85, scale + (0.5 * fit.drift) / 11))
      const w = PATTERNS[fit.value]
      // the symbol's last bar, in modules from the next symbol's edge
      walk([...values, fit.value], at + 11 * local * (next / scale), next, [-(w[5] + w[4]), -w[5]], tied || take > 1)
    }
  }
  walk([], left, 1, [], false)
  return found.length === 1 ? found[0] : null
}

/**
 * The text of the Code 128 symbol across `profile` (grey levels along a line across the bars,
 * light high), read left to right or, for a label upside down, right to left; null when no
 * symbol reads with certainty.
 */
export function readCode128Profile(profile: Float32Array, options: ReadOptions = {}): string | null {
  const sigmas = options.sigmas ?? [0.7, 1.1, 1.6]
  const margin = options.margin ?? 0.55
  const budget = options.budget ?? { reads: 16 }
  for (const p of [profile, Float32Array.from(profile).reverse()]) {
    const ends = symbolEnds(p, options.minModule)
    if (!ends) continue
    const width = ends.right - ends.left
    // the start at the left end and the stop at the right, at some module: else not this way round
    const middle = sigmas[Math.floor(sigmas.length / 2)]
    const mS = endModule(p, ends.left, width, middle, false)
    const mE = mS ? endModule(p, ends.right, width, middle, true) : 0
    if (!mS || !mE) continue
    // every count of symbols whose module is plausible, the three whose stop fits best, each
    // with the blurs its start and stop fit best; those that fit best are read first
    const counts: { count: number; err: number }[] = []
    for (let count = MIN_COUNT; 11 * count + 13 <= width / (options.minModule ?? 1.6); count++) {
      // both ends, each within a tenth of the mean module: a wrong count fits one end at most
      const m = width / (11 * count + 13)
      const stop = endFit(p, ends.right, m, middle, true, true, NEAR)
      if (stop.err >= 0.15) continue
      const start = endFit(p, ends.left, m, middle, false, true, NEAR)
      counts.push({ count, err: stop.err + start.err })
    }
    counts.sort((a, b) => a.err - b.err)
    // and the count the bars give (three a symbol, four in the stop), which holds on a label
    // whose ends' modules are far from the mean, when every bar is seen
    const bars = countBars(p, ends.left, ends.right)
    const byBars = (bars - 4) / 3
    const chosen = counts.slice(0, 3).map((c) => c.count)
    if (Number.isInteger(byBars) && byBars >= MIN_COUNT && !chosen.includes(byBars)) chosen.push(byBars)
    const tries: { count: number; sigma: number; err: number; warp: Warp }[] = []
    for (const count of chosen) {
      const m = width / (11 * count + 13)
      if (!quietAround(p, ends.left, ends.right, m)) continue
      // a blur wider than a module leaves narrow bars unseen: nothing to be sure of
      for (const sigma of sigmas.filter((s) => s <= 1.1 * m)) {
        const err = endsMisfit(p, ends.left, ends.right, m, sigma)
        if (err < 2 * MISFIT) tries.push({ count, sigma, err, warp: FLAT })
        else if (count === byBars) tries.push({ count, sigma, err: 2 * MISFIT, warp: FLAT })
      }
    }
    tries.sort((a, b) => a.err - b.err)
    // even modules first; then, where the ends' modules differ from the mean, warped (their
    // ends fitted only when the even reads have failed: a clean label needs none of it)
    const warped = () =>
      [...tries.slice(0, 2), ...tries.filter((t) => t.count === byBars).slice(0, 2)].flatMap((t) => {
        const m = width / (11 * t.count + 13)
        const warp = warpOf(endFit(p, ends.left, m, t.sigma, false).scale, endFit(p, ends.right, m, t.sigma, true).scale, 11 * t.count + 13)
        return Math.abs(warp.slope) + Math.abs(warp.bend) > 0.05 ? [{ ...t, warp }] : []
      })
    // a label turned away far: the modules of its near and far ends, found where they are,
    // give the count and the narrowing a projective view has between them
    const turned: typeof tries = []
    if (Math.max(mS / mE, mE / mS) > 1.25) {
      const c = Math.sqrt(mS / mE) - 1
      const count = Math.round((width * (1 + c)) / mS / 11 - 13 / 11)
      const best = tries[0]?.sigma ?? middle
      const near = [...sigmas].sort((a, b) => Math.abs(a - best) - Math.abs(b - best)).slice(0, 2)
      for (const k of [count, count - 1, count + 1]) {
        if (k < MIN_COUNT) continue
        const m = width / (11 * k + 13)
        if (!quietAround(p, ends.left, ends.right, Math.min(mS, mE))) continue
        for (const sigma of near.filter((x) => x <= 1.1 * Math.min(mS, mE) * 1.2 && x <= 1.1 * m * 1.5)) turned.push({ count: k, sigma, err: 0, warp: { slope: 0, bend: 0, c } })
      }
    }
    for (const round of [() => tries.slice(0, 4), warped, () => turned]) {
      for (const { count, sigma, warp } of round()) {
        if (budget.reads-- <= 0) return null
        const text = readAs(p, ends.left, ends.right, count, sigma, margin, warp)
        if (text !== null) return text
      }
    }
  }
  return null
}
