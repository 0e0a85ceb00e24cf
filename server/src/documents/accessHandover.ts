// Handover sheet (调阅交接单) of a retrieval order as a PDF: the rows and the box table the phone
// shows on the handover sheet, with the receiver's signature drawn in. The customer keeps it as
// the receipt of what was handed over. A return's sheet (归还交接单) has the same layout. Rendering is synchronous, so the file can be written
// inside the step's transaction.
import PDFDocument from 'pdfkit'
import { loadFont, signatureImage } from './handover.ts'

export interface AccessHandoverLine {
  boxNo: string
  newLockbarNo: string
  /** "整箱调阅", "部分调阅" or "不调阅" (a return's: "…归还") */
  state: string
  /** names of the archives handed over from a part of the box */
  archives: string[]
}

export interface AccessHandoverView {
  /** the sheet's title, "调阅交接单" unless given */
  title?: string
  /** head of the state column, "调阅状态" unless given */
  stateHead?: string
  /** the order number (a return's own) */
  accessNo: string
  accessTypeText: string
  deptName: string
  belongDeptName: string
  applicantName: string
  approverName: string
  connectFromTime: string
  connectEndTime: string
  cyHandlerName: string
  connectName: string
  connectDeptName: string
  boxes: AccessHandoverLine[]
  /** signature image as a PNG or JPEG data URL */
  signature: string
}

const PAGE = { width: 595.28, height: 841.89, margin: 40 }
const ROW_H = 24
const SHADE = '#f2f3f5'

export function renderAccessHandoverPdf(view: AccessHandoverView, font: { path: string; family: string }): Buffer {
  const { data, face } = loadFont(font.path, font.family)
  const image = signatureImage(view.signature)
  const title = view.title ?? '调阅交接单'
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, info: { Title: `${title} ${view.accessNo}` } })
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

  doc.fontSize(18).text(title, left, y, { width, align: 'center' })
  y += 30
  doc.fontSize(10).text(`订单号：${view.accessNo}　　调阅方式：${view.accessTypeText}`, left, y, { width })
  y += 20

  const label = width * 0.22
  const pairs: [string, string, string, string][] = [
    ['档案托管单位', view.deptName, '档案所属机构', view.belongDeptName],
    ['申请人', view.applicantName, '审批人', view.approverName],
    ['开始交接时间', view.connectFromTime, '澄翼经办人', view.cyHandlerName],
    ['实收箱数', `${view.boxes.length}箱`, '完成交接时间', view.connectEndTime],
  ]
  const four = [label, width / 2 - label, label, width / 2 - label]
  for (const p of pairs) row(p, four)
  y += 10

  const cols = [width * 0.3, width * 0.3, width * 0.4]
  const head = () => row(['箱号', '新锁条号', view.stateHead ?? '调阅状态'], cols, { shade: true })
  head()
  view.boxes.forEach((b, i) => {
    ensureRoom(ROW_H, head)
    row([b.boxNo, b.newLockbarNo, b.state], cols, { shade: i % 2 === 0 })
    for (const name of b.archives) {
      ensureRoom(ROW_H, head)
      row(['', '', `· ${name}`], cols)
    }
  })
  y += 10

  const signH = 70
  ensureRoom(ROW_H + signH)
  const half = [width / 2, width / 2]
  row(['交接人', '交接人签字'], half, { shade: true })
  const signTop = y
  row([[view.connectName, view.connectDeptName].filter(Boolean).join(' / '), ''], half, { h: signH })
  if (image) {
    doc.image(image, left + width / 2 + 6, signTop + 4, { fit: [width / 2 - 12, signH - 8], align: 'center', valign: 'center' })
  }

  doc.end()
  const chunks: Buffer[] = []
  for (let c = doc.read() as Buffer | null; c !== null; c = doc.read() as Buffer | null) chunks.push(c)
  return Buffer.concat(chunks)
}
