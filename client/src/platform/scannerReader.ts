// zxing-wasm's reader with its wasm a file of our own build, loaded once, wherever frames are
// decoded (the decode worker, or the page where a browser has no worker canvas). A failed load
// is forgotten, so that the next scan tries again.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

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
