// Signature images are judged from their headers before anything decodes them: oversized,
// huge-pixel, truncated and garbage pictures are refused with a message, and a step that
// carries one changes nothing.
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inspectImage, signatureBytes, ImageRefused } from '../src/images.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { makeApp, type TestApp } from './helpers.ts'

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
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0])
  const sos = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0, 0x12, 0x34])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, sos, end ? Buffer.from([0xff, 0xd9]) : Buffer.alloc(0)])
}
const url = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`

const good = png(600, 200)
const badCrc = Buffer.from(good)
badCrc[30] ^= 0xff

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
    expect(inspectImage(jpeg(1200, 400))).toEqual({ type: 'jpeg', width: 1200, height: 400 })
  })

  it.each(REFUSED)('refuses %s', (_name, value, msg) => {
    expect(() => signatureBytes(value)).toThrow(ImageRefused)
    expect(() => signatureBytes(value)).toThrow(msg)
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

  // approval is the step every workflow shares; the same runner stores every signature
  const URLS = ['archives/trustship/applyApprove', 'archives/access/applyApprove', 'archives/return/applyApprove']
  const TABLE: Record<string, string> = { 'archives/trustship/applyApprove': 'trustship', 'archives/access/applyApprove': 'access', 'archives/return/applyApprove': 'return' }

  it.each(URLS)('%s answers a clear 400 and changes nothing', async (path) => {
    const kind = TABLE[path]
    const order = t.ctx.db.prepare(`SELECT id FROM ${kind}_orders WHERE status = 1 LIMIT 1`).get() as { id: number }
    const count = () => [
      t.ctx.db.prepare('SELECT COUNT(*) AS n FROM signatures').get(),
      t.ctx.db.prepare(`SELECT status FROM ${kind}_orders WHERE id = ?`).get(order.id),
      t.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${kind}_workflow`).get(),
    ]
    const before = count()
    for (const [name, value, msg] of REFUSED) {
      const r = await t.call(approver, 'POST', path, { orderId: order.id, operatorSignature: value })
      expect(r.code, name).toBe(400)
      expect(r.msg, name).toMatch(msg)
    }
    expect(count()).toEqual(before)
    expect((await t.call(approver, 'POST', path, { orderId: order.id, operatorSignature: demoSignature(2) })).code).toBe(200)
  })
})
