// The camera code scanner: rear camera through getUserMedia at the detail a phone's rear camera
// gives (about 1920×1080, continuous focus, the torch where the track has one), a full-screen
// scanning view, and frames decoded by zxing-wasm's reader bundled with the client, asked only for
// the codes our labels carry (Code 128 and QR), one code a frame. The guide box is read at the
// camera's own detail, in turn with the whole frame (scannerFrames), in a worker (scannerDecode),
// one decode at a time. The reader is fetched and compiled ahead (prepareScanner) when a screen
// that scans opens or the browser is idle after sign-in; the camera picture never waits for it.
import type { ReadInputBarcodeFormat, ReaderOptions } from 'zxing-wasm/reader'
import { showToast } from './feedback'
import { closeOnBack } from './navigation'
import { frameDecoder, type Hit } from './scannerDecode'
import { guideRegion, PASSES, type Rect } from './scannerFrames'
import { AIM_HINT, attachHelp, torchText } from './scannerHelp'

export interface ScanOptions {
  onlyFromCamera: true
  /** 'barCode' (Code 128, as box labels are printed), 'qrCode', 'datamatrix', 'pdf417'; default the first two */
  scanType?: string[]
}

export interface ScanResult {
  result: string
  scanType?: string
  errMsg?: string
}

export interface ContinuousOptions {
  /** where the camera picture is drawn; the caller owns the view around it */
  video: HTMLVideoElement
  /** the guide box drawn over the picture: read at the camera's full detail */
  guide?: () => Element | null
  scanType?: string[]
  /** a code that has come into view; one held in view is told once */
  onCode(result: ScanResult): void
  /** the camera could not be opened, or the decoder could not be loaded */
  onFail(errMsg: string): void
  /** the camera is on; `torch`: it has a torch that can be switched */
  onCamera?(camera: { torch: boolean }): void
}

export interface ContinuousSession {
  /** turns the camera off */
  stop(): void
  /** switches the torch; answers whether it is on */
  setTorch?(on: boolean): Promise<boolean>
  /** how long since a code was last read (or the camera came on) */
  quietMs?(): number
  /** the code in view counts as new again (its last lookup failed) */
  again?(): void
}

export interface ScannerImpl {
  /** rejects with { errMsg } on cancel or failure */
  scanCode(o: ScanOptions): Promise<ScanResult>
  /** keeps the camera on and tells each new code until stopped */
  scanContinuous?(o: ContinuousOptions): ContinuousSession
  /** gets the decoder ready ahead of a scan; quietly, and only once */
  prepare?(): void
}

const BY_TYPE: Record<string, ReadInputBarcodeFormat[]> = {
  barCode: ['Code128'],
  qrCode: ['QRCode'],
  datamatrix: ['DataMatrix'],
  pdf417: ['PDF417'],
}
/** What a scan reads when the caller names nothing: the two ways box labels are printed. */
const LABELS: ReadInputBarcodeFormat[] = ['Code128', 'QRCode']
/** The reader's format names as the scan result tells them. */
const RESULT_TYPE: Record<string, string> = { Code128: 'code_128', QRCode: 'qr_code', DataMatrix: 'data_matrix', PDF417: 'pdf417' }

export function formatsFor(scanType?: string[]): ReadInputBarcodeFormat[] {
  const formats = (scanType ?? []).flatMap((t) => BY_TYPE[t] ?? [])
  return formats.length ? [...new Set(formats)] : LABELS
}

/**
 * The reader's work on one frame, kept small for a camera that offers a new frame every 33 ms:
 * only the wanted formats, the first code found, no inverted (light on dark) reading; rotated
 * and downscaled reading stay, as a hand-held phone is seldom square to the label.
 */
export function readerOptions(scanType?: string[]): ReaderOptions {
  return { formats: formatsFor(scanType), maxNumberOfSymbols: 1, tryInvert: false, tryHarder: true, tryRotate: true, tryDownscale: true }
}

/** What the camera is asked for: the rear one, at the resolution a phone's rear camera gives. */
export const CAMERA: MediaTrackConstraints = { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }

