// The synthetic rear camera: getUserMedia yields a canvas stream on which the test shows a barcode.
// Like a phone's camera it gives 640×480 unless asked for more, in the screen's orientation, and
// reports continuous focus and a torch. A label can be shown as printed (large and clean) or as a
// worn one at a given share of the frame width (see ladder.ts), degraded in the page's own canvas
// at the camera's resolution, so no system package is needed.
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
      frame(): string
    }
  }
}

/** Runs in the page before any of its scripts (serialised by addInitScript). */
export function installSyntheticCamera(): void {
  const canvas = document.createElement('canvas')
  canvas.width = 480
  canvas.height = 640
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  let picture: HTMLImageElement | null = null
  let wear: Wear | undefined
  // the worn frame, rendered once per picture and camera size
  let frame: CanvasImageSource | null = null
  let framing: Promise<void> = Promise.resolve()
  let tick = 0
  let streams = 0
  let shownAt = 0
  let torch = false

  // a seeded random, so one ladder step looks the same in every run
  const random = (seed: number) => () => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }

  /** The label worn as `w` says, placed in a frame of the camera's size. */
  const render = async (img: HTMLImageElement, w: Wear): Promise<CanvasImageSource> => {
    const W = canvas.width
    const H = canvas.height
    const out = document.createElement('canvas')
    out.width = W
    out.height = H
    const c = out.getContext('2d') as CanvasRenderingContext2D
    const rnd = random(w.seed ?? 7)
    // a cardboard box around the label
    c.fillStyle = '#b8996c'
    c.fillRect(0, 0, W, H)
    const lw = W * w.width
    const lh = (lw * img.height) / img.width
    c.save()
    c.translate(Math.round(W / 2 + (w.shiftX ?? 0) * W), Math.round(H / 2 + (w.shiftY ?? 0) * H))
    c.rotate(((w.rotate ?? 0) * Math.PI) / 180)
    const filters = []
    if (w.blur) filters.push(`blur(${w.blur}px)`)
    if (w.contrast) filters.push(`contrast(${w.contrast})`, `brightness(${1 + (1 - w.contrast) * 0.6})`)
    c.filter = filters.join(' ') || 'none'
    c.imageSmoothingEnabled = true
    c.imageSmoothingQuality = 'high'
    const motion = Math.max(1, Math.round(w.motion ?? 0))
    c.globalAlpha = 1 / motion
    for (let m = 0; m < motion; m++) {
      const dx = motion > 1 ? (m / (motion - 1) - 0.5) * (w.motion ?? 0) : 0
      if (!w.curve && !w.perspective) {
        c.drawImage(img, -lw / 2 + dx, -lh / 2, lw, lh)
        continue
      }
      // one strip a pixel column: perspective narrows the far side, a box edge squeezes both
      const a = ((w.curve ?? 0) * Math.PI) / 2
      const at = (u: number) => Math.round(a ? ((Math.sin((u - 0.5) * 2 * a) / Math.sin(a)) * lw) / 2 : (u - 0.5) * lw)
      const strips = Math.ceil(lw)
      for (let i = 0; i < strips; i++) {
        const u0 = i / strips
        const x0 = at(u0)
        const x1 = at((i + 1) / strips)
        if (x1 <= x0) continue
        const k = 1 - (w.perspective ?? 0) * u0
        c.drawImage(img, u0 * img.width, 0, img.width / strips, img.height, x0 + dx, (-lh / 2) * k, x1 - x0, lh * k)
      }
    }
    c.restore()
    c.filter = 'none'
    c.globalAlpha = 1
    if (w.glare) {
      // a light's reflection on the label's film: a washed-out patch off its centre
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
    const jpeg = new Image()
    jpeg.src = out.toDataURL('image/jpeg', w.jpeg)
    await jpeg.decode()
    return jpeg
  }

  const reframe = () => {
    frame = null
    const img = picture
    const w = wear
    if (!img || !w) return
    framing = render(img, w).then((f) => {
      if (picture === img && wear === w) frame = f
    })
  }

  const draw = () => {
    tick++
    const width = canvas.width
    const height = canvas.height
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
    // a stream only emits a frame when the canvas changes: flip one corner pixel every redraw
    ctx.fillStyle = tick % 2 ? '#fefefe' : '#fdfdfd'
    ctx.fillRect(0, 0, 1, 1)
  }
  draw()
  // a phone camera delivers about 30 frames a second
  setInterval(draw, 33)

  window.__camera = {
    show(dataUrl: string, worn?: Wear) {
      return new Promise<void>((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          picture = img
          wear = worn
          reframe()
          void framing.then(() => {
            draw()
            shownAt = performance.now()
            resolve()
          }, reject)
        }
        img.onerror = () => reject(new Error('camera picture failed to load'))
        img.src = dataUrl
      })
    },
    clear() {
      picture = null
      wear = undefined
      frame = null
      draw()
    },
    opened: () => streams,
    shownAt: () => shownAt,
    size: () => ({ width: canvas.width, height: canvas.height }),
    torch: () => torch,
    frame: () => canvas.toDataURL('image/png'),
  }

  const asked = (v: ConstrainULong | undefined, fallback: number): number => {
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
    const aw = asked(v.width, 640)
    const ah = asked(v.height, 480)
    const long = Math.min(1920, Math.max(aw, ah))
    const short = Math.round((long * Math.min(aw, ah)) / Math.max(aw, ah))
    const portrait = window.innerHeight > window.innerWidth
    const [cw, ch] = portrait ? [short, long] : [long, short]
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw
      canvas.height = ch
      reframe()
      await framing
      draw()
    }
    const stream = canvas.captureStream(30)
    const track = stream.getVideoTracks()[0]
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
