// Handover sheet (调阅交接单) of a retrieval order as a PDF: the rows and the box table the phone
// shows on the handover sheet, with the receiver's signature drawn in. The customer keeps it as
// the receipt of what was handed over. A return's sheet (归还交接单) has the same layout. Drawn in
// the render workers, like the custody document.
import { loadFont, signatureImage } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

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
  /** head of the order's type beside its number, "调阅方式" unless given */
  typeHead?: string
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

export function renderAccessHandoverPdf(view: AccessHandoverView, font: { path: string; family: string }): Buffer {
  const image = signatureImage(view.signature)
  const title = view.title ?? '调阅交接单'
  const sheet = new Sheet(`${title} ${view.accessNo}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text(title, left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  doc.fontSize(10).text(`订单号：${view.accessNo}　　${view.typeHead ?? '调阅方式'}：${view.accessTypeText}`, left, sheet.y, { width })
  sheet.y += 20

  const label = width * 0.22
  const pairs: [string, string, string, string][] = [
    ['档案托管单位', view.deptName, '档案所属机构', view.belongDeptName],
    ['申请人', view.applicantName, '审批人', view.approverName],
    ['开始交接时间', view.connectFromTime, '澄翼经办人', view.cyHandlerName],
    ['实收箱数', `${view.boxes.length}箱`, '完成交接时间', view.connectEndTime],
  ]
  const four = [label, width / 2 - label, label, width / 2 - label]
  for (const p of pairs) sheet.row(p, four)
  sheet.y += 10

  const cols = [width * 0.3, width * 0.3, width * 0.4]
  const head = () => sheet.row(['箱号', '新锁条号', view.stateHead ?? '调阅状态'], cols, { shade: true })
  head()
  view.boxes.forEach((b, i) => {
    sheet.ensureRoom(ROW_H, head)
    sheet.row([b.boxNo, b.newLockbarNo, b.state], cols, { shade: i % 2 === 0 })
    for (const name of b.archives) {
      sheet.ensureRoom(ROW_H, head)
      sheet.row(['', '', `· ${name}`], cols)
    }
  })
  sheet.y += 10

  const signH = 70
  sheet.ensureRoom(ROW_H + signH)
  const half = [width / 2, width / 2]
  sheet.row(['交接人', '交接人签字'], half, { shade: true })
  const signTop = sheet.y
  sheet.row([[view.connectName, view.connectDeptName].filter(Boolean).join(' / '), ''], half, { h: signH })
  sheet.signature(image, signTop, signH)

  return sheet.finish()
}