export const DECODER_FAILED = '扫码组件加载失败，请检查网络后重试'
/** The performance timeline's name of a code read: the decode that read it, `detail.frame` when its frame came. */
export const READ_MARK = 'scan:read'

/** How long the guide box's place over the picture is taken as measured. */
const GUIDE_MS = 1000

/** Frame interval where the browser cannot tell us of each new video frame. */
export const FALLBACK_FRAME_MS = 40

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 })
  else setTimeout(run, 50)
}

interface Found {
  rawValue: string
  format: string
}

interface SessionOptions {
  options: ReaderOptions
  video: HTMLVideoElement
  guide?: () => Element | null
  /** a code read from a frame; answers whether to go on reading further frames */
  onCode(hit: Found): boolean
  /** the camera could not be opened, or the decoder could not be loaded */
  onFail(errMsg: string): void
  onCamera?(camera: { torch: boolean }): void
}

interface Session {
  stop(): void
  setTorch(on: boolean): Promise<boolean>
  quietMs(): number
}

/** The guide box's place over the picture, in the video element's CSS pixels. */
function boxOver(video: HTMLVideoElement, guide: Element | null | undefined): Rect | null {
  if (!guide) return null
  const v = video.getBoundingClientRect()
  const g = guide.getBoundingClientRect()
  if (!g.width || !g.height) return null
  return { x: g.left - v.left, y: g.top - v.top, width: g.width, height: g.height }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] }

/** Continuous focus where the camera has it; answers whether it has a torch. */
async function tune(track: MediaStreamTrack | undefined): Promise<boolean> {
  const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities
  if (track && caps.focusMode?.includes('continuous')) {
    await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined)
  }
  return caps.torch === true
}

/**
 * The camera on `video` and the decoder on each new frame it presents, one decode at a time
 * (a frame that arrives during a decode waits, and only the newest one is read); the passes of
 * PASSES in turn, one a frame.
 */
