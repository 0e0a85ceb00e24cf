// Where a Code 128 label's bars lie in the guide box and which way they run, and grey profiles
// across them for our own reader (scannerCode128): the box cut into small cells, each cell's
// gradients summed into a structure tensor (bars give strong gradients all one way, cardboard
// and printed text do not), the strongest patch of cells pointing one way taken as the bars,
// and profiles sampled perpendicular to them with sub-pixel steps, several rows averaged along
// the bars (noise and JPEG blocks average out, the bars do not). A tilted label is read this way
// without turning the picture. Pure.
import { readCode128Profile, symbolB, symbolModules } from './scannerCode128'

/**
 * Grey pixels as the reader gets them: one channel of `stride` (a grey picture: 1; the green
 * of RGBA pixels: 4, where a grey label is as light as in luminance) at `offset`.
 */
export interface Plane {
  data: ArrayLike<number>
  width: number
  height: number
  stride?: number
  offset?: number
}

/** The green of RGBA pixels, without copying them. */
export const greenOf = (rgba: Uint8ClampedArray, width: number, height: number): Plane => ({ data: rgba, width, height, stride: 4, offset: 1 })

/** Side of a cell, pixels. */
const CELL = 8

export interface Bars {
  /** the direction across the bars (radians; the bars run at a right angle to it) */
  angle: number
  /** the patch's middle, pixels */
  cx: number
  cy: number
  /** its extent across the bars and along them, pixels */
  across: number
  along: number
}

