// Handover document (移交清单) of a custody order as a PDF: the same table the phone shows,
// with the counterpart's signature drawn into the "签字确认人" cell. Drawing takes tens to hundreds
// of milliseconds, so the service runs it in the render workers (renderPool.ts), never in a
// request. Only the glyphs used are embedded, which keeps a document to a few kilobytes.
import { loadFont, signatureImage } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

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
