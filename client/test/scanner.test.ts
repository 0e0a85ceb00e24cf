// The camera scanner's rhythm: the camera shows before the decoder is ready, one decode per
// new frame and never two at once, the camera stops at the first code, a decoder that cannot
// load is said once and tried again on the next scan.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Codes = { text: string; format: string; isValid: boolean }[]

/**
 * What the fake reader does, set by each test. With load null the decoder is ready at once, with
 * detect null a frame holds no code. The count is of decodes started, not finished, and options
 * are those of the latest call.
 */
const decoder = vi.hoisted(() => ({
  load: null as null | (() => Promise<void>),
  detect: null as null | (() => Promise<Codes>),
  detects: 0,
  options: undefined as unknown,
}))

vi.mock('zxing-wasm/reader', () => ({
  prepareZXingModule: () => (decoder.load ? decoder.load() : Promise.resolve()),
  purgeZXingModule: () => undefined,
  readBarcodes: (_frame: unknown, options: unknown) => {
    // Counted before detect runs, so a detect function can read the count as the number of its own
    // decode.
    decoder.detects++
    decoder.options = options
    return decoder.detect ? decoder.detect() : Promise.resolve([])
  },
}))

const code = (text: string, format = 'Code128') => [{ text, format, isValid: true }]

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }))

let frameCallbacks: (() => void)[] = []
let stopped = 0
/**
 * The decode count at the moment play() ran. It stays -1 if the camera was never played, so 0
 * means it played before any decode.
 */
let shownAt = -1

/**
 * Hands out resolve and reject, so a test can hold a load, a camera or a decode open and look at
 * the scanner meanwhile.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Several promise turns and then a timer turn, so chains of awaits can move on without the test
 * knowing their length. It needs real timers; the fake-timer test advances the clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/** One new frame presented by the video. */
async function frame() {
  // The list is swapped before the callbacks run, because a callback may register again for the
  // next frame. That request then waits for the next call, as it would in a browser.
  const due = frameCallbacks
  frameCallbacks = []
  due.forEach((cb) => cb())
  await flush()
}

beforeEach(() => {
  vi.resetModules()
  Object.assign(decoder, { load: null, detect: null, detects: 0, options: undefined })
  toasts.length = 0
  frameCallbacks = []
  stopped = 0
  shownAt = -1
  const track = { stop: () => stopped++ }
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track], getVideoTracks: () => [track] }) },
  })
  // No real video plays here, so readiness and a 640 by 480 picture are put on the prototypes for
  // the scanner to find.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 480 })
  // the frame's pixels: happy-dom draws nothing, the reader is a stand-in anyway
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
    getImageData: () => ({}) as ImageData,
    setTransform: () => undefined,
    fillRect: () => undefined,
    translate: () => undefined,
    rotate: () => undefined,
  } as unknown as CanvasRenderingContext2D)
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set: () => undefined, get: () => null })
  HTMLMediaElement.prototype.play = async function () {
    shownAt = decoder.detects
  }
  ;(HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback = (cb: () => void) =>
    frameCallbacks.push(cb)
})

