// zxing-wasm's reader with its wasm a file of our own build, loaded once, wherever frames are
// decoded (the decode worker, or the page where a browser has no worker canvas), and one pass
// of it over a part of a frame. A failed load is forgotten, so that the next scan tries again.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { prepareBand, toRgba } from './scannerBand'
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

/** One pass of the reader over the part `picture` draws. */
export async function readPass(m: Reader, picture: Picture, pass: Pass, options: ReaderOptions): Promise<Hit | null> {
  if (!pass.band) {
    const pixels = picture(pass.scale ?? 1, pass.rotate ?? 0)
    return pixels ? first(await m.readBarcodes(pixels, options)) : null
  }
  const formats = options.formats ?? []
  if (formats.includes('QRCode')) {
    const half = picture(0.5, 0)
    const qr = half ? first(await m.readBarcodes(half, { ...options, formats: ['QRCode'], binarizer: 'LocalAverage' })) : null
    if (qr) return qr
  }
  if (!formats.includes('Code128')) return null
  const pixels = picture(1, pass.rotate ?? 0)
  if (!pixels) return null
  const band = prepareBand(pixels.data, pixels.width, pixels.height, pass.band)
  return first(await m.readBarcodes(new ImageData(toRgba(band), band.width, band.height), { ...options, formats: ['Code128'] }))
}
