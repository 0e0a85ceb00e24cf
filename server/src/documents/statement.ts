// The statement of an organisation (档案对账单) as a PDF: the totals as of the day, then every
// box and, under it, each of its archives with where it stood. Drawn in the render workers.
import { loadFont } from './assets.ts'
import { ROW_H, Sheet } from './sheet.ts'

export interface StatementBoxLine {
  boxNo: string
  belongDeptName: string
  /** "在库", "调出 DY…，2026-04-10 起，已逾期 3 天", "已销毁 XH… 2026-05-01", … */
  state: string
  overdue: boolean
  archives: { archiveNo: string; archiveName: string; state: string; overdue: boolean }[]
}

export interface StatementView {
  deptName: string
  /** the day, "YYYY-MM-DD" */
  asOf: string
  printedAt: string
  /** counts by standing: of the boxes, of the archives */
  totals: { boxes: [string, number][]; archives: [string, number][] }
  boxes: StatementBoxLine[]
}

/** an archive's line: lower than a box's, so a large organisation's statement stays a readable size */
const LINE_H = 15
const LINE_FONT = 9

/** `text` cut with "…" to fit `w` points; most lines fit as they are and are not measured. */
function fitted(doc: PDFKit.PDFDocument, text: string, w: number): string {
  if (text.length * LINE_FONT <= w || doc.widthOfString(text) <= w) return text
  let lo = 0
  let hi = text.length
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (doc.widthOfString(text.slice(0, mid) + '…') <= w) lo = mid
    else hi = mid
  }
  return text.slice(0, lo) + '…'
}

/**
 * An archive's line, drawn lean: a statement holds one per archive, hundreds of thousands for a
 * large organisation. Text without a line wrapper, and the cell borders as one path.
 */
function archiveLine(sheet: Sheet, widths: readonly number[], cells: readonly string[]): void {
  const { doc, left, y } = sheet
  doc.fillColor('#000000').fontSize(LINE_FONT)
  let x = left
  cells.forEach((t, i) => {
    doc.text(fitted(doc, t, widths[i] - 8), x + 4, y + 3, { lineBreak: false })
    x += widths[i]
  })
  x = left
  doc.moveTo(left, y + LINE_H).lineTo(left + sheet.width, y + LINE_H)
  for (const w of [0, ...widths]) {
    x += w
    doc.moveTo(x, y).lineTo(x, y + LINE_H)
  }
  doc.stroke()
  sheet.y += LINE_H
}

export function renderStatementPdf(view: StatementView, font: { path: string; family: string }): Buffer {
  const sheet = new Sheet(`档案对账单 ${view.deptName} ${view.asOf}`, loadFont(font.path, font.family))
  const { doc, left, width } = sheet

  doc.fontSize(18).text('档案对账单', left, sheet.y, { width, align: 'center' })
  sheet.y += 30
  const pair = [width / 4, (3 * width) / 4]
  for (const [k, v] of [['档案托管单位', view.deptName], ['对账日期', `截至 ${view.asOf}`], ['打印时间', view.printedAt]]) sheet.row([k, v], pair)
  sheet.y += 12

  // the totals, boxes then archives, two to a row
  const quarter = Array<number>(4).fill(width / 4)
  for (const group of [view.totals.boxes, view.totals.archives]) {
    for (let i = 0; i < group.length; i += 2) {
      const [a, b] = [group[i], group[i + 1]]
      sheet.ensureRoom(ROW_H)
      sheet.row([a[0], String(a[1]), b?.[0] ?? '', b ? String(b[1]) : ''], quarter, { shade: i === 0 })
    }
  }
  sheet.y += 12

  const widths = [105, 165]
  widths.push(width - widths[0] - widths[1])
  const head = () => {
    // every page: hundreds of thousands of different numbers and names would fill pdfkit's cache
    sheet.forgetLayouts()
    sheet.row(['箱号 / 档号', '所属机构 / 题名', '状态'], widths, { shade: true })
  }
  sheet.ensureRoom(2 * ROW_H)
  head()
  for (const b of view.boxes) {
    // a box's line never stands alone at a page's foot
    sheet.ensureRoom(ROW_H + (b.archives.length ? LINE_H : 0), head)
    sheet.row([b.boxNo, b.belongDeptName, b.state], widths, { shade: true })
    for (const a of b.archives) {
      sheet.ensureRoom(LINE_H, head)
      archiveLine(sheet, widths, [`  ${a.archiveNo}`, a.archiveName, a.state])
    }
  }
  if (view.boxes.length === 0) sheet.row(['截至该日没有托管的档案箱'], [width])
  return sheet.finish()
}
