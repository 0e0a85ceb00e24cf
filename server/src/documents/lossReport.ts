// The loss or damage report (遗失损坏报告) as a PDF, drawn when the report is handled: what was
// found, when, where and by whom, the two approvals, how it ended with the keeper's signature
// drawn in, and the table of every archive it named. Drawn in the render workers like the sheets.
import { loadFont, signatureImage } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

export interface LossReportRow {
  no: number
  archiveNo: string
  archiveName: string
  archiveType: string
  result: string
}

export interface LossReportView {
  lossNo: string
  deptName: string
  boxNo: string
  lockbarNo: string
  /** "整箱" or the number of archives */
  scope: string
  lossType: string
  lossDesc: string
  foundTime: string
  foundPlace: string
  finderName: string
  reporterName: string
  reportTime: string
  photoCount: number
  /** the approvals in the order given: level, who, when, opinion */
  approvals: { level: string; name: string; time: string; opinion: string }[]
  outcome: string
  handleNote: string
  handlerName: string
  handleTime: string
  /** the keeper's signature of the handling (the render worker checks it) */
  signature: string
  rows: LossReportRow[]
}

export function renderLossReportPdf(view: LossReportView, font: { path: string; family: string }): Buffer {
  const sheet = new Sheet(`遗失损坏报告 ${view.lossNo}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text('遗失损坏报告', left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  doc.fontSize(10).text(`报告编号：${view.lossNo}`, left, sheet.y, { width })
  sheet.y += 20

  const label = width / 4
  const pair = [label, width - label]
  const rows: [string, string][] = [
    ['档案托管单位', view.deptName],
    ['箱号', `${view.boxNo}${view.lockbarNo ? `（锁条号 ${view.lockbarNo}）` : ''}`],
    ['报告范围', view.scope],
    ['类型', view.lossType],
    ['情况说明', view.lossDesc],
    ['发现时间', view.foundTime],
    ['发现地点', view.foundPlace],
    ['发现人', view.finderName],
    ['报告人', `${view.reporterName}  ${view.reportTime}`],
    ['现场照片', `${view.photoCount}张`],
    ...view.approvals.map((a): [string, string] => [a.level, `${a.name}  ${a.time}${a.opinion ? `  意见：${a.opinion}` : ''}`]),
    ['处理结果', view.outcome],
    ['处理说明', view.handleNote],
    ['处理人', `${view.handlerName}  ${view.handleTime}`],
  ]
  for (const [k, v] of rows) sheet.row([k, v], pair, { shade: false })

  const signH = 60
  sheet.ensureRoom(signH)
  const top = sheet.y
  sheet.row(['处理人签字', ''], pair, { h: signH })
  sheet.signature(signatureImage(view.signature), top, signH)
  sheet.y += 12

  const widths = [28, 90, 170, 70]
  widths.push(width - widths.reduce((a, b) => a + b, 0))
  const head = () => sheet.row(['序号', '档号', '题名', '档案类型', '处理结果'], widths, { shade: true })
  if (view.rows.length) {
    sheet.ensureRoom(2 * ROW_H)
    head()
    view.rows.forEach((r, i) => {
      sheet.ensureRoom(ROW_H, head)
      sheet.row([String(r.no), r.archiveNo, r.archiveName, r.archiveType, r.result], widths, { shade: i % 2 === 1 })
    })
  }
  return sheet.finish()
}
