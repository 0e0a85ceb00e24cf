// The synthetic rear camera: getUserMedia yields a stream of frames on which the test shows a barcode.
// Like a phone's camera it gives 640×480 unless asked for more, in the screen's orientation, and
// reports continuous focus and a torch. A label can be shown as printed (large and clean) or as a
// worn one at a given share of the frame width (see ladder.ts), degraded at the camera's resolution
// in a worker of the page (no system package needed), which also draws the frames and hands them
// to the stream's track, so the camera costs the page's main thread next to nothing, as a real one.
import bwipjs from 'bwip-js'
import QRCode from 'qrcode'
import type { Wear } from './ladder.ts'

export type CodeKind = 'code128' | 'qr'

declare global {
  interface Window {
    __camera: {
      /** Shows a picture (a data URL) on the camera, worn as `wear` says; resolves once it is drawn. */
      show(dataUrl: string, wear?: Wear): Promise<void>
      /** Back to an empty grey frame. */
      clear(): void
      /** How many streams have been handed out so far. */
      opened(): number
      /** performance.now() of the redraw that first put the current picture on the camera. */
      shownAt(): number
      /** The size of the frames the camera gives now. */
      size(): { width: number; height: number }
      /** Whether the torch was last switched on. */
      torch(): boolean
      /** The frame the camera gives now, as a PNG data URL. */
      frame(): Promise<string>
    }
  }
}

