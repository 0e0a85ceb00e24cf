// The camera code scanner: rear camera through getUserMedia, a full-screen scanning view,
// frames decoded by zxing-wasm's reader bundled with the client, asked only for the codes our
// labels carry (Code 128 and QR), one code a frame, no inverted reading. Its wasm is a file of
// our own build, fetched and compiled ahead (prepareScanner) when a screen that scans opens or
// the browser is idle after sign-in, so the first tap finds it ready; the camera picture never
// waits for it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ReadInputBarcodeFormat, ReaderOptions } from 'zxing-wasm/reader'
import { showToast } from './feedback'
import { closeOnBack } from './navigation'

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
  scanType?: string[]
  /** a code that has come into view; one held in view is told once */
  onCode(result: ScanResult): void
  /** the camera could not be opened, or the decoder could not be loaded */
  onFail(errMsg: string): void
}

export interface ContinuousSession {
  /** turns the camera off */
  stop(): void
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
  return { formats: formatsFor(scanType), maxNumberOfSymbols: 1, tryInvert: false, tryHarder: true }
}

type Reader = typeof import('zxing-wasm/reader')

export const DECODER_FAILED = '扫码组件加载失败，请检查网络后重试'
/** Frame interval where the browser cannot tell us of each new video frame. */
export const FALLBACK_FRAME_MS = 40

// one object, so that the module cache sees the same overrides on every call
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }
let decoder: Promise<Reader> | null = null

/** The decoder's code and its compiled wasm; a failed load is forgotten so that the next scan tries again. */
function loadDecoder(): Promise<Reader> {
  decoder ??= import('zxing-wasm/reader')
    .then(async (m) => {
      await m.prepareZXingModule({ overrides, fireImmediately: true })
      return m
    })
    .catch((e: unknown) => {
      decoder = null
      void import('zxing-wasm/reader').then((m) => m.purgeZXingModule(), () => undefined)
      throw e
    })
  return decoder
}

/** Longest side a frame is read at: enough for a label across the view, cheap to copy. */
const FRAME_MAX_SIDE = 1280

/** Copies the video's current frame into pixels the reader takes; null while it has none. */
function frameReader(): (video: HTMLVideoElement) => ImageData | null {
  const canvas = document.createElement('canvas')
  let ctx: CanvasRenderingContext2D | null | undefined
  return (video) => {
    const w = video.videoWidth
    const h = video.videoHeight
    if (!w || !h) return null
    const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(w, h))
    const width = Math.round(w * scale)
    const height = Math.round(h * scale)
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    ctx ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(video, 0, 0, width, height)
    return ctx.getImageData(0, 0, width, height)
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 })
  else setTimeout(run, 50)
}

interface Hit {
  rawValue: string
  format: string
}

interface SessionOptions {
  options: ReaderOptions
  video: HTMLVideoElement
  /** a code read from a frame; answers whether to go on reading further frames */
  onCode(hit: Hit): boolean
  /** the camera could not be opened, or the decoder could not be loaded */
  onFail(errMsg: string): void
}

/**
 * The camera on `video` and the decoder on each new frame it presents, one decode at a time
 * (a frame that arrives during a decode waits, and only the newest one is read).
 */
function startSession({ options, video, onCode, onFail }: SessionOptions): { stop(): void } {
  let stopped = false
  let stream: MediaStream | null = null
  let reader: Reader | null = null
  const grab = frameReader()
  let busy = false
  let fresh = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const perFrame = typeof video.requestVideoFrameCallback === 'function'

  const stop = () => {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
  }
  const fail = (errMsg: string) => {
    if (stopped) return
    stop()
    onFail(errMsg)
  }

  const decode = async () => {
    if (busy || !fresh || !reader || stopped) return
    busy = true
    fresh = false
    let hit: Hit | undefined
    try {
      const frame = video.readyState >= 2 ? grab(video) : null
      const code = frame && (await reader.readBarcodes(frame, options)).find((c) => c.isValid && c.text)
      if (code) hit = { rawValue: code.text, format: RESULT_TYPE[code.format] ?? code.format }
    } catch {
      // a frame that cannot be read; the next one may be
    }
    busy = false
    if (stopped) return
    if (hit && !onCode(hit)) return stop()
    void decode()
  }
  const onFrame = () => {
    if (stopped) return
    fresh = true
    void decode()
    watch()
  }
  const watch = () => {
    if (perFrame) video.requestVideoFrameCallback(onFrame)
    else timer = setTimeout(onFrame, FALLBACK_FRAME_MS)
  }

  if (!navigator.mediaDevices?.getUserMedia) {
    queueMicrotask(() => fail('scanCode:fail no camera'))
    return { stop }
  }
  loadDecoder().then(
    (m) => {
      reader = m
      void decode()
    },
    () => {
      if (!stopped) showToast({ title: DECODER_FAILED, icon: 'none', duration: 2500 })
      fail('scanCode:fail decoder')
    },
  )
  navigator.mediaDevices
    .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    .then(async (media) => {
      stream = media
      if (stopped) return stop()
      video.srcObject = media
      await video.play()
      watch()
    })
    .catch((e: unknown) => fail(`scanCode:fail ${e instanceof Error ? e.name : 'camera'}`))
  return { stop }
}

const STYLE = `
.scanner{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scanner__frame{position:relative;width:70vw;max-width:280px;aspect-ratio:1;border:2px solid var(--accent);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.scanner__hint{position:relative;margin-top:24px;color:#fff;font-size:14px}
.scanner__cancel{position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);min-width:160px;padding:12px 32px;border:0;border-radius:24px;background:rgba(255,255,255,.9);color:#333;font-size:16px}
`

function buildView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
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
  hint.textContent = '将条码/二维码放入框内'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'scanner__cancel'
  cancel.textContent = '取消'
  root.append(style, video, frame, hint, cancel)
  return { root, video, cancel }
}

const browserScanner: ScannerImpl = {
  prepare() {
    // without a camera there is nothing to decode
    if (!navigator.mediaDevices?.getUserMedia) return
    whenIdle(() => void loadDecoder().catch(() => undefined))
  },

  scanCode({ scanType }) {
    return new Promise<ScanResult>((resolve, reject) => {
      const { root, video, cancel } = buildView()
      document.body.appendChild(root)
      let done = false
      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        session.stop()
        release()
        root.remove()
        outcome()
      }
      const fail = (errMsg: string) => finish(() => reject({ errMsg }))
      const onCancel = () => fail('scanCode:fail cancel')
      cancel.addEventListener('click', onCancel)
      // the back key leaves the scanner, and only the scanner: the screen keeps what it scanned
      const release = closeOnBack(onCancel)
      const session = startSession({
        options: readerOptions(scanType),
        video,
        onCode: (hit) => {
          finish(() => resolve({ result: hit.rawValue, scanType: hit.format, errMsg: 'scanCode:ok' }))
          return false
        },
        onFail: fail,
      })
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

function continuousOnCamera({ video, scanType, onCode, onFail }: ContinuousOptions): ContinuousSession {
  const fresh = newSightings()
  return startSession({
    options: readerOptions(scanType),
    video,
    onCode: (hit) => {
      if (fresh(hit.rawValue, performance.now())) onCode({ result: hit.rawValue, scanType: hit.format, errMsg: 'scanCode:ok' })
      return true
    },
    onFail,
  })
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