/** The strongest patches of cells whose gradients point one way, best first (up to `most`). */
export function findBars(g: Plane, most = 2): Bars[] {
  const { width, height, data } = g
  const k = g.stride ?? 1
  const o0 = g.offset ?? 0
  const cols = Math.floor(width / CELL)
  const rows = Math.floor(height / CELL)
  if (cols < 3 || rows < 2) return []
  const xx = new Float32Array(cols * rows)
  const yy = new Float32Array(cols * rows)
  const xy = new Float32Array(cols * rows)
  // every other pixel of every other row is enough for the tensor (each difference spans two
  // pixels, so a bar a pixel wide still shows)
  for (let y = 1; y < rows * CELL - 1 && y < height - 1; y += 2) {
    const r = Math.floor(y / CELL) * cols
    const o = y * width
    const row = width * k
    for (let x = 1; x < cols * CELL && x < width - 1; x += 2) {
      const i = (o + x) * k + o0
      const gx = data[i + k] - data[i - k]
      const gy = data[i + row] - data[i - row]
      const c = r + ((x / CELL) | 0)
      xx[c] += gx * gx
      yy[c] += gy * gy
      xy[c] += gx * gy
    }
  }
  const energy = new Float32Array(cols * rows)
  const coherent = new Uint8Array(cols * rows)
  let top = 0
  for (let c = 0; c < energy.length; c++) {
    const e = xx[c] + yy[c]
    energy[c] = e
    if (e > top) top = e
  }
  if (top <= 0) return []
  for (let c = 0; c < energy.length; c++) {
    const e = energy[c]
    if (e < top * 0.02) continue
    const split = Math.hypot(xx[c] - yy[c], 2 * xy[c])
    if (split > 0.55 * e) coherent[c] = 1
  }
  // the cell's direction, doubled (so that opposite gradients agree), as a unit vector
  const ux2 = new Float32Array(cols * rows)
  const uy2 = new Float32Array(cols * rows)
  for (let c = 0; c < energy.length; c++) {
    if (!coherent[c]) continue
    const d = Math.hypot(xx[c] - yy[c], 2 * xy[c]) || 1
    ux2[c] = (xx[c] - yy[c]) / d
    uy2[c] = (2 * xy[c]) / d
  }
  const dirX = (c: number) => ux2[c]
  const dirY = (c: number) => uy2[c]
  const taken = new Uint8Array(cols * rows)
  const out: (Bars & { weight: number })[] = []
  // seeds strongest first; a patch too small or of the wrong shape is passed over
  const seeds: number[] = []
  for (let c = 0; c < energy.length; c++) if (coherent[c]) seeds.push(c)
  seeds.sort((a, b) => energy[b] - energy[a])
  for (const seed of seeds) {
    if (out.length >= most * 2) break
    if (taken[seed]) continue
    const sx = dirX(seed)
    const sy = dirY(seed)
    const patch: number[] = []
    const stack = [seed]
    taken[seed] = 1
    while (stack.length) {
      const c = stack.pop() as number
      patch.push(c)
      const cx = c % cols
      const cy = (c - cx) / cols
      // over a cell's gap too: one inside a wide bar or space has no gradient
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const nx = cx + dx
          const ny = cy + dy
          if (nx < 0 || ny < 0 || nx >= cols || ny >= rows) continue
          const n = ny * cols + nx
          // within about 12° of the seed (doubled angles within 24°)
          if (taken[n] || !coherent[n] || dirX(n) * sx + dirY(n) * sy < 0.91) continue
          taken[n] = 1
          stack.push(n)
        }
      }
    }
    if (patch.length < 3) continue
    let txx = 0
    let tyy = 0
    let txy = 0
    let w = 0
    let mx = 0
    let my = 0
    for (const c of patch) {
      txx += xx[c]
      tyy += yy[c]
      txy += xy[c]
      w += energy[c]
      mx += energy[c] * ((c % cols) + 0.5) * CELL
      my += energy[c] * (Math.floor(c / cols) + 0.5) * CELL
    }
    const angle = 0.5 * Math.atan2(2 * txy, txx - tyy)
    const cx = mx / w
    const cy = my / w
    const ux = Math.cos(angle)
    const uy = Math.sin(angle)
    let a0 = Infinity
    let a1 = -Infinity
    let b0 = Infinity
    let b1 = -Infinity
    for (const c of patch) {
      const px = ((c % cols) + 0.5) * CELL - cx
      const py = (Math.floor(c / cols) + 0.5) * CELL - cy
      const a = px * ux + py * uy
      const b = -px * uy + py * ux
      a0 = Math.min(a0, a)
      a1 = Math.max(a1, a)
      b0 = Math.min(b0, b)
      b1 = Math.max(b1, b)
    }
    // a long thin patch across the gradients is an edge (the label's border), not bars, which
    // stand side by side over a width at least about their height
    if (a1 - a0 + CELL < Math.max(3 * CELL, 0.6 * (b1 - b0 + CELL))) continue
    // the patch's middle moved to the middle of its extent (the energy sits where bars are densest)
    const ma = (a0 + a1) / 2
    const mb = (b0 + b1) / 2
    out.push({
      angle,
      cx: cx + ma * ux - mb * uy,
      cy: cy + ma * uy + mb * ux,
      across: a1 - a0 + CELL,
      along: b1 - b0 + CELL,
      weight: w,
    })
  }
  return out.sort((a, b) => b.weight - a.weight).slice(0, most).map(({ weight: _w, ...b }) => b)
}

/** The grey level at (x, y), bilinear; the nearest edge pixel outside. */
function at(g: Plane, x: number, y: number): number {
  const { width, height, data } = g
  const k = g.stride ?? 1
  const fx = Math.min(width - 1.001, Math.max(0, x))
  const fy = Math.min(height - 1.001, Math.max(0, y))
  const x0 = fx | 0
  const y0 = fy | 0
  const tx = fx - x0
  const ty = fy - y0
  const i = (y0 * width + x0) * k + (g.offset ?? 0)
  const j = i + width * k
  const top = data[i] + (data[i + k] - data[i]) * tx
  const bottom = data[j] + (data[j + k] - data[j]) * tx
  return top + (bottom - top) * ty
}

/**
 * A profile across the bars at `offset` pixels along them from the patch's middle, `step` pixels
 * a sample, `rows` lines a pixel apart averaged along the bars; reaching `reach` times the
 * patch's extent past each of its ends (for the quiet zones), inside the picture.
 */
