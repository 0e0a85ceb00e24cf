// What an upload is, read from its bytes: the extension a phone gives is only a claim. A file is
// stored only when its first bytes are those of the kind its name says, and a picture only when
// its size (read from its header) is one a phone can show.

/** Largest picture stored: the client scales its own to 1600 pixels; this leaves room for others. */
export const PICTURE_LIMITS = { maxSide: 8000, maxPixels: 40_000_000 }

/** Bytes read from the start of an upload to judge it (a JPEG's frame header may follow a large EXIF block). */
export const HEAD_BYTES = 256 * 1024

type Size = { width: number; height: number }

const starts = (b: Buffer, sig: number[] | string, at = 0) => {
  const bytes = typeof sig === 'string' ? Buffer.from(sig, 'latin1') : Buffer.from(sig)
  return b.length >= at + bytes.length && b.subarray(at, at + bytes.length).equals(bytes)
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(b: Buffer): Size | undefined {
  let pos = 2
  while (pos + 9 <= b.length) {
    if (b[pos] !== 0xff) return undefined
    const marker = b[pos + 1]
    if (marker === 0xff) { pos += 1; continue }
    if (SOF.has(marker)) return { height: b.readUInt16BE(pos + 5), width: b.readUInt16BE(pos + 7) }
    if (marker === 0xda || marker === 0xd9) return undefined
    pos += 2 + b.readUInt16BE(pos + 2)
  }
  return undefined
}

function webpSize(b: Buffer): Size | undefined {
  if (b.length < 30) return undefined
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  return undefined
}

interface Kind { name: string; matches(b: Buffer): boolean; size?(b: Buffer): Size | undefined }

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
const ZIP = [0x50, 0x4b, 0x03, 0x04]
const PNG: Kind = {
  name: 'PNG 图片',
  matches: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && starts(b, 'IHDR', 12),
  size: (b) => (b.length >= 24 ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : undefined),
}
const JPEG: Kind = { name: 'JPEG 图片', matches: (b) => starts(b, [0xff, 0xd8, 0xff]), size: jpegSize }
const KINDS: Record<string, Kind> = {
  png: PNG,
  jpg: JPEG,
  jpeg: JPEG,
  gif: { name: 'GIF 图片', matches: (b) => starts(b, 'GIF87a') || starts(b, 'GIF89a'), size: (b) => (b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : undefined) },
  webp: { name: 'WebP 图片', matches: (b) => starts(b, 'RIFF') && starts(b, 'WEBP', 8), size: webpSize },
  pdf: { name: 'PDF 文档', matches: (b) => starts(b, '%PDF-') },
  doc: { name: 'Word 文档', matches: (b) => starts(b, OLE) },
  xls: { name: 'Excel 表格', matches: (b) => starts(b, OLE) },
  docx: { name: 'Word 文档', matches: (b) => starts(b, ZIP) },
  xlsx: { name: 'Excel 表格', matches: (b) => starts(b, ZIP) },
  txt: { name: '文本文件', matches: (b) => !b.includes(0) && isUtf8(b) },
}

function isUtf8(b: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b)
    return true
  } catch {
    return false
  }
}

/**
 * Why the upload cannot be stored as `ext`, or undefined when it can. `head` is the start of the
 * file (the whole of a text file), `truncatedHead`: the file goes on beyond it.
 */
export function uploadProblem(ext: string, head: Buffer, truncatedHead: boolean, limits = PICTURE_LIMITS): string | undefined {
  const kind = KINDS[ext]
  if (!kind) return '不支持的文件类型'
  // a text file cut inside a character is judged on its whole characters
  const sample = ext === 'txt' && truncatedHead ? head.subarray(0, Math.max(0, head.length - 4)) : head
  if (!kind.matches(sample)) return `文件内容与类型不符（不是${kind.name}）`
  if (!kind.size) return undefined
  const size = kind.size(head)
  if (!size || size.width < 1 || size.height < 1) return `无法读取${kind.name}的尺寸`
  if (size.width > limits.maxSide || size.height > limits.maxSide || size.width * size.height > limits.maxPixels) {
    return `图片尺寸过大（${size.width}×${size.height}，每边不超过 ${limits.maxSide} 像素，共不超过 ${limits.maxPixels / 10_000} 万像素）`
  }
  return undefined
}
