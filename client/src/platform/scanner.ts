// The camera code scanner: rear camera through getUserMedia, a full-screen scanning view,
// frames decoded by the zxing-based BarcodeDetector bundled with the client. Its wasm is a
// file of our own build, loaded only when a scan starts.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import { closeOnBack } from './navigation'

export interface ScanOptions {
  onlyFromCamera: true
  /** 'barCode' (1D codes), 'qrCode', 'datamatrix', 'pdf417'; default all of them */
  scanType?: string[]
}

export interface ScanResult {
  result: string
  scanType?: string
  errMsg?: string
}

export interface ScannerImpl {
  /** rejects with { errMsg } on cancel or failure */
  scanCode(o: ScanOptions): Promise<ScanResult>
}

const LINEAR: BarcodeFormat[] = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf']
const BY_TYPE: Record<string, BarcodeFormat[]> = {
  barCode: LINEAR,
  qrCode: ['qr_code'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
}

export function formatsFor(scanType?: string[]): BarcodeFormat[] {
  const wanted = scanType?.length ? scanType : Object.keys(BY_TYPE)
  const formats = wanted.flatMap((t) => BY_TYPE[t] ?? [])
  return formats.length ? [...new Set(formats)] : Object.values(BY_TYPE).flat()
}

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]> }

let detectorModule: Promise<typeof import('barcode-detector/ponyfill')> | null = null

function loadDetector(formats: BarcodeFormat[]): Promise<Detector> {
  detectorModule ??= import('barcode-detector/ponyfill').then((m) => {
    m.setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) })
    return m
  })
  return detectorModule.then((m) => new m.BarcodeDetector({ formats }))
}

const STYLE = `
.scanner{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scanner__frame{position:relative;width:70vw;max-width:280px;aspect-ratio:1;border:2px solid #4570fd;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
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
  scanCode({ scanType }) {
    return new Promise<ScanResult>((resolve, reject) => {
      const { root, video, cancel } = buildView()
      document.body.appendChild(root)
      let stream: MediaStream | null = null
      let done = false
      let timer: ReturnType<typeof setTimeout> | undefined

      const finish = (outcome: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        stream?.getTracks().forEach((t) => t.stop())
        release()
        root.remove()
        outcome()
      }
      const fail = (errMsg: string) => finish(() => reject({ errMsg }))
      const onCancel = () => fail('scanCode:fail cancel')
      cancel.addEventListener('click', onCancel)
      // the back key leaves the scanner, and only the scanner: the screen keeps what it scanned
      const release = closeOnBack(onCancel)

      const run = async () => {
        if (!navigator.mediaDevices?.getUserMedia) return fail('scanCode:fail no camera')
        const [media, detector] = await Promise.all([
          navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
          loadDetector(formatsFor(scanType)),
        ])
        stream = media
        if (done) return finish(() => undefined)
        video.srcObject = media
        await video.play()
        const tick = async () => {
          if (done) return
          try {
            if (video.readyState >= 2) {
              const codes = await detector.detect(video)
              const hit = codes.find((c) => c.rawValue)
              if (hit) return finish(() => resolve({ result: hit.rawValue, scanType: hit.format, errMsg: 'scanCode:ok' }))
            }
          } catch {
            // a frame that cannot be read; try the next one
          }
          timer = setTimeout(() => void tick(), 120)
        }
        void tick()
      }
      run().catch((e: unknown) => fail(`scanCode:fail ${e instanceof Error ? e.name : 'camera'}`))
    })
  },
}

let impl: ScannerImpl = browserScanner

/** Replaces the scanner (tests); without an argument the camera one is used again. */
export function setScannerImpl(fake?: ScannerImpl): void {
  impl = fake ?? browserScanner
}

/** Scans one code with the camera; rejects on cancel or failure. */
export const scanCode = (o: ScanOptions): Promise<ScanResult> => impl.scanCode(o)