export function profileAcross(g: Plane, bars: Bars, angle: number, offset: number, rows: number, step = 0.5, reach = 0.5): Float32Array {
  const ux = Math.cos(angle)
  const uy = Math.sin(angle)
  const vx = -uy
  const vy = ux
  const half = bars.across / 2 + Math.max(24, bars.across * reach)
  const n = Math.max(2, Math.floor((2 * half) / step))
  const out = new Float32Array(n)
  const ox = bars.cx + offset * vx - half * ux
  const oy = bars.cy + offset * vy - half * uy
  const k = Math.max(1, Math.round(rows))
  for (let i = 0; i < n; i++) {
    const sx = ox + i * step * ux
    const sy = oy + i * step * uy
    let sum = 0
    for (let r = 0; r < k; r++) {
      const t = r - (k - 1) / 2
      sum += at(g, sx + t * vx, sy + t * vy)
    }
    out[i] = sum / k
  }
  return out
}

/**
 * Pixels a profile sample: half a pixel keeps a narrow bar's sub-pixel edges; a label wide in
 * the picture (a typical one has about 200 modules) is sampled about two and a half times a
 * module, which keeps its reading as cheap as a small one's.
 */
const stepFor = (across: number) => Math.min(2, Math.max(0.5, across / 500))
/** The reader's blurs (0.4–1.4 pixels) and narrowest module (0.9 pixels), in samples. */
const readOptions = (step: number) => ({ sigmas: [0.4, 0.55, 0.7, 0.85, 1, 1.2, 1.4].map((s) => s / step), minModule: 0.9 / step })

/** How sharp a profile is: the sum of its squared steps. */
function sharpness(p: Float32Array): number {
  let s = 0
  for (let i = 1; i < p.length; i++) s += (p[i] - p[i - 1]) ** 2
  return s
}

/**
 * The Code 128 label's text in the grey picture, read by our own reader, or null. A few
 * profiles a patch: its middle and a quarter of its height each way, the bars' direction
 * refined by which way the profile comes out sharpest.
 */
export function readBars(g: Plane): string | null {
  const budget = { reads: 24 }
  for (const bars of findBars(g)) {
    const rows = Math.max(3, Math.min(16, Math.round(bars.along * 0.4)))
    // the bars' direction to a fraction of a degree (averaged rows blur a wrong one): the
    // cells' gradients only come within a few degrees of it on bars a pixel wide
    const sharpest = (around: number, steps: readonly number[]) => {
      let angle = around
      let best = -1
      for (const d of steps) {
        const a = around + (d * Math.PI) / 180
        // the patch's middle half is enough to tell
        const s = sharpness(profileAcross(g, { ...bars, across: bars.across / 2 }, a, 0, rows, 1, 0))
        if (s > best) {
          best = s
          angle = a
        }
      }
      return angle
    }
    const step = stepFor(bars.across)
    const angle = sharpest(sharpest(bars.angle, [-9, -6, -3, 0, 3, 6, 9]), [-2, -1, 0, 1, 2])
    for (const offset of [0, -0.25, 0.25]) {
      const text = readCode128Profile(profileAcross(g, bars, angle, offset * bars.along, rows, step), { ...readOptions(step), budget })
      if (text !== null) return text
    }
  }
  return null
}

/**
 * A clean label of `text` as a camera shows it, `module` pixels a module (edges between pixels
 * shaded by how much of the pixel they cover), light margins round it, as RGBA pixels.
 */
export function labelPixels(text: string, module: number): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const mods = symbolModules(symbolB(text))
  const margin = 40
  const width = Math.ceil(mods.length * module) + 2 * margin
  const height = 100
  const row = new Float32Array(width)
  mods.forEach((dark, t) => {
    if (!dark) return
    const a = margin + t * module
    const b = a + module
    for (let x = Math.floor(a); x < Math.ceil(b); x++) row[x] += Math.min(b, x + 1) - Math.max(a, x)
  })
  const data = new Uint8ClampedArray(width * height * 4).fill(230)
  for (let y = 20; y < height - 20; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      data[i] = data[i + 1] = data[i + 2] = 230 - 200 * row[x]
    }
  }
  return { data, width, height }
}
