// The destruction register (销毁清册) of a destruction order as a PDF: a cover with who
// appraised, approved, supervised, where, how and when, the two supervisors' signatures drawn
// in, then the table of every archive destroyed. Drawn in the render workers like the sheets.
import { loadFont, signatureImage } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

export interface DestroyRegisterRow {
  no: number
  archiveNo: string
  archiveName: string
  year: string
  period: string
  kept: string
  reason: string
}

export interface DestroyRegisterView {
  destroyNo: string
  deptName: string
  applicantName: string
  appraisers: string
  destroyReason: string
  boxCount: number
  archiveCount: number
  /** boxes destroyed with their archives */
  wholeBoxes: string[]
  approvers: { name: string; time: string }[]
  place: string
  method: string
  destroyTime: string
  handlerName: string
  supervisors: { name: string; deptName: string }[]
  /** the first supervisor's signature (the render worker checks it), and the second's */
  signature: string
  signature2: string
  rows: DestroyRegisterRow[]
}

export function renderDestroyRegisterPdf(view: DestroyRegisterView, font: { path: string; family: string }): Buffer {
  const sheet = new Sheet(`销毁清册 ${view.destroyNo}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text('销毁清册', left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  doc.fontSize(10).text(`销毁单号：${view.destroyNo}`, left, sheet.y, { width })
  sheet.y += 20

  const label = width / 4
  const pair = [label, width - label]
  const cover: [string, string][] = [
    ['档案托管单位', view.deptName],
    ['申请人', view.applicantName],
    ['销毁数量', `${view.archiveCount}件，${view.boxCount}箱${view.wholeBoxes.length ? `（整箱销毁：${view.wholeBoxes.join('、')}）` : ''}`],
    ['鉴定小组', view.appraisers],
    ['销毁原因', view.destroyReason],
    ['一级审批', view.approvers[0] ? `${view.approvers[0].name}  ${view.approvers[0].time}` : ''],
    ['二级审批', view.approvers[1] ? `${view.approvers[1].name}  ${view.approvers[1].time}` : ''],
    ['销毁地点', view.place],
    ['销毁方式', view.method],
    ['销毁时间', view.destroyTime],
    ['经办人', view.handlerName],
  ]
  for (const [k, v] of cover) sheet.row([k, v], pair, { shade: false })

  const signH = 60
  const half = [width / 2, width / 2]
  sheet.ensureRoom(ROW_H + 2 * signH)
  sheet.row(['监销人', '签字'], half, { shade: true })
  ;[view.signature, view.signature2].forEach((s, i) => {
    const p = view.supervisors[i]
    const top = sheet.y
    sheet.row([p ? [p.name, p.deptName].filter(Boolean).join(' / ') : '', ''], half, { h: signH })
    sheet.signature(signatureImage(s), top, signH)
  })
  sheet.y += 12

  const widths = [28, 78, 130, 36, 48, 58]
  widths.push(width - widths.reduce((a, b) => a + b, 0))
  const head = () => sheet.row(['序号', '档号', '题名', '年度', '保管期限', '已保管年限', '销毁原因'], widths, { shade: true })
  sheet.ensureRoom(2 * ROW_H)
  head()
  view.rows.forEach((r, i) => {
    sheet.ensureRoom(ROW_H, head)
    sheet.row([String(r.no), r.archiveNo, r.archiveName, r.year, r.period, r.kept, r.reason], widths, { shade: i % 2 === 1 })
  })
  return sheet.finish()
}
