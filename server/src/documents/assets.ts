// What the document drawings read besides their view: the CJK font and the signature image.
// Kept apart from the drawing (pdfkit), which only the render workers load; fontkit is loaded
// at the first font read, so that neither weighs on the service's start.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type * as Fontkit from 'fontkit'

const require = createRequire(import.meta.url)
let fontkitModule: typeof Fontkit | undefined
const fontkit = (): typeof Fontkit => (fontkitModule ??= require('fontkit') as typeof Fontkit)

export class FontUnavailable extends Error {}

/** Font bytes, and for a collection the PostScript name of the face to take from it. */
export interface LoadedFont { data: Buffer; face?: string }

const fontCache = new Map<string, LoadedFont>()

/**
 * Reads the CJK font once. A collection (TTC) holds several faces, which pdfkit selects by
 * PostScript name; the setting may name the face by family, full or PostScript name. A
 * single-face font gets no face name: pdfkit would read one as a variation and throw.
 */
export function loadFont(path: string, family: string): LoadedFont {
  const key = `${path}\u0000${family}`
  const cached = fontCache.get(key)
  if (cached) return cached
  let data: Buffer
  try {
    data = fs.readFileSync(path)
  } catch {
    throw new FontUnavailable(`找不到PDF字体文件：${path}`)
  }
  let opened: ReturnType<typeof Fontkit.create>
  try {
    opened = fontkit().create(data)
  } catch {
    throw new FontUnavailable(`PDF字体文件无法读取：${path}`)
  }
  let loaded: LoadedFont = { data }
  if ('fonts' in opened) {
    const face = opened.fonts.find((f) => [f.postscriptName, f.familyName, f.fullName].includes(family)) ?? opened.fonts[0]
    if (!face?.postscriptName) throw new FontUnavailable(`PDF字体文件无法读取：${path}`)
    loaded = { data, face: face.postscriptName }
  }
  fontCache.set(key, loaded)
  return loaded
}

const SIGNATURE_RE = /^data:image\/(png|jpe?g);base64,([A-Za-z0-9+/=\s]+)$/

/** The image bytes of a signature data URL, or null when it is no PNG/JPEG data URL. */
export function signatureImage(dataUrl: string): Buffer | null {
  const m = SIGNATURE_RE.exec(dataUrl)
  if (!m) return null
  const buf = Buffer.from(m[2], 'base64')
  const png = buf.length > 8 && buf.readUInt32BE(0) === 0x89504e47
  const jpeg = buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8
  return png || jpeg ? buf : null
}