function startSession({ options, video, guide, onCode, onFail, onCamera }: SessionOptions): Session {
  let stopped = false
  let stream: MediaStream | null = null
  let ready = false
  const decoder = frameDecoder()
  let busy = false
  let fresh = false
  let pass = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastRead = performance.now()
  let lastText = ''
  // when the newest frame reached the view
  let frameAt = 0
  let torch = false
  const perFrame = typeof video.requestVideoFrameCallback === 'function'
  // the guide box's pixels, measured again now and then only: measuring the page's layout on
  // every frame holds up the page (and the answers it waits for) on a slow phone
  let guideAt = -Infinity
  let guideKey = ''
  let guideRect: Rect = { x: 0, y: 0, width: 0, height: 0 }
  const guidePart = (w: number, h: number): Rect => {
    const key = `${w}x${h}`
    const now = performance.now()
    if (key !== guideKey || now - guideAt > GUIDE_MS) {
      const box = boxOver(video, guide?.())
      guideRect = box ? guideRegion(w, h, video.clientWidth, video.clientHeight, box) : { x: 0, y: 0, width: w, height: h }
      guideKey = key
      guideAt = now
    }
    return guideRect
  }

  const stop = () => {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    // the camera let go a turn later: what the caller does with a read (its lookup) goes first
    setTimeout(() => stream?.getTracks().forEach((t) => t.stop()), 0)
  }
  const fail = (errMsg: string) => {
    if (stopped) return
    stop()
    onFail(errMsg)
  }
  const failDecoder = () => {
    if (!stopped) showToast({ title: DECODER_FAILED, icon: 'none', duration: 2500 })
    fail('scanCode:fail decoder')
  }

  const decode = async () => {
    if (busy || !fresh || !ready || stopped) return
    const w = video.videoWidth
    const h = video.videoHeight
    if (video.readyState < 2 || !w || !h) return
    busy = true
    fresh = false
    const began = performance.now()
    const seen = frameAt
    const p = PASSES[pass++ % PASSES.length]
    const region = p.region === 'guide' ? guidePart(w, h) : { x: 0, y: 0, width: w, height: h }
    let hit: Hit | null = null
    try {
      hit = await decoder.read(video, region, p, { ...options, ...p.options })
    } catch (e) {
      if (e instanceof Error && e.message === 'decoder') {
        busy = false
        return failDecoder()
      }
      // a frame that cannot be read; the next one may be
    }
    busy = false
    if (stopped) return
    if (hit) {
      const now = performance.now()
      // a timeline entry for a code newly in view (its frame and its decode), for profiling the
      // path to the table line; one at a time, and none for a label held in view
      if (hit.text !== lastText || now - lastRead >= HOLD_MS) {
        performance.clearMeasures(READ_MARK)
        performance.measure(READ_MARK, { start: began, end: now, detail: { frame: seen } })
      }
      lastText = hit.text
      lastRead = now
      if (!onCode({ rawValue: hit.text, format: RESULT_TYPE[hit.format] ?? hit.format })) return stop()
    }
    void decode()
  }
  const onFrame = (now = performance.now(), meta?: VideoFrameCallbackMetadata) => {
    if (stopped) return
    frameAt = meta?.presentationTime ?? now
    fresh = true
    void decode()
    watch()
  }
  const watch = () => {
    if (perFrame) video.requestVideoFrameCallback(onFrame)
    else timer = setTimeout(() => onFrame(), FALLBACK_FRAME_MS)
  }
  const setTorch = async (on: boolean) => {
    const track = stream?.getVideoTracks()[0]
    if (!track || stopped) return false
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      torch = on
    } catch {
      // the torch is busy or gone: it stays as it was
    }
    return torch
  }
  const session = { stop, setTorch, quietMs: () => performance.now() - lastRead }

  if (!navigator.mediaDevices?.getUserMedia) {
    queueMicrotask(() => fail('scanCode:fail no camera'))
    return session
  }
  decoder.ready().then(() => {
    ready = true
    void decode()
  }, failDecoder)
  navigator.mediaDevices
    .getUserMedia({ video: CAMERA, audio: false })
    .then(async (media) => {
      // cancelled while the camera was starting: let it go again at once (stop() has run already)
      if (stopped) return media.getTracks().forEach((t) => t.stop())
      stream = media
      video.srcObject = media
      await video.play()
      lastRead = performance.now()
      watch()
      const hasTorch = await tune(media.getVideoTracks()[0])
      if (!stopped) onCamera?.({ torch: hasTorch })
    })
    .catch((e: unknown) => fail(`scanCode:fail ${e instanceof Error ? e.name : 'camera'}`))
  return session
}

const STYLE = `
/* the guide box sits where the camera points, at the middle of the picture */
.scanner{--scan-box:min(80vw,340px);position:fixed;inset:0;z-index:3000;background:#000}
.scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scanner__frame{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:var(--scan-box);aspect-ratio:8/5;border:2px solid var(--accent);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.scanner__below{position:absolute;left:0;right:0;top:calc(50% + var(--scan-box) * 5 / 16 + 20px);display:flex;flex-direction:column;align-items:center}
.scanner__hint{margin:0 24px;padding:6px 14px;color:#fff;font-size:14px;text-align:center}
.scanner__hint--stuck{border-radius:16px;background:rgba(255,151,106,.9)}
.scanner__torch{margin-top:16px;padding:8px 24px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:14px}
.scanner__torch[aria-pressed="true"]{background:#fff;color:#333}
.scanner__cancel{position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);min-width:160px;padding:12px 32px;border:0;border-radius:24px;background:rgba(255,255,255,.9);color:#333;font-size:16px}
`

function buildView() {
  const root = document.createElement('div')
  root.className = 'scanner'
  const style = document.createElement('style')
  style.textContent = STYLE
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = document.createElement('div')
  frame.className = 'scanner__frame'
  const hint = document.createElement('div')
  hint.className = 'scanner__hint'
  hint.setAttribute('aria-live', 'polite')
  hint.textContent = AIM_HINT
  const torch = document.createElement('button')
  torch.type = 'button'
  torch.className = 'scanner__torch'
  torch.hidden = true
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'scanner__cancel'
  cancel.textContent = '取消'
  const below = document.createElement('div')
  below.className = 'scanner__below'
  below.append(hint, torch)
  root.append(style, video, frame, below, cancel)
  return {
    root,
    video,
    frame,
    cancel,
    torch,
    hint: {
      set(text: string, stuck: boolean) {
        if (hint.textContent !== text) hint.textContent = text
        hint.classList.toggle('scanner__hint--stuck', stuck)
      },
    },
    torchView: {
      show(on: boolean) {
        torch.hidden = false
        torch.textContent = torchText(on)
        torch.setAttribute('aria-pressed', String(on))
      },
    },
  }
}

