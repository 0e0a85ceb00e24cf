// Signature images are judged from their headers before anything decodes them: oversized,
// huge-pixel, truncated and garbage pictures are refused with a message, and a step that
// carries one changes nothing.
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpegJs from 'jpeg-js'
import { checkSignatureInFull, inkOf, inspectImage, signatureBytes, ImageRefused } from '../src/images.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { makeApp, type TestApp } from './helpers.ts'

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. A mix-up of the two would make every picture here invalid and the
 * refusal tests pass for the wrong reason.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
const MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** A PNG whose header says `w`×`h` (grey, 8 bit) around the given image data. */
function pngOf(w: number, h: number, raw: Buffer): Buffer {
  // Only width, height and bit depth are set; the zeros left in the other bytes mean grey,
  // standard compression and no interlace. Nothing compares the header with the data, which lets
  // callers build pictures whose header lies.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  return Buffer.concat([MAGIC, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
/** `rows` rows of blank data behind a `w`×`h` header. */
const png = (w: number, h: number, rows = h) => pngOf(w, h, Buffer.alloc(rows * (w + 1)))
/** A JPEG skeleton: start, a frame header of `w`×`h`, a scan, the end. */
function jpeg(w: number, h: number, end = true): Buffer {
  // The frame header stores the height before the width, each as two bytes with the high one
  // first: 30000 becomes 0x75, 0x30. There are no Huffman or quantisation tables, so the skeleton
  // serves header checks and cannot be decoded.
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0])
  const sos = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0x34])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, sos, end ? Buffer.from([0xff, 0xd9]) : Buffer.alloc(0)])
}
/**
 * The label is independent of the bytes, which makes a PNG labelled as JPEG possible.
 */
