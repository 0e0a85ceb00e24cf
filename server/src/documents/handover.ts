// Handover document (移交清单) of a custody order as a PDF: the same table the phone shows,
// with the counterpart's signature drawn into the "签字确认人" cell. Rendering is synchronous
// (pdfkit buffers its output until read), so the file can be written inside the step's
// transaction. Only the glyphs used are embedded, which keeps a document to a few kilobytes.
import fs from 'node:fs'
import PDFDocument from 'pdfkit'
import * as fontkit from 'fontkit'

export interface HandoverBoxLine {
  boxNo: string
  lockbarNo: string
  cyHandlerName: string
}

export interface HandoverDocumentView {
  trustNo: string
  deptName: string
  applicantName: string
  belongDeptName: string
  approverName: string
  connectName: string
  connectDeptName: string
  connectFromTime: string
  connectEndTime: string
  cyHandlerName: string
  boxes: HandoverBoxLine[]
  /** signature image as a PNG or JPEG data URL */
  signature: string
}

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
  let opened: ReturnType<typeof fontkit.create>
  try {
    opened = fontkit.create(data)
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

const PAGE = { width: 595.28, height: 841.89, margin: 40 }
const ROW_H = 24
const SHADE = '#f2f3f5'

export function renderHandoverPdf(view: HandoverDocumentView, font: { path: string; family: string }): Buffer {
  const { data, face } = loadFont(font.path, font.family)
  const image = signatureImage(view.signature)
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, info: { Title: `移交清单 ${view.trustNo}` } })
  doc.registerFont('cjk', data, face)
  doc.font('cjk').lineWidth(0.6).strokeColor('#333333')

  const left = PAGE.margin
  const width = PAGE.width - 2 * PAGE.margin
  const bottom = PAGE.height - PAGE.margin
  let y = PAGE.margin

  const cell = (x: number, w: number, h: number, text: string, shade = false) => {
    if (shade) doc.rect(x, y, w, h).fill(SHADE)
    doc.rect(x, y, w, h).stroke()
    doc.fillColor('#000000').fontSize(10)
      .text(text, x + 4, y + (h - 10) / 2 - 1, { width: w - 8, height: h, lineBreak: false, ellipsis: true })
  }
  const row = (texts: string[], widths: number[], opts: { shade?: boolean; h?: number } = {}) => {
    const h = opts.h ?? ROW_H
    let x = left
    texts.forEach((t, i) => { cell(x, widths[i], h, t, opts.shade); x += widths[i] })
    y += h
  }
  const ensureRoom = (h: number, repeat?: () => void) => {
    if (y + h <= bottom) return
    doc.addPage()
    y = PAGE.margin
    repeat?.()
  }

  doc.fontSize(18).text('移交清单', left, y, { width, align: 'center' })
  y += 30
  doc.fontSize(10).text(`订单号：${view.trustNo}`, left, y, { width })
  y += 20

  const half = [width / 2, width / 2]
  row(['档案托管单位', '申请人'], half, { shade: true })
  row([view.deptName, view.applicantName], half)
  row(['档案所属机构', '审批人'], half, { shade: true })
  row([view.belongDeptName, view.approverName], half)
  y += 10

  const quarter = [width / 4, width / 4, width / 4, width / 4]
  const boxHead = () => row(['箱号', '原锁条号', '新锁条号', '澄翼经办人'], quarter, { shade: true })
  boxHead()
  view.boxes.forEach((b, i) => {
    ensureRoom(ROW_H, boxHead)
    row([b.boxNo, b.lockbarNo, '', b.cyHandlerName], quarter, { shade: i % 2 === 0 })
  })
  ensureRoom(ROW_H)
  row(['实际箱数', `${view.boxes.length}箱`], [width / 4, (3 * width) / 4])
  y += 10

  const signH = 70
  ensureRoom(3 * ROW_H + signH + 2 * ROW_H)
  row(['开始交接时间', '签字确认人'], half, { shade: true })
  const signTop = y
  row([view.connectFromTime, ''], half, { h: signH })
  if (image) {
    doc.image(image, left + width / 2 + 6, signTop + 4, { fit: [width / 2 - 12, signH - 8], align: 'center', valign: 'center' })
  }
  const counterpart = [view.connectName, view.connectDeptName].filter(Boolean).join(' / ')
  if (counterpart) {
    doc.fontSize(8).fillColor('#666666').text(counterpart, left + width / 2 + 4, signTop + signH - 12, { width: width / 2 - 8, align: 'right', lineBreak: false })
  }
  row(['完成交接时间', '澄翼经办人'], half, { shade: true })
  row([view.connectEndTime, view.cyHandlerName], half)

  doc.end()
  const chunks: Buffer[] = []
  for (let c = doc.read() as Buffer | null; c !== null; c = doc.read() as Buffer | null) chunks.push(c)
  return Buffer.concat(chunks)
}
