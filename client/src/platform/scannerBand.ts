// A Code 128 label's bars made readable before the reader sees them: the guide box in grey,
// a few rows averaged along the bars (camera noise, JPEG blocks and a dark shelf average out,
// the bars do not), stretched across the bars with cubic interpolation (a bar a pixel wide gets
// the sub-pixel edges a threshold needs), and sharpened or deblurred across the bars for a label
// out of focus. Pure: the decode worker (and the page, where it decodes itself) runs it on the
// pixels it cut out.

export interface Gray {
  data: Float32Array
  width: number
  height: number
}

/** How the guide box is prepared for a Code 128 read. */
export interface BandWork {
  /** rows averaged into one (the bars run along the rows' direction) */
  rows: number
  /** one averaged row every this many rows (default `rows`): a label's bars are tall, its rows alike */
  every?: number
  /** times the width is stretched */
  stretch: number
  /** strength of an unsharp mask across the bars; 0: none */
  sharpen?: number
  /** the blur (a Gaussian's sigma, camera pixels) undone across the bars before stretching */
  deblur?: number
}

/** The luminance of RGBA pixels. */
export function toGray(rgba: Uint8ClampedArray, width: number, height: number): Gray {
  const data = new Float32Array(width * height)
  for (let i = 0, j = 0; j < data.length; i += 4, j++) data[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) / 256
  return { data, width, height }
}

/** Grey back to RGBA, clamped, for the reader. */
export function toRgba(g: Gray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(g.width * g.height * 4)
  for (let j = 0, i = 0; j < g.data.length; j++, i += 4) {
    const v = g.data[j]
    out[i] = v
    out[i + 1] = v
    out[i + 2] = v
    out[i + 3] = 255
  }
  return out
}

/** Each `rows` rows averaged into one, one such group every `every` rows (the rest skipped). */
export function averageRows(g: Gray, rows: number, every = rows): Gray {
  const k = Math.max(1, Math.floor(rows))
  const step = Math.max(k, Math.floor(every))
  const height = Math.max(1, Math.floor((g.height - k) / step) + 1)
  const data = new Float32Array(g.width * height)
  for (let y = 0; y < height; y++) {
    const d = y * g.width
    for (let r = 0; r < k && y * step + r < g.height; r++) {
      const s = (y * step + r) * g.width
      for (let x = 0; x < g.width; x++) data[d + x] += g.data[s + x]
    }
    for (let x = 0; x < g.width; x++) data[d + x] /= k
  }
  return { data, width: g.width, height }
}

/** An unsharp mask along the rows: each pixel pushed away from its neighbours' weighted mean. */
export function sharpenRows(g: Gray, amount: number): Gray {
  const { width, height } = g
  const data = new Float32Array(g.data.length)
  for (let y = 0; y < height; y++) {
    const d = y * width
    for (let x = 0; x < width; x++) {
      const l = g.data[d + Math.max(0, x - 1)]
      const r = g.data[d + Math.min(width - 1, x + 1)]
      const v = g.data[d + x]
      data[d + x] = v + amount * (v - (l + 2 * v + r) / 4)
    }
  }
  return { data, width, height }
}

/** Each row stretched `times` wider, by cubic (Catmull-Rom) interpolation. */
export function stretchRows(g: Gray, times: number): Gray {
  const { width: w, height } = g
  const width = Math.max(1, Math.round(w * times))
  const data = new Float32Array(width * height)
  const a = g.data
  for (let y = 0; y < height; y++) {
    const d = y * w
    const e = y * width
    for (let X = 0; X < width; X++) {
      const fx = (X + 0.5) / times - 0.5
      const x0 = Math.floor(fx)
      const t = fx - x0
      const p0 = a[d + Math.min(w - 1, Math.max(0, x0 - 1))]
      const p1 = a[d + Math.min(w - 1, Math.max(0, x0))]
      const p2 = a[d + Math.min(w - 1, Math.max(0, x0 + 1))]
      const p3 = a[d + Math.min(w - 1, Math.max(0, x0 + 2))]
      data[e + X] = p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)))
    }
  }
  return { data, width, height }
}

/** An in-place radix-2 FFT of (re, im); `inverse` also divides by the length. */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = ((2 * Math.PI) / len) * (inverse ? 1 : -1)
    const wr = Math.cos(ang)
    const wi = Math.sin(ang)
    for (let i = 0; i < n; i += len) {
      let cr = 1
      let ci = 0
      for (let j = 0; j < len / 2; j++) {
        const a = i + j
        const b = a + len / 2
        const xr = re[b] * cr - im[b] * ci
        const xi = re[b] * ci + im[b] * cr
        re[b] = re[a] - xr
        im[b] = im[a] - xi
        re[a] += xr
        im[a] += xi
        const t = cr * wr - ci * wi
        ci = cr * wi + ci * wr
        cr = t
      }
    }
  }
  if (!inverse) return
  for (let i = 0; i < n; i++) {
    re[i] /= n
    im[i] /= n
  }
}

/**
 * A Gaussian blur of `sigma` undone along the rows (a Wiener filter, `noise` keeping the
 * frequencies the blur has all but erased from being blown up). Rows are padded with their end
 * pixels, so the label's quiet zone stays clean.
 */
export function deblurRows(g: Gray, sigma: number, noise = 0.01): Gray {
  const { width, height } = g
  let n = 1
  while (n < width + 32) n <<= 1
  const kr = new Float64Array(n)
  const ki = new Float64Array(n)
  const reach = Math.ceil(4 * sigma)
  let sum = 0
  for (let x = -reach; x <= reach; x++) sum += Math.exp((-x * x) / (2 * sigma * sigma))
  for (let x = -reach; x <= reach; x++) kr[(x + n) % n] += Math.exp((-x * x) / (2 * sigma * sigma)) / sum
  fft(kr, ki, false)
  // the kernel is symmetric: its spectrum is real
  const gain = new Float64Array(n)
  for (let i = 0; i < n; i++) gain[i] = kr[i] / (kr[i] * kr[i] + ki[i] * ki[i] + noise)
  const data = new Float32Array(g.data.length)
  const re = new Float64Array(n)
  const im = new Float64Array(n)
  const half = width + (n - width) / 2
  for (let y = 0; y < height; y++) {
    const d = y * width
    for (let i = 0; i < n; i++) re[i] = g.data[d + (i < width ? i : i < half ? width - 1 : 0)]
    im.fill(0)
    fft(re, im, false)
    for (let i = 0; i < n; i++) {
      re[i] *= gain[i]
      im[i] *= gain[i]
    }
    fft(re, im, true)
    for (let x = 0; x < width; x++) data[d + x] = re[x]
  }
  return { data, width, height }
}

/** The guide box's pixels prepared as `work` says. */
export function prepareBand(rgba: Uint8ClampedArray, width: number, height: number, work: BandWork): Gray {
  let g = averageRows(toGray(rgba, width, height), work.rows, work.every)
  if (work.deblur) g = deblurRows(g, work.deblur)
  if (work.sharpen) g = sharpenRows(g, work.sharpen)
  return stretchRows(g, work.stretch)
}