/** Runs in the page before any of its scripts (serialised by addInitScript). */
export function installSyntheticCamera(): void {
  /**
   * The camera's own drawing, in a worker (serialised into a script of its own): the page hands it
   * pictures and the frame size, and its OffscreenCanvas feeds the page canvas's stream, so the
   * page's main thread does no camera work while the client reads.
   */
  const drawer = () => {
    type Ask =
      | { id: number; kind: 'start'; width: number; height: number }
      | { id: number; kind: 'live'; on: boolean }
      | { id: number; kind: 'size'; width: number; height: number }
      | { id: number; kind: 'show'; picture: ImageBitmap; wear?: Wear }
      | { id: number; kind: 'clear' }
      | { id: number; kind: 'frame' }
    const scope = self as unknown as { onmessage: ((e: MessageEvent<Ask>) => void) | null; postMessage(m: unknown): void }
    let cv: OffscreenCanvas | null = null
    let ctx: OffscreenCanvasRenderingContext2D | null = null
    let picture: ImageBitmap | null = null
    let wear: Wear | undefined
    // the worn frame, rendered once per picture and camera size
    let frame: CanvasImageSource | null = null
    let tick = 0
    // whether a stream is open: only then is each frame handed to the page
    let live = false
    const epoch = () => performance.timeOrigin + performance.now()

    // a seeded random, so one ladder step looks the same in every run
    const random = (seed: number) => () => {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }

    /**
     * A 3×3 projective map (row-major, last entry 1) taking the unit square's corners (0,0),
     * (1,0), (1,1), (0,1) to the four points given, and its inverse.
     */
    const squareTo = (q: [number, number][]): number[] => {
      const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q
      const sx = x0 - x1 + x2 - x3
      const sy = y0 - y1 + y2 - y3
      const dx1 = x1 - x2
      const dx2 = x3 - x2
      const dy1 = y1 - y2
      const dy2 = y3 - y2
      const den = dx1 * dy2 - dx2 * dy1
      const g = (sx * dy2 - dx2 * sy) / den
      const h = (dx1 * sy - sx * dy1) / den
      return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1]
    }
    const invert = ([a, b, c, d, e, f, g, h, i]: number[]): number[] => [
      e * i - f * h, c * h - b * i, b * f - c * e,
      f * g - d * i, a * i - c * g, c * d - a * f,
      d * h - e * g, b * g - a * h, a * e - b * d,
    ]

    /**
     * The label as the lens puts it on the sensor, alone on a transparent layer of the frame's
     * size. A flat label square to the camera is drawn scaled; a tilted or bent one is sampled
     * back from the sensor: each pixel averages a grid of points taken to where they lie on the
     * label (a true projective map for a tilt, a cylinder for a label round a box edge, whose
     * bars squeeze with the cosine of the bend and darken as it turns from the light).
     */
    const place = (img: ImageBitmap, w: Wear, W: number, H: number): OffscreenCanvas => {
      const layer = new OffscreenCanvas(W, H)
      const c = layer.getContext('2d') as OffscreenCanvasRenderingContext2D
      const lw = W * w.width
      const lh = (lw * img.height) / img.width
      const cx = Math.round(W / 2 + (w.shiftX ?? 0) * W)
      const cy = Math.round(H / 2 + (w.shiftY ?? 0) * H)
      const turn = ((w.rotate ?? 0) * Math.PI) / 180
      if (!w.curve && !w.perspective) {
        c.translate(cx, cy)
        c.rotate(turn)
        c.imageSmoothingEnabled = true
        c.imageSmoothingQuality = 'high'
        c.drawImage(img, -lw / 2, -lh / 2, lw, lh)
        return layer
      }
      const src = new OffscreenCanvas(img.width, img.height)
      const sc = src.getContext('2d') as OffscreenCanvasRenderingContext2D
      sc.drawImage(img, 0, 0)
      const sp = sc.getImageData(0, 0, img.width, img.height).data
      const iw = img.width
      const ih = img.height
      // the far side (right) narrower by `perspective`, as a label turned about its upright axis
      const k = 1 - (w.perspective ?? 0)
      const back = w.perspective
        ? invert(squareTo([[-lw / 2, -lh / 2], [lw / 2, (-lh / 2) * k], [lw / 2, (lh / 2) * k], [-lw / 2, lh / 2]]))
        : null
      // round a cylinder: the label's middle faces the camera, its ends turn away by ±a
      const a = ((w.curve ?? 0) * Math.PI) / 2
      const sinA = Math.sin(a)
      // light from a little above the camera's left
      const lightAt = -0.35
      const lit = (t: number) => 0.3 + 0.7 * Math.max(0, Math.cos(t - lightAt))
      const litMax = lit(Math.max(-a, Math.min(a, lightAt)))
      // enough points a pixel that each covers less than a printed pixel where bars squeeze most
      const squeeze = Math.min(k, a ? Math.cos(a) : 1)
      const n = Math.max(2, Math.min(8, Math.ceil((1.5 * iw) / lw / squeeze)))
      const cos = Math.cos(turn)
      const sin = Math.sin(turn)
      const half = Math.hypot(lw, lh) / 2 + 2
      const bx = Math.max(0, Math.floor(cx - half))
      const by = Math.max(0, Math.floor(cy - half))
      const bw = Math.min(W, Math.ceil(cx + half)) - bx
      const bh = Math.min(H, Math.ceil(cy + half)) - by
      const out = c.createImageData(bw, bh)
      const od = out.data
      const sample = (u: number, v: number, rgb: number[]) => {
        const fx = Math.min(iw - 1, Math.max(0, u * iw - 0.5))
        const fy = Math.min(ih - 1, Math.max(0, v * ih - 0.5))
        const x0 = Math.floor(fx)
        const y0 = Math.floor(fy)
        const x1 = Math.min(iw - 1, x0 + 1)
        const y1 = Math.min(ih - 1, y0 + 1)
        const ax = fx - x0
        const ay = fy - y0
        for (let ch = 0; ch < 3; ch++) {
          const top = sp[(y0 * iw + x0) * 4 + ch] * (1 - ax) + sp[(y0 * iw + x1) * 4 + ch] * ax
          const bottom = sp[(y1 * iw + x0) * 4 + ch] * (1 - ax) + sp[(y1 * iw + x1) * 4 + ch] * ax
          rgb[ch] = top * (1 - ay) + bottom * ay
        }
      }
      const rgb = [0, 0, 0]
      for (let py = 0; py < bh; py++) {
        for (let px = 0; px < bw; px++) {
          let r = 0
          let g = 0
          let b = 0
          let inside = 0
          for (let sy = 0; sy < n; sy++) {
            for (let sx = 0; sx < n; sx++) {
              const qx = bx + px + (sx + 0.5) / n - cx
              const qy = by + py + (sy + 0.5) / n - cy
              // into the label's own frame: undo the turn in the image plane
              let X = qx * cos + qy * sin
              let Y = -qx * sin + qy * cos
              if (back) {
                const z = back[6] * X + back[7] * Y + back[8]
                const u = (back[0] * X + back[1] * Y + back[2]) / z
                const v = (back[3] * X + back[4] * Y + back[5]) / z
                if (u < 0 || u > 1 || v < 0 || v > 1) continue
                X = (u - 0.5) * lw
                Y = (v - 0.5) * lh
              }
              let u = X / lw + 0.5
              let shade = 1
              if (a) {
                const s = (X * sinA) / (lw / 2)
                if (s < -1 || s > 1) continue
                const t = Math.asin(s)
                u = t / (2 * a) + 0.5
                shade = lit(t) / litMax
              }
              const v = Y / lh + 0.5
              if (u < 0 || u > 1 || v < 0 || v > 1) continue
              sample(u, v, rgb)
              r += rgb[0] * shade
              g += rgb[1] * shade
              b += rgb[2] * shade
              inside++
            }
          }
          if (!inside) continue
          const o = (py * bw + px) * 4
          od[o] = r / inside
          od[o + 1] = g / inside
          od[o + 2] = b / inside
          od[o + 3] = (255 * inside) / (n * n)
        }
      }
      c.putImageData(out, bx, by)
      return layer
    }

    /** The label worn as `w` says, placed on a cardboard box in a frame of the camera's size. */
    const render = async (img: ImageBitmap, w: Wear, W: number, H: number): Promise<CanvasImageSource> => {
      const out = new OffscreenCanvas(W, H)
      const c = out.getContext('2d') as OffscreenCanvasRenderingContext2D
      const rnd = random(w.seed ?? 7)
      const layer = place(img, w, W, H)
      const filters: string[] = []
      if (w.blur) filters.push(`blur(${w.blur}px)`)
      if (w.contrast) filters.push(`contrast(${w.contrast})`, `brightness(${1 + (1 - w.contrast) * 0.6})`)
      const scene = (dx: number) => {
        c.filter = 'none'
        c.fillStyle = '#b8996c'
        c.fillRect(0, 0, W, H)
        c.filter = filters.join(' ') || 'none'
        c.drawImage(layer, dx, 0)
        c.filter = 'none'
      }
      const smear = w.motion ?? 0
      if (smear > 0) {
        // an even sweep during the exposure: the mean of the label at equally weighted opaque
        // positions, half a pixel or less apart
        const steps = Math.max(2, Math.ceil(smear * 2) + 1)
        const sum = new Float32Array(W * H * 4)
        for (let m = 0; m < steps; m++) {
          scene((m / (steps - 1) - 0.5) * smear)
          const d = c.getImageData(0, 0, W, H).data
          for (let i = 0; i < d.length; i++) sum[i] += d[i]
        }
        const px = c.createImageData(W, H)
        for (let i = 0; i < sum.length; i++) px.data[i] = sum[i] / steps
        c.putImageData(px, 0, 0)
      } else {
        scene(0)
      }
      if (w.glare) {
        // a light's reflection on the label's film: a washed-out patch off its centre
        const lw = W * w.width
        const lh = (lw * img.height) / img.width
        const gx = W / 2 - lw * 0.18
        const gy = H / 2 - lh * 0.1
        const r = lw * 0.35
        const g = c.createRadialGradient(gx, gy, 0, gx, gy, r)
        g.addColorStop(0, `rgba(255,255,255,${w.glare})`)
        g.addColorStop(0.5, `rgba(255,255,255,${w.glare * 0.6})`)
        g.addColorStop(1, 'rgba(255,255,255,0)')
        c.fillStyle = g
        c.fillRect(0, 0, W, H)
      }
      if (w.dark || w.noise) {
        const px = c.getImageData(0, 0, W, H)
        const d = px.data
        const keep = 1 - (w.dark ?? 0)
        const amp = (w.noise ?? 0) * 255
        for (let i = 0; i < d.length; i += 4) {
          const n = amp ? (rnd() + rnd() + rnd() - 1.5) * amp : 0
          d[i] = d[i] * keep + n
          d[i + 1] = d[i + 1] * keep + n
          d[i + 2] = d[i + 2] * keep + n
        }
        c.putImageData(px, 0, 0)
      }
      if (!w.jpeg) return out
      return createImageBitmap(await out.convertToBlob({ type: 'image/jpeg', quality: w.jpeg }))
    }

    const draw = () => {
      if (!cv || !ctx) return
      tick++
      const width = cv.width
      const height = cv.height
      ctx.fillStyle = picture ? '#ffffff' : '#808080'
      ctx.fillRect(0, 0, width, height)
      if (picture && wear) {
        if (frame) ctx.drawImage(frame, 0, 0)
      } else if (picture) {
        const scale = Math.min((width * 0.8) / picture.width, (height * 0.8) / picture.height)
        const w = picture.width * scale
        const h = picture.height * scale
        ctx.imageSmoothingEnabled = false
        ctx.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h)
      }
      // one corner pixel flips every frame, as a sensor's noise does
      ctx.fillStyle = tick % 2 ? '#fefefe' : '#fdfdfd'
      ctx.fillRect(0, 0, 1, 1)
      if (!live) return
      const f = new VideoFrame(cv, { timestamp: Math.round(performance.now() * 1000) })
      ;(self as unknown as Worker).postMessage({ frame: f }, [f])
    }
    /** The worn frame for `img` at the canvas's size, put on the camera once it is ready. */
    const reframe = async (img: ImageBitmap | null, w: Wear | undefined) => {
      const next = img && w && cv ? await render(img, w, cv.width, cv.height) : null
      if (picture !== img) picture?.close()
      picture = img
      wear = w
      frame = next
    }

    scope.onmessage = async ({ data }) => {
      try {
        let value: unknown
        if (data.kind === 'start') {
          cv = new OffscreenCanvas(data.width, data.height)
          ctx = cv.getContext('2d') as OffscreenCanvasRenderingContext2D
          draw()
          // a phone camera delivers about 30 frames a second
          setInterval(draw, 33)
        } else if (data.kind === 'live') {
          live = data.on
        } else if (data.kind === 'size' && cv) {
          cv.width = data.width
          cv.height = data.height
          ctx = cv.getContext('2d') as OffscreenCanvasRenderingContext2D
          await reframe(picture, wear)
          draw()
        } else if (data.kind === 'show') {
          await reframe(data.picture, data.wear)
          draw()
          value = epoch()
        } else if (data.kind === 'clear') {
          await reframe(null, undefined)
          draw()
        } else if (data.kind === 'frame' && cv) {
          const bytes = new Uint8Array(await (await cv.convertToBlob({ type: 'image/png' })).arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          value = `data:image/png;base64,${btoa(text)}`
        }
        scope.postMessage({ id: data.id, value })
      } catch (e) {
        scope.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) })
      }
    }
  }

  let size = { width: 480, height: 640 }
  let worker: Worker | null = null
  // the open streams' tracks, each fed every frame the worker draws (the page only passes them on)
  let writers: WritableStreamDefaultWriter<VideoFrame>[] = []
  let asked = 0
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  let streams = 0
  let shownAt = 0
  let torch = false

  /** The drawing worker, started with the first use of the camera. */
  const camera = (): Worker => {
    if (worker) return worker
    const script = `globalThis.__name ??= (f) => f;\n(${drawer.toString()})();`
    worker = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })))
    worker.onmessage = ({ data }: MessageEvent<{ id: number; value?: unknown; error?: string; frame?: VideoFrame }>) => {
      if (data.frame) {
        const frame = data.frame
        writers.forEach((w, i) => void w.write(i === writers.length - 1 ? frame : frame.clone()).catch(() => drop(w)))
        if (!writers.length) frame.close()
        return
      }
      const w = waiting.get(data.id)
      waiting.delete(data.id)
      if (data.error !== undefined) w?.reject(new Error(`synthetic camera: ${data.error}`))
      else w?.resolve(data.value)
    }
    worker.postMessage({ id: 0, kind: 'start', ...size })
    return worker
  }
  /** A track that has been stopped gets no more frames; without any, the worker hands none over. */
  const drop = (w: WritableStreamDefaultWriter<VideoFrame>) => {
    if (!writers.includes(w)) return
    writers = writers.filter((x) => x !== w)
    if (!writers.length) void ask({ kind: 'live', on: false })
  }
  const ask = <T,>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> => {
    const w = camera()
    const id = ++asked
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
      w.postMessage({ ...message, id }, transfer)
    })
  }

  window.__camera = {
    async show(dataUrl: string, worn?: Wear) {
      const img = new Image()
      img.src = dataUrl
      await img.decode().catch(() => {
        throw new Error('camera picture failed to load')
      })
      const picture = await createImageBitmap(img)
      const at = await ask<number>({ kind: 'show', picture, wear: worn }, [picture])
      shownAt = at - performance.timeOrigin
    },
    clear() {
      void ask({ kind: 'clear' })
    },
    opened: () => streams,
    shownAt: () => shownAt,
    size: () => ({ ...size }),
    torch: () => torch,
    frame: () => ask<string>({ kind: 'frame' }),
  }

  const wanted = (v: ConstrainULong | undefined, fallback: number): number => {
    if (typeof v === 'number') return v
    return v?.exact ?? v?.ideal ?? fallback
  }
  const media: MediaDevices = navigator.mediaDevices ?? ({} as MediaDevices)
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: media })
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) throw new DOMException('only a camera is available', 'NotFoundError')
    streams++
    const v = typeof constraints.video === 'object' ? constraints.video : {}
    // the sensor's long side across, turned to the screen as a phone turns it
    const aw = wanted(v.width, 640)
    const ah = wanted(v.height, 480)
    const long = Math.min(1920, Math.max(aw, ah))
    const short = Math.round((long * Math.min(aw, ah)) / Math.max(aw, ah))
    const portrait = window.innerHeight > window.innerWidth
    const [cw, ch] = portrait ? [short, long] : [long, short]
    if (size.width !== cw || size.height !== ch || !worker) {
      size = { width: cw, height: ch }
      await ask({ kind: 'size', ...size })
    }
    // a track fed with frames, as a capture device feeds one: nothing is drawn or read back on
    // the page's main thread (a canvas's captureStream would take each frame back there)
    const Generator = (window as unknown as { MediaStreamTrackGenerator: new (o: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> } })
      .MediaStreamTrackGenerator
    const track = new Generator({ kind: 'video' })
    const writer = track.writable.getWriter()
    writers.push(writer)
    const stopTrack = track.stop.bind(track)
    track.stop = () => {
      drop(writer)
      stopTrack()
    }
    await ask({ kind: 'live', on: true })
    const stream = new MediaStream([track])
    const caps = track.getCapabilities?.bind(track)
    track.getCapabilities = () => ({ ...(caps?.() ?? {}), focusMode: ['continuous', 'manual'], torch: true }) as MediaTrackCapabilities
    track.applyConstraints = async (c?: MediaTrackConstraints) => {
      for (const set of c?.advanced ?? []) {
        const t = (set as { torch?: boolean }).torch
        if (typeof t === 'boolean') torch = t
      }
    }
    return stream
  }
  media.enumerateDevices = async () =>
    [
      {
        deviceId: 'synthetic-rear',
        groupId: 'synthetic',
        kind: 'videoinput',
        label: 'Synthetic rear camera (facing back)',
        toJSON() {
          return this
        },
      },
    ] as MediaDeviceInfo[]
}

/** A PNG data URL with the code drawn as a printed label would carry it. */
export async function codePicture(text: string, kind: CodeKind): Promise<string> {
  if (kind === 'qr') {
    return QRCode.toDataURL(text, { margin: 4, width: 320, errorCorrectionLevel: 'M' })
  }
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  })
  return `data:image/png;base64,${png.toString('base64')}`
}
