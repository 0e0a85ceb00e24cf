// zxing-wasm's reader with its wasm a file of our own build, loaded once, wherever frames are
// decoded (the decode worker, or the page where a browser has no worker canvas), and one pass
// of it over a part of a frame, after our own Code 128 reader (scannerBars) has looked at the
// guide box: it reads a label at the camera's resolution limit, tilted too, in a fraction of a
// zxing pass. A failed load is forgotten, so that the next scan tries again.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { prepareBand, toRgba } from './scannerBand'
import { greenOf, labelPixels, readBars } from './scannerBars'
import type { Hit, Pass } from './scannerFrames'

export type Reader = typeof import('zxing-wasm/reader')

// one object, so that the module cache sees the same overrides on every call
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }
let reader: Promise<Reader> | null = null

export function loadReader(): Promise<Reader> {
  reader ??= import('zxing-wasm/reader')
    .then(async (m) => {
      await m.prepareZXingModule({ overrides, fireImmediately: true })
      return m
    })
    .catch((e: unknown) => {
      reader = null
      void import('zxing-wasm/reader').then((m) => m.purgeZXingModule(), () => undefined)
      throw e
    })
  return reader
}

/** The part to read drawn enlarged `scale` times and turned by `rotate`°, as pixels. */
export type Picture = (scale: number, rotate: number) => ImageData | null

/** Only a code whose checksum holds counts: a partial or damaged read is no read. */
function first(found: ReadResult[]): Hit | null {
  const hit = found.find((c) => c.isValid && c.text)
  return hit ? { text: hit.text, format: hit.format } : null
}

/** One pass of the reader over the part `picture` draws; the guide box first read by our own. */
export async function readPass(m: Reader, picture: Picture, pass: Pass, options: ReaderOptions): Promise<Hit | null> {
  const formats = options.formats ?? []
  // the guide box as it is, drawn once for both readers where the pass reads it so too
  let plain: ImageData | null = null
  if (pass.region === 'guide' && formats.includes('Code128')) {
    plain = picture(1, 0)
    const text = plain ? readBars(greenOf(plain.data, plain.width, plain.height)) : null
    if (text) return { text, format: 'Code128' }
  }
  const turned = (pass.scale ?? 1) !== 1 || (pass.rotate ?? 0) !== 0
  if (!pass.band) {
    const pixels = plain && !turned ? plain : picture(pass.scale ?? 1, pass.rotate ?? 0)
    return pixels ? first(await m.readBarcodes(pixels, options)) : null
  }
  if (formats.includes('QRCode')) {
    const half = picture(0.5, 0)
    const qr = half ? first(await m.readBarcodes(half, { ...options, formats: ['QRCode'], binarizer: 'LocalAverage' })) : null
    if (qr) return qr
  }
  if (!formats.includes('Code128')) return null
  const pixels = plain && !pass.rotate ? plain : picture(1, pass.rotate ?? 0)
  if (!pixels) return null
  const band = prepareBand(pixels.data, pixels.width, pixels.height, pass.band)
  return first(await m.readBarcodes(new ImageData(toRgba(band), band.width, band.height), { ...options, formats: ['Code128'] }))
}

/**
 * Runs our reader over a few clean labels, one a turn of the worker's queue (a decode asked
 * meanwhile goes first): its code is compiled and optimised before the first scan needs it, which
 * would otherwise read slowly until the engine has seen it run a few times.
 */
export function warmUp(turns = 6): void {
  const labels = [labelPixels('CYBOX:WARM-1', 3.5), labelPixels('CYBOX:WARM-2', 1.8)]
  let left = turns
  const turn = () => {
    if (left-- <= 0) return
    const label = labels[left % labels.length]
    readBars(greenOf(label.data, label.width, label.height))
    setTimeout(turn, 0)
  }
  setTimeout(turn, 0)
}
