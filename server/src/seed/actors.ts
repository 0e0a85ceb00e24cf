// What the demo seeds of every workflow share: the demo accounts as signed-in users, a drawn
// signature, and whether the PDF font can be read (handover steps make PDFs).
import { crc32, deflateSync } from 'node:zlib'
import type { SessionUser } from '../auth/permissions.ts'
import { sessionLookup } from '../auth/tokens.ts'
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { FontUnavailable, loadFont } from '../documents/assets.ts'
import { userIdByName } from '../repositories/users.ts'

export type DemoRole = 'applicant' | 'approver1' | 'approver2' | 'handler' | 'keeper'

export function demoUsers(db: DB): Record<DemoRole, SessionUser> {
  const lookup = sessionLookup(db)
  const who = (userName: DemoRole): SessionUser => {
    const id = userIdByName(db, userName)
    const user = id === undefined ? undefined : lookup.byUserId(id)
    if (!user) throw new Error(`demo account ${userName} missing: seed the accounts first`)
    return user
  }
  return Object.fromEntries((['applicant', 'approver1', 'approver2', 'handler', 'keeper'] as const).map((r) => [r, who(r)])) as Record<DemoRole, SessionUser>
}

/** Whether the PDF font can be read; when not, says what the seed leaves out. */
export function fontReadable(config: Config, without: string): boolean {
  try {
    loadFont(config.pdfFont, config.pdfFontFamily)
    return true
  } catch (e) {
    if (!(e instanceof FontUnavailable)) throw e
    console.warn(`${without}: ${e.message}`)
    return false
  }
}

/** A small PNG of a pen stroke, standing in for a signature drawn on the pad. */
export function demoSignature(seed: number): string {
  const w = 240
  const h = 80
  const alpha = new Uint8Array(w * h)
  for (let x = 12; x < w - 12; x++) {
    const y = h / 2 + Math.sin((x + seed * 17) / 14) * 18 * Math.cos((x - seed * 5) / 41)
    for (let dy = -1; dy <= 1; dy++) for (let dx = 0; dx <= 1; dx++) alpha[Math.round(y + dy) * w + x + dx] = 255
  }
  // grey+alpha rows, each behind a 0 filter byte
  const raw = Buffer.alloc(h * (1 + 2 * w))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) raw[y * (1 + 2 * w) + 1 + 2 * x + 1] = alpha[y * w + x]
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 4 // grey with alpha
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}

