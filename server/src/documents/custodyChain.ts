// The chain of custody (保管链) of one box as a PDF: the box and its organisation, then every
// step from its registration to now, each with the person, the time, the order number and the
// signature drawn in. Drawn in the render workers like the sheets.
import { loadFont, signatureImage } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

export interface CustodyEvent {
  step: string
  time: string
  person: string
  orderNo: string
  /** lock bar, camera code, archives out/back, as one line */
  detail: string
  /** the step's signature as a data URL, or '' */
  signature: string
}

export interface CustodyChainView {
  boxNo: string
  deptName: string
  belongDeptName: string
  lockbarNo: string
  printedAt: string
  /** the first photo of the registration (JPEG or PNG bytes), or null */
  photo: Uint8Array | null
  events: CustodyEvent[]
}

const PHOTO_H = 150

/** The registration photo under the cover; one pdfkit cannot read is left out, not the document. */
function drawPhoto(sheet: Sheet, bytes: Buffer): void {
  const { doc, left, width } = sheet
  try {
    doc.image(bytes, left, sheet.y + 16, { fit: [width / 2, PHOTO_H] })
  } catch {
    return
  }
  doc.fontSize(10).fillColor('#000000').text('登记照片', left, sheet.y, { width })
  sheet.y += 16 + PHOTO_H + 12
}

export function renderCustodyChainPdf(view: CustodyChainView, font: { path: string; family: string }): Buffer {
  const sheet = new Sheet(`保管链 ${view.boxNo}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text('档案箱保管链', left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  const pair = [width / 4, (3 * width) / 4]
  const cover: [string, string][] = [
    ['箱号', view.boxNo], ['档案托管单位', view.deptName], ['档案所属机构', view.belongDeptName],
    ['当前锁条号', view.lockbarNo], ['打印时间', view.printedAt],
  ]
  for (const [k, v] of cover) sheet.row([k, v], pair)
  sheet.y += 12
  if (view.photo) drawPhoto(sheet, Buffer.from(view.photo.buffer, view.photo.byteOffset, view.photo.byteLength))

  const widths = [28, 62, 112, 90, 112]
  widths.push(width - widths.reduce((a, b) => a + b, 0))
  const head = () => sheet.row(['序号', '环节', '时间', '经办人', '单号', '签字'], widths, { shade: true })
  const signH = 36
  sheet.ensureRoom(2 * ROW_H + signH)
  head()
  view.events.forEach((e, i) => {
    const image = e.signature ? signatureImage(e.signature) : null
    // a long list of archives wraps over lines of its own under the step
    const detailH = e.detail ? sheet.wrappedHeight(e.detail, width - widths[0]) : 0
    sheet.ensureRoom(ROW_H + (image ? signH : 0) + detailH, head)
    const top = sheet.y
    sheet.row([String(i + 1), e.step, e.time, e.person, e.orderNo, ''], widths, { h: image ? signH : ROW_H, shade: i % 2 === 1 })
    if (image) {
      const x = left + widths.slice(0, 5).reduce((a, b) => a + b, 0)
      doc.image(image, x + 3, top + 3, { fit: [widths[5] - 6, signH - 6], align: 'center', valign: 'center' })
    }
    if (e.detail) sheet.wrappedRow(['', e.detail], [widths[0], width - widths[0]], detailH, i % 2 === 1)
  })
  if (view.events.length === 0) sheet.row(['尚无记录'], [width])
  return sheet.finish()
}