afterEach(async () => {
  // a finished scan lets its camera go a turn later: not during the next test
  await new Promise((r) => setTimeout(r, 0))
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Imported inside each test and not at the top: after resetModules this gives a new module
 * instance, so a decoder loaded or failed in one test is unknown to the next.
 */
const scanner = () => import('@/platform/scanner')

describe('camera scanner', () => {
  it('plays the camera while the decoder still loads, decodes on the next frame once it is ready, and stops at the first code', async () => {
    const load = deferred<void>()
    decoder.load = () => load.promise
    decoder.detect = async () => code('CYBOX:A1')
    const { scanCode } = await scanner()
    const result = scanCode({ onlyFromCamera: true })
    await flush()
    expect(shownAt).toBe(0) // the camera plays with no decoder yet
    await frame()
    expect(decoder.detects).toBe(0)
    load.resolve()
    await flush()
    // the frame that came while loading is read as soon as the decoder is there
    expect(decoder.detects).toBe(1)
    // the caller has the result (and sends its lookup) before the camera and the view go
    const seen = await result.then((r) => ({ ...r, cameraOn: stopped === 0, viewOpen: !!document.querySelector('.scanner') }))
    expect(seen).toMatchObject({ result: 'CYBOX:A1', scanType: 'code_128', errMsg: 'scanCode:ok', cameraOn: true, viewOpen: true })
    // only the label's formats, one code, no inverted reading
    expect(decoder.options).toMatchObject({ maxNumberOfSymbols: 1, tryInvert: false })
    // The arguments are turned round on purpose: the formats of the latest call must lie within
    // these two, in any order, but need not be both.
    expect(['Code128', 'QRCode']).toEqual(expect.arrayContaining((decoder.options as { formats: string[] }).formats))
    await flush()
    expect(stopped).toBe(1)
    expect(document.querySelector('.scanner')).toBeNull()
    // One more frame after the end; the count staying at 1 shows that nothing is decoded once a
    // code was found.
    await frame()
    expect(decoder.detects).toBe(1)
  })

  it('a scan cancelled while the camera is starting lets the camera go as soon as it arrives', async () => {
    const camera = deferred<unknown>()
    const track = { stop: () => stopped++ }
    // Replaces the camera from beforeEach with one held open, which puts the cancel between the
    // request and the stream.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => camera.promise } })
    const { scanCode } = await scanner()
    const result = scanCode({ onlyFromCamera: true })
    await flush()
    document.querySelector<HTMLButtonElement>('.scanner__cancel')!.click()
    await expect(result).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    // The stream arrives after the scan was rejected. Its track still has to be stopped, or the
    // camera would stay on with no view to close it, and shownAt at -1 shows that it was never
    // played.
    camera.resolve({ getTracks: () => [track], getVideoTracks: () => [track] })
    await flush()
    expect(stopped).toBe(1)
    expect(shownAt).toBe(-1)
  })

  it('never runs two decodes at once: frames during a decode leave one more decode, of the newest frame', async () => {
    let pending = deferred<Codes>()
    decoder.detect = () => pending.promise
    const { scanCode } = await scanner()
    // Code 128 only: one reader call a decode
    const result = scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
    await flush()
    await frame()
    expect(decoder.detects).toBe(1)
    // Three frames during one decode add a single decode afterwards: the count goes from 1 to 2,
    // not to 4.
    await frame()
    await frame()
    await frame()
    expect(decoder.detects).toBe(1)
    // The old promise is kept aside and a new one put in place before the old one resolves;
    // otherwise the follow-up decode would get the settled promise and finish at once.
    const first = pending
    pending = deferred<Codes>()
    first.resolve([])
    await flush()
    expect(decoder.detects).toBe(2)
    // no new frame since: nothing more to read
    pending.resolve([])
    await flush()
    expect(decoder.detects).toBe(2)
    pending = deferred<Codes>()
    await frame()
    expect(decoder.detects).toBe(3)
    // The answer's format decides the scanType reported: barCode was asked for, yet a QRCode
    // answer gives qr_code.
    pending.resolve(code('X', 'QRCode'))
    await expect(result).resolves.toMatchObject({ result: 'X', scanType: 'qr_code' })
  })

  it('a decoder that cannot load is said once and the scan fails; the next scan loads it again', async () => {
    decoder.load = () => Promise.reject(new Error('offline'))
    const { scanCode, prepareScanner, DECODER_FAILED } = await scanner()
    prepareScanner()
    // Real time passes so that the early load has failed and been dealt with before the toasts are
    // looked at.
    await new Promise((r) => setTimeout(r, 80))
    expect(toasts).toEqual([]) // ahead of a scan, a failure stays quiet
    await expect(scanCode({ onlyFromCamera: true })).rejects.toEqual({ errMsg: 'scanCode:fail decoder' })
    await frame()
    // Preparing and scanning both met the failing load, yet there is one message, from the scan.
    // The camera had been opened for it and is let go again.
    expect(toasts).toEqual([DECODER_FAILED])
    expect(stopped).toBe(1)
    expect(document.querySelector('.scanner')).toBeNull()

    // The load now succeeds while the module stays the same instance, so the second scan passes
    // only if the failed load was not kept. The toast list does not grow.
    decoder.load = null
    decoder.detect = async () => code('B2')
    const again = scanCode({ onlyFromCamera: true })
    await flush()
    await frame()
    await expect(again).resolves.toMatchObject({ result: 'B2' })
    expect(toasts).toEqual([DECODER_FAILED])
  })

  it('reads on a timer where the browser has no per-frame callback', async () => {
    delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback
    vi.useFakeTimers()
    try {
      // The first two decodes come back empty and the third gives T3.
      decoder.detect = async () => (decoder.detects >= 3 ? code('T3') : [])
      const { scanCode, FALLBACK_FRAME_MS } = await scanner()
      const result = scanCode({ onlyFromCamera: true })
      // Three intervals with 5 ms to spare leave room for the third read; the exact count of 3
      // below shows one read per interval.
      await vi.advanceTimersByTimeAsync(FALLBACK_FRAME_MS * 3 + 5)
      await expect(result).resolves.toMatchObject({ result: 'T3' })
      expect(decoder.detects).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('formats read', () => {
  it.each([
    [undefined, ['Code128', 'QRCode']],
    [[], ['Code128', 'QRCode']],
    [['qrCode'], ['QRCode']],
    [['barCode', 'barCode'], ['Code128']],
    [['datamatrix', 'pdf417'], ['DataMatrix', 'PDF417']],
    [['nothing-known'], ['Code128', 'QRCode']],
  ])('scanType %j reads %j', async (scanType, formats) => {
    const { formatsFor } = await scanner()
    // Repeated names collapse, so barCode twice gives one Code128. A missing list, an empty one
    // and one with no known name all fall back to both label formats, so a scan is never left
    // without a format in these cases.
    expect(formatsFor(scanType)).toEqual(formats)
  })
})
