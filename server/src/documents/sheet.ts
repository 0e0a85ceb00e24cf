// The drawing both handover sheets share: an A4 page in the CJK font, rows of bordered cells
// (optionally shaded), a page break that repeats a table's head, and the signature drawn into the
// right half of a row.
import PDFDocument from 'pdfkit'
import type { LoadedFont } from './assets.ts'

const PAGE = { width: 595.28, height: 841.89, margin: 40 }
export const ROW_H = 24
const SHADE = '#f2f3f5'

export class Sheet {
  readonly doc: PDFKit.PDFDocument
  readonly left = PAGE.margin
  readonly width = PAGE.width - 2 * PAGE.margin
  private readonly bottom = PAGE.height - PAGE.margin
  /** top of the next row */
  y = PAGE.margin

  constructor(title: string, font: LoadedFont) {
    this.doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, info: { Title: title } })
    this.doc.registerFont('cjk', font.data, font.face)
    this.doc.font('cjk').lineWidth(0.6).strokeColor('#333333')
  }

  cell(x: number, w: number, h: number, text: string, shade = false): void {
    const { doc, y } = this
    if (shade) doc.rect(x, y, w, h).fill(SHADE)
    doc.rect(x, y, w, h).stroke()
    doc.fillColor('#000000').fontSize(10)
      .text(text, x + 4, y + (h - 10) / 2 - 1, { width: w - 8, height: h, lineBreak: false, ellipsis: true })
  }

  row(texts: string[], widths: number[], opts: { shade?: boolean; h?: number } = {}): void {
    const h = opts.h ?? ROW_H
    let x = this.left
    texts.forEach((t, i) => { this.cell(x, widths[i], h, t, opts.shade); x += widths[i] })
    this.y += h
  }

  /**
   * The height a wrapped row of `text` in a cell `w` wide takes: a line's row for a short text,
   * more lines for a long one, at most `maxH` (the rest is cut with "…" when drawn).
   */
  wrappedHeight(text: string, w: number, maxH = 240): number {
    const h = this.doc.fontSize(10).heightOfString(text, { width: w - 8 }) + ROW_H - 12
    return Math.min(maxH, Math.max(ROW_H, Math.ceil(h)))
  }

  /** A row whose last cell wraps its text over as many lines as `h` holds (`wrappedHeight`). */
  wrappedRow(texts: string[], widths: number[], h: number, shade = false): void {
    let x = this.left
    texts.forEach((t, i) => {
      const w = widths[i]
      if (i < texts.length - 1) this.cell(x, w, h, t, shade)
      else {
        if (shade) this.doc.rect(x, this.y, w, h).fill(SHADE)
        this.doc.rect(x, this.y, w, h).stroke()
        this.doc.fillColor('#000000').fontSize(10).text(t, x + 4, this.y + 6, { width: w - 8, height: h - 8, ellipsis: true })
      }
      x += w
    })
    this.y += h
  }

  /**
   * Empties the font's cache of laid-out words. pdfkit keeps every different word it has drawn;
   * a document of hundreds of thousands of different numbers and names calls this now and then
   * (a page) so that the cache holds one page's words, not the whole document's.
   */
  forgetLayouts(): void {
    const font = (this.doc as unknown as { _font?: { layoutCache?: Record<string, unknown> } })._font
    if (font?.layoutCache) font.layoutCache = Object.create(null) as Record<string, unknown>
  }

  /** Starts a new page when `h` does not fit, drawing `repeat` (a table's head) at its top. */
  ensureRoom(h: number, repeat?: () => void): void {
    if (this.y + h <= this.bottom) return
    this.doc.addPage()
    this.y = PAGE.margin
    repeat?.()
  }

  /** The signature image, fitted into the right half of the row of height `h` that starts at `top`. */
  signature(image: Buffer | null, top: number, h: number): void {
    if (!image) return
    this.doc.image(image, this.left + this.width / 2 + 6, top + 4, { fit: [this.width / 2 - 12, h - 8], align: 'center', valign: 'center' })
  }

  /** Ends the document and answers its bytes (pdfkit buffers them until read). */
  finish(): Buffer {
    this.doc.end()
    const chunks: Buffer[] = []
    for (let c = this.doc.read() as Buffer | null; c !== null; c = this.doc.read() as Buffer | null) chunks.push(c)
    return Buffer.concat(chunks)
  }
}
