// Handover document (移交清单) of a custody order as a PDF: the same table the phone shows,
// with the counterpart's signature drawn into the "签字确认人" cell. Drawing takes tens to hundreds
// of milliseconds, so the service runs it in the render workers (renderPool.ts), never in a
// request. Only the glyphs used are embedded, which keeps a document to a few kilobytes.
import fs from 'node:fs'
import * as fontkit from 'fontkit'
import { ROW_H, Sheet, type LoadedFont } from './sheet.ts'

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

export type { LoadedFont }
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

export function renderHandoverPdf(view: HandoverDocumentView, font: { path: string; family: string }): Buffer {
  const image = signatureImage(view.signature)
  const sheet = new Sheet(`移交清单 ${view.trustNo}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text('移交清单', left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  doc.fontSize(10).text(`订单号：${view.trustNo}`, left, sheet.y, { width })
  sheet.y += 20

  const half = [width / 2, width / 2]
  sheet.row(['档案托管单位', '申请人'], half, { shade: true })
  sheet.row([view.deptName, view.applicantName], half)
  sheet.row(['档案所属机构', '审批人'], half, { shade: true })
  sheet.row([view.belongDeptName, view.approverName], half)
  sheet.y += 10

  const quarter = [width / 4, width / 4, width / 4, width / 4]
  const boxHead = () => sheet.row(['箱号', '原锁条号', '新锁条号', '澄翼经办人'], quarter, { shade: true })
  boxHead()
  view.boxes.forEach((b, i) => {
    sheet.ensureRoom(ROW_H, boxHead)
    sheet.row([b.boxNo, b.lockbarNo, '', b.cyHandlerName], quarter, { shade: i % 2 === 0 })
  })
  sheet.ensureRoom(ROW_H)
  sheet.row(['实际箱数', `${view.boxes.length}箱`], [width / 4, (3 * width) / 4])
  sheet.y += 10

  const signH = 70
  sheet.ensureRoom(3 * ROW_H + signH + 2 * ROW_H)
  sheet.row(['开始交接时间', '签字确认人'], half, { shade: true })
  const signTop = sheet.y
  sheet.row([view.connectFromTime, ''], half, { h: signH })
  sheet.signature(image, signTop, signH)
  const counterpart = [view.connectName, view.connectDeptName].filter(Boolean).join(' / ')
  if (counterpart) {
    doc.fontSize(8).fillColor('#666666').text(counterpart, left + width / 2 + 4, signTop + signH - 12, { width: width / 2 - 8, align: 'right', lineBreak: false })
  }
  sheet.row(['完成交接时间', '澄翼经办人'], half, { shade: true })
  sheet.row([view.connectEndTime, view.cyHandlerName], half)

  return sheet.finish()
}