const url = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`

/**
 * 200 rows of one filter byte and 600 grey bytes, 120200 bytes before compression. Other cases are
 * cut from or added to this valid picture.
 */
const good = png(600, 200)
/**
 * Buffer.from copies the bytes, so the change below leaves `good` intact.
 */
const badCrc = Buffer.from(good)
// Offset 30 lies in the IHDR checksum: 8 bytes of signature, 4 of length, 4 of type and 13 of data
// put the checksum at 29 to 32. The data stays correct and only the check fails.
badCrc[30] ^= 0xff

/**
 * Used twice, directly on signatureBytes and again through the approval routes. The picture over 1
 * MB accepts two wordings, so a general length limit may answer as well as the image check. The
 * short data case carries 50 × 601 = 30050 bytes where the header calls for 120200, and 0x97 is no
 * row filter, since PNG defines 0 to 4.
 */
const REFUSED: [name: string, value: string, msg: RegExp][] = [
  ['20000 × 20000 pixels in a small file', url('png', png(20000, 20000, 1)), /尺寸过大（20000×20000/],
  ['5000 pixels wide', url('png', png(5000, 10, 10)), /尺寸过大/],
  ['a JPEG of 30000 × 30000', url('jpeg', jpeg(30000, 30000)), /尺寸过大/],
  ['more than 1 MB', url('png', Buffer.concat([good, Buffer.alloc(1100 * 1024)])), /过大|长度不能超过/],
  ['a truncated PNG', url('png', good.subarray(0, good.length - 20)), /PNG 图片不完整|PNG 图片已损坏/],
  ['image data shorter than its header says', url('png', png(600, 200, 50)), /PNG 图片已损坏/],
  ['a PNG with a broken checksum', url('png', badCrc), /PNG 图片已损坏/],
  ['rows with no valid filter type', url('png', pngOf(600, 200, Buffer.alloc(200 * 601, 0x97))), /PNG 图片已损坏/],
  ['PNG magic and then garbage', url('png', Buffer.concat([MAGIC, Buffer.from('garbage garbage garbage')])), /PNG 图片/],
  ['a JPEG without its end', url('jpeg', jpeg(300, 100, false)), /JPEG 图片不完整/],
  ['random bytes', url('png', Buffer.from('not a picture at all, just text')), /图片格式不正确/],
  ['a PNG labelled JPEG', url('jpeg', good), /类型与内容不符/],
  ['no data address', 'iVBORw0KGgo=', /签名图片格式不正确/],
  ['an SVG', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', /签名图片格式不正确/],
  ['an empty image', 'data:image/png;base64,', /签名不能为空/],
]

describe('signature images', () => {
  it('accepts what the pad draws, PNG and JPEG', () => {
    expect(signatureBytes(demoSignature(1)).info).toEqual({ type: 'png', width: 240, height: 80 })
    expect(signatureBytes(url('png', good)).info).toMatchObject({ width: 600, height: 200 })
    // The skeleton is accepted although it could not be decoded, which shows that inspectImage
    // goes by structure alone.
    expect(inspectImage(jpeg(1200, 400))).toEqual({ type: 'jpeg', width: 1200, height: 400 })
  })

  it.each(REFUSED)('refuses %s', (_name, value, msg) => {
    expect(() => signatureBytes(value)).toThrow(ImageRefused)
    expect(() => signatureBytes(value)).toThrow(msg)
  })
})

/** An RGBA PNG of `w`×`h` with the filter `filter(row)` on each row, as a browser's encoder picks them. */
function rgbaPng(w: number, h: number, pixel: (x: number, y: number) => [number, number, number, number], filter: (y: number) => number): Buffer {
  // Each row takes one filter byte and then four bytes per pixel.
  const raw = Buffer.alloc(h * (1 + 4 * w))
  // Holds the row above. For the first row PNG counts it as all zeros, which the fresh buffer
  // supplies.
  let prev = Buffer.alloc(4 * w)
  for (let y = 0; y < h; y++) {
    const line = Buffer.alloc(4 * w)
    for (let x = 0; x < w; x++) line.set(pixel(x, y), 4 * x)
    const f = filter(y)
    raw[y * (1 + 4 * w)] = f
    for (let i = 0; i < line.length; i++) {
      // The neighbours a filter predicts from: a is the same channel one pixel to the left, b the
      // byte above, c the one above and to the left. Beyond the left edge they count as 0.
      const a = i >= 4 ? line[i - 4] : 0
      const b = prev[i]
      const c = i >= 4 ? prev[i - 4] : 0
      const p = a + b - c
      // The Paeth choice: whichever neighbour is nearest to a + b - c, with ties going to a, then
      // b. For a = 10, b = 20, c = 15 the estimate is 15 and c wins.
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // Indexed by the filter number: none, left, above, average, Paeth.
      const pred = [0, a, b, (a + b) >> 1, pr][f]
      // Differences wrap at 256. A byte of 5 with a prediction of 20 is stored as 241, and the
      // decoder gets 241 + 20 = 261, which wraps back to 5.
      raw[y * (1 + 4 * w) + 1 + i] = (line[i] - pred) & 0xff
    }
    // The next row is predicted from the original bytes, not from the filtered ones in `raw`.
    prev = line
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  // Colour type 6 is RGB with alpha, which matches the four bytes per pixel above.
  ihdr[9] = 6
  return Buffer.concat([MAGIC, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
// a stroke of 3 rows across the middle, in ink on transparent paper
const stroke = (w: number, h: number) => (x: number, y: number): [number, number, number, number] =>
  Math.abs(y - h / 2) <= 1 && x > 10 && x < w - 10 ? [20, 20, 30, 255] : [0, 0, 0, 0]
const jpegOf = (w: number, h: number, dark: (x: number, y: number) => boolean) => {
  const data = Buffer.alloc(w * h * 4)
  // Fills three of the four bytes per pixel. The alpha byte stays 0, which does no harm because
  // the JPEG does not store it.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.fill(dark(x, y) ? 10 : 250, (y * w + x) * 4, (y * w + x) * 4 + 3)
  return jpegJs.encode({ data, width: w, height: h }, 90).data
}

describe('signatures decoded in full', () => {
  it('undoes every row filter: the ink counted is the ink drawn', () => {
    // Shifting the start by f gives each row every one of the five filters in turn, including the
    // first row, which has no row above it.
    for (let f = 0; f <= 4; f++) {
      const n = inkOf(rgbaPng(120, 40, stroke(120, 40), (y) => (y + f) % 5))
      // The stroke covers rows 19 to 21 and columns 11 to 109, so 3 × 99 = 297 pixels of ink and
      // 4800 - 297 = 4503 of paper. One wrongly undone filter would shift these counts.
      expect(n, `filters from ${f}`).toEqual({ ink: 3 * 99, paper: 120 * 40 - 3 * 99 })
    }
    expect(() => checkSignatureInFull(demoSignature(3))).not.toThrow()
    expect(() => checkSignatureInFull(url('jpeg', jpegOf(300, 100, (x, y) => Math.abs(y - 50) < 3 && x > 20 && x < 280)))).not.toThrow()
  })

  // The size is within the limits and the end marker is present, so the fault lies only in the
  // picture data between them, which takes a full decode to find.
  const garbage = Buffer.concat([jpeg(4000, 1000, false), Buffer.alloc(5000, 0x5a), Buffer.from([0xff, 0xd9])])
  // A page wholly in ink is refused just like a blank one: a signature needs both ink and paper.
  // The filters differ between the cases, so the verdict does not lean on one of them.
  const NO_INK: [string, string, RegExp][] = [
    ['a 1×1 transparent PNG', url('png', rgbaPng(1, 1, () => [0, 0, 0, 0], () => 0)), /没有笔迹/],
    ['a white page', url('png', rgbaPng(300, 100, () => [255, 255, 255, 255], () => 1)), /没有笔迹/],
    ['a page all in ink', url('png', rgbaPng(300, 100, () => [0, 0, 0, 255], () => 2)), /没有笔迹/],
    ['a blank JPEG', url('jpeg', jpegOf(300, 100, () => false)), /没有笔迹/],
    ['a 4000×1000 JPEG header before garbage', url('jpeg', garbage), /签名图片不可用：JPEG 图片已损坏/],
  ]
  it.each(NO_INK)('refuses %s', (_name, value, msg) => {
    expect(() => checkSignatureInFull(value)).toThrow(msg)
  })
})

describe('a step carrying a refused signature', () => {
  let t: TestApp
  let approver: string
  beforeAll(async () => {
    t = await makeApp()
    approver = await t.login('approver1')
  })
  afterAll(async () => {
    await t.close()
  })

  // Cases that only the full decode can refuse. Running them through the routes shows that a step
  // makes that check too, beyond the one on headers.
  const NO_INK_STEPS: [string, string, RegExp][] = [
    ['a transparent pixel', url('png', rgbaPng(1, 1, () => [0, 0, 0, 0], () => 0)), /没有笔迹/],
    ['a JPEG header before garbage', url('jpeg', Buffer.concat([jpeg(4000, 1000, false), Buffer.alloc(5000, 0x5a), Buffer.from([0xff, 0xd9])])), /JPEG 图片已损坏/],
  ]
  // approval is the step every workflow shares; the same runner stores every signature
  const URLS = ['archives/trustship/applyApprove', 'archives/access/applyApprove', 'archives/return/applyApprove']
  // Maps each path to the prefix of its workflow's tables, which is put into the SQL below.
  const TABLE: Record<string, string> = { 'archives/trustship/applyApprove': 'trustship', 'archives/access/applyApprove': 'access', 'archives/return/applyApprove': 'return' }

  it.each(URLS)('%s answers a clear 400 and changes nothing', async (path) => {
    const kind = TABLE[path]
    // The order must still be open for approval, otherwise its state and not the picture could
    // cause the refusal. The approval on the last line confirms that it was.
    const order = t.ctx.db.prepare(`SELECT id FROM ${kind}_orders WHERE status = 1 LIMIT 1`).get() as { id: number }
    // Takes in what an approval would leave behind: a stored signature, a new order status and a
    // workflow row. A write made before the image check would show in one of them.
    const count = () => [
      t.ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures').get(),
      t.ctx.db.prepare(`SELECT status FROM ${kind}_orders WHERE id = ?`).get(order.id),
      t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${kind}_workflow`).get(),
    ]
    const before = count()
    // All pictures go to the same order, one after another. That works only because none of them
    // changes it, and `name` tells which one failed.
    for (const [name, value, msg] of [...REFUSED, ...NO_INK_STEPS]) {
      const r = await t.call(approver, 'POST', path, { orderId: order.id, operatorSignature: value })
      expect(r.code, name).toBe(400)
      expect(r.msg, name).toMatch(msg)
    }
    expect(count()).toEqual(before)
    // The same approver and order succeed once the picture is good, so the refusals above were due
    // to the picture alone. It has to come last, since it changes the counts.
    expect((await t.call(approver, 'POST', path, { orderId: order.id, operatorSignature: demoSignature(2) })).code).toBe(200)
  })
})
