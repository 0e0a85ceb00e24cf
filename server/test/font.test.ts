// The handover PDF's CJK font: single-face fonts and collections, and the bundled fallback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import * as fontkit from 'fontkit'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundledPdfFont, defaultPdfFont, loadConfig } from '../src/config.ts'
import { loadFont } from '../src/documents/assets.ts'
import { renderHandoverPdf, type HandoverDocumentView } from '../src/documents/handover.ts'

const regular = bundledPdfFont()
/**
 * The bold face lies in a folder next to the regular one, so its path is derived from the bundled
 * font's location.
 */
const bold = path.join(path.dirname(regular), '..', '700Bold', 'NotoSansSC_700Bold.ttf')

/** A font collection (TTC) of whole font files: each keeps its tables, offsets moved by where it sits. */
function collection(fonts: Buffer[]): Buffer {
  // Twelve fixed bytes, then one 32-bit offset per font: 20 bytes for two fonts, so the first font
  // starts at 20.
  const header = Buffer.alloc(12 + 4 * fonts.length)
  header.write('ttcf', 0, 'latin1')
  header.writeUInt32BE(0x00010000, 4)
  header.writeUInt32BE(fonts.length, 8)
  let at = header.length
  const parts = fonts.map((font, i) => {
    const copy = Buffer.from(font)
    // The table count sits at byte 4 of a font. Its records start at byte 12 and take 16 bytes
    // each, with the table's offset 8 bytes in, so the first two offsets are at 20 and 36.
    // Collections measure these from the start of the whole file, hence the shift by at.
    const tables = copy.readUInt16BE(4)
    for (let t = 0; t < tables; t++) {
      const offset = 12 + 16 * t + 8
      copy.writeUInt32BE(copy.readUInt32BE(offset) + at, offset)
    }
    header.writeUInt32BE(at, 12 + 4 * i)
    // Pads to a multiple of four so the next font starts aligned. A length with remainder 2 gets 2
    // bytes; the outer modulo turns 4 into 0 when the length already fits.
    const padded = Buffer.concat([copy, Buffer.alloc((4 - (copy.length % 4)) % 4)])
    at += padded.length
    return padded
  })
  return Buffer.concat([header, ...parts])
}

const view: HandoverDocumentView = {
  trustNo: 'TG20260001',
  deptName: '衡书市档案馆',
  applicantName: '张晓明',
  belongDeptName: '衡书市档案馆',
  approverName: '李审核，王复核',
  connectName: '周交接',
  connectDeptName: '衡书市档案馆',
  connectFromTime: '2026-03-01 09:00',
  connectEndTime: '2026-03-01 10:00',
  cyHandlerName: '赵经办',
  boxes: [{ boxNo: 'A-001', lockbarNo: 'S-1', cyHandlerName: '赵经办' }],
  signature: '',
}

/** The embedded font's PostScript name and the characters its ToUnicode map covers. */
function embedded(pdf: Buffer): { fonts: string[]; text: string } {
  // Latin-1 gives one character per byte, so positions found in the string are valid offsets into
  // the buffer.
  const raw = pdf.toString('latin1')
  // An embedded subset's name carries six capitals and a plus sign in front, which the pattern
  // drops. The set merges repeated mentions of one font.
  const fonts = [...new Set([...raw.matchAll(/\/BaseFont \/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1]))]
  let text = ''
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length
    let body: string
    try {
      body = inflateSync(pdf.subarray(start, raw.indexOf('endstream', start))).toString('latin1')
    } catch {
      // Not every match starts compressed data: the pattern also hits the tail of "endstream".
      // Whatever fails to inflate is skipped.
      continue
    }
    if (!body.includes('beginbfrange')) continue
    // Takes every four-digit code in the map, range bounds included, so <79fb> yields 移. The
    // result suits a check for contained characters, not for reading the text in order.
    for (const hex of body.matchAll(/<([0-9a-f]{4})>/g)) text += String.fromCharCode(parseInt(hex[1], 16))
  }
  return { fonts, text }
}

describe('handover PDF font', () => {
  // Created while tests are collected because the table below needs the paths; the collection
  // itself is written later, in beforeAll.
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-font-'))
  const ttc = path.join(dir, 'noto.ttc')
  beforeAll(() => writeFileSync(ttc, collection([readFileSync(regular), readFileSync(bold)])))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a single-face TTF without a face', regular, '', 'NotoSansSC-Regular'],
    ['a single-face TTF whose face is named anyway', regular, 'Noto Sans SC', 'NotoSansSC-Regular'],
    ['a collection, face by PostScript name', ttc, 'NotoSansSC-Bold', 'NotoSansSC-Bold'],
    ['a collection, face by full name', ttc, 'Noto Sans SC Bold', 'NotoSansSC-Bold'],
    ['a collection without a face: its first', ttc, '', 'NotoSansSC-Regular'],
    ['a collection with an unknown face: its first', ttc, 'No Such Face', 'NotoSansSC-Regular'],
  ])('draws the document in %s', (_, file, family, face) => {
    // A face is reported only for a collection; a single-face file gives undefined even when a
    // family is named.
    expect(loadFont(file, family).face).toBe(file === ttc ? face : undefined)
    const pdf = renderHandoverPdf(view, { path: file, family })
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    const { fonts, text } = embedded(pdf)
    expect(fonts).toEqual([face])
    // Covers both the document's own labels, such as 箱号, and values from the view, such as 张晓明.
    for (const ch of '移交清单衡书市档案馆张晓明赵经办箱号') expect(text).toContain(ch)
  })

  it('falls back to the bundled font when the system font is missing', () => {
    // The callback stands in for the test whether the system font exists, so both outcomes can be
    // checked on any machine.
    expect(defaultPdfFont(() => true)).toEqual({ path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' })
    const fallback = defaultPdfFont(() => false)
    expect(fallback).toEqual({ path: regular, family: '' })
    // a TrueType outline font with every character the document prints itself
    const font = fontkit.openSync(fallback.path)
    // Opening a font may also give a collection; ruling that out narrows the type so the glyph
    // lookup below compiles.
    if ('fonts' in font) throw new Error('the bundled font should be a single face')
    for (const ch of '移交清单订单号档案托管单位申请人所属机构审批人箱号原锁条新澄翼经办实际数开始完成时间签字确认') {
      expect(font.hasGlyphForCodePoint(ch.codePointAt(0) ?? 0), ch).toBe(true)
    }
  })

  it('names the chosen font in the settings', () => {
    const unset = loadConfig({})
    // Without settings the result depends on whether the machine has the system font, so either
    // path is accepted.
    expect([regular, '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']).toContain(unset.pdfFont)
    // Choosing a font without a family leaves the family empty; the system font's family name is
    // not carried over.
    expect(loadConfig({ PDF_FONT: regular })).toMatchObject({ pdfFont: regular, pdfFontFamily: '' })
    expect(loadConfig({ PDF_FONT: regular, PDF_FONT_FAMILY: 'Noto Sans SC' }).pdfFontFamily).toBe('Noto Sans SC')
  })
})