const browserScanner: ScannerImpl = {
  prepare() {
    // without a camera there is nothing to decode
    if (!navigator.mediaDevices?.getUserMedia) return
    whenIdle(() => void frameDecoder().ready().catch(() => undefined))
  },

  scanCode({ scanType }) {
    return new Promise<ScanResult>((resolve, reject) => {
      const view = buildView()
      document.body.appendChild(view.root)
      let done = false
      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        session.stop()
        help.stop()
        release()
        outcome()
        // the view closed a turn later too, once the result's lookup has gone out
        setTimeout(() => view.root.remove(), 0)
      }
      const fail = (errMsg: string) => finish(() => reject({ errMsg }))
      const onCancel = () => fail('scanCode:fail cancel')
      view.cancel.addEventListener('click', onCancel)
      view.torch.addEventListener('click', () => void help.toggleTorch())
      // the back key leaves the scanner, and only the scanner: the screen keeps what it scanned
      const release = closeOnBack(onCancel)
      const session = startSession({
        options: readerOptions(scanType),
        video: view.video,
        guide: () => view.frame,
        onCode: (hit) => {
          finish(() => resolve({ result: hit.rawValue, scanType: hit.format, errMsg: 'scanCode:ok' }))
          return false
        },
        onFail: fail,
        onCamera: (c) => help.cameraOn(c),
      })
      const help = attachHelp(session, view.hint, view.torchView)
    })
  },
}

/**
 * A label held in view is read on every frame: it counts as new again only once another code
 * has been read, or it has been out of view this long (a frame now and then without it is a
 * shaky hand, not a new scan).
 */
export const HOLD_MS = 1200

/** Answers, for each code read at `now`, whether it is a new sighting. */
export function newSightings(holdMs = HOLD_MS): (text: string, now: number) => boolean {
  let last = ''
  let seenAt = -Infinity
  return (text, now) => {
    const fresh = text !== last || now - seenAt >= holdMs
    last = text
    seenAt = now
    return fresh
  }
}

/** A short buzz where the phone can: a repeat is felt, not read. */
export function buzz(ms = 80): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
}

function continuousOnCamera({ video, guide, scanType, onCode, onFail, onCamera }: ContinuousOptions): ContinuousSession {
  let fresh = newSightings()
  const session = startSession({
    options: readerOptions(scanType),
    video,
    guide,
    onCode: (hit) => {
      if (fresh(hit.rawValue, performance.now())) onCode({ result: hit.rawValue, scanType: hit.format, errMsg: 'scanCode:ok' })
      return true
    },
    onFail,
    onCamera,
  })
  return { ...session, again: () => (fresh = newSightings()) }
}
browserScanner.scanContinuous = continuousOnCamera

let impl: ScannerImpl = browserScanner

/** Replaces the scanner (tests); without an argument the camera one is used again. */
export function setScannerImpl(fake?: ScannerImpl): void {
  impl = fake ?? browserScanner
}

/**
 * Fetches and compiles the decoder when the browser is next idle, for a screen that is about
 * to scan. A failure here stays quiet: the scan itself tries again and says so.
 */
export function prepareScanner(): void {
  impl.prepare?.()
}

/** Scans one code with the camera; rejects on cancel or failure. */
export const scanCode = (o: ScanOptions): Promise<ScanResult> => impl.scanCode(o)

/**
 * Keeps the camera on `video` and tells each code that comes into view, until stopped. The
 * caller draws its own view around the picture (the count, a 完成 button).
 */
export const scanContinuous = (o: ContinuousOptions): ContinuousSession =>
  (impl.scanContinuous ?? continuousOnCamera)(o)
