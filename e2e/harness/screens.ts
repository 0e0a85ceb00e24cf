// What the order workflows do on the phone beyond signing in: the screen on top, form rows,
// box tables and summary lines, pictures for the hidden file input, the date-and-time picker,
// signing on the pad, scanning.
import { readFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import type { Download, FileChooser, Locator, Page, Response } from 'playwright-core'
import { drawSignature, scanWith } from './actions.ts'
import { checkScreen } from './axe.ts'
import type { CodeKind } from './camera.ts'

/** A small PNG of one colour with a darker diagonal, made here rather than shipped. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const dark = Math.abs(x - y) < 3 ? 0.5 : 1
      raw.set([r * dark, g * dark, b * dark], row + 1 + x * 3)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The screen of this page path while it is the one shown (screens below it stay in the page, hidden). */
export function onScreen(page: Page, route: string): Locator {
  return page.locator(`section.page[data-page="${route}"]`).filter({ visible: true })
}

/** Waits until the screen of this page path is on top; checks its title when given. */
export async function expectScreen(page: Page, route: string, title?: string): Promise<Locator> {
  const screen = onScreen(page, route)
  await screen.waitFor()
  if (title !== undefined) await screen.locator('.van-nav-bar__title').getByText(title, { exact: true }).waitFor()
  await checkScreen(page, route)
  return screen
}

/** The right-hand value of the form row labelled exactly `label`. */
export function rowValue(scope: Locator, label: string): Locator {
  return scope
    .locator('.form-list')
    .filter({ has: scope.page().locator('.form-list__label').getByText(label, { exact: true }) })
    .first()
    .locator('.form-list__right')
}

/** The trimmed text of an element. */
export async function text(l: Locator): Promise<string> {
  return (await l.innerText()).trim()
}

/** The cells of a box table, row by row. */
export async function boxTable(scope: Locator): Promise<string[][]> {
  const out: string[][] = []
  for (const r of await scope.locator('.box-table tbody tr').all()) out.push((await r.locator('td').allInnerTexts()).map((t) => t.trim()))
  return out
}

/** The value of the order summary line labelled exactly `label`. */
export function summaryValue(scope: Locator, label: string): Locator {
  return scope
    .locator('.order-summary__line')
    .filter({ has: scope.page().locator('.order-summary__label').getByText(label, { exact: true }) })
    .locator('.order-summary__value')
}

/** Every line of the order summary block, label and value run together. */
export async function summary(scope: Locator): Promise<string[]> {
  return (await scope.locator('.order-summary__line').allInnerTexts()).map((t) => t.replace(/\s*\n\s*/g, ''))
}

/** A button of the screen by its exact text. */
export function button(scope: Locator, text: string): Locator {
  return scope.getByRole('button', { name: text, exact: true })
}

/** Taps what opens the picker and hands it one PNG, as the camera or the gallery would. */
export async function pickPicture(page: Page, open: () => Promise<void>, name: string, png: Buffer): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: png })
  return chooser
}

/**
 * Opens the date-and-time picker of a read-only field and takes the proposed moment (now):
 * "下一步" from the date to the time, then "确认". Answers the text the field then shows.
 */
export async function pickDateTime(page: Page, field: Locator): Promise<string> {
  await field.click()
  const sheet = page.locator('.van-popup').filter({ has: page.locator('.van-picker-group') }).filter({ visible: true })
  await sheet.waitFor()
  await sheet.locator('.van-picker__confirm').getByText('下一步', { exact: true }).click()
  await sheet.locator('.van-picker__confirm').getByText('确认', { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  const value = await field.inputValue()
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(value)) throw new Error(`the picker left "${value}" in the field`)
  return value
}

/** Draws a signature on the pad of the signature screen on top (custody's unless `route` names another) and confirms it. */
export async function signOnPad(page: Page, route = 'pages/public/signDom/signDom'): Promise<void> {
  const screen = await expectScreen(page, route, '签字')
  await drawSignature(page, 'section.page:visible .sign-pad')
  await button(screen, '确认').click()
}

/** Shows a code on the camera, then taps the button that opens the scanner; waits until the scan view is gone. */
export async function scanInto(page: Page, trigger: Locator, text: string, kind: CodeKind = 'code128'): Promise<void> {
  await scanWith(page, text, kind)
  await trigger.click()
  await page.locator('.scanner').waitFor({ state: 'detached' })
}

/** The visible toast with this text. */
export function toastText(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
}

/**
 * Runs `open`, which makes the screen download a PDF (a stored one, or one the service draws at
 * `from`), and answers its bytes (fetched again with the phone's token: the page's own copy is a
 * blob by then) and the reply. With a
 * PDF viewer the document opens in a new window, which `shot` is handed before it is closed;
 * without one (a headless shell) it is saved, and the saved file must be the same document.
 */
export async function openPdf(
  page: Page, open: () => Promise<unknown>, shot?: (shown: Page) => Promise<void>,
  from: { path: string; bearer: boolean } = { path: '/api/archives/common/downloadByRealPath', bearer: false },
): Promise<{ bytes: Buffer; reply: Response }> {
  const viewerEnabled = await page.evaluate(() => navigator.pdfViewerEnabled)
  const opened: Promise<Page | Download> = viewerEnabled
    ? page.context().waitForEvent('page', { timeout: 20_000 })
    : page.waitForEvent('download', { timeout: 20_000 })
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes(from.path), { timeout: 20_000 }),
    open(),
  ])
  if (reply.status() !== 200) throw new Error(`the document download answered HTTP ${reply.status()}`)
  if (!/^application\/pdf/.test(reply.headers()['content-type'] ?? '')) throw new Error(`the document is ${reply.headers()['content-type']}, not a PDF`)
  const token = await page.evaluate(() => localStorage.getItem('Brev-Admin-Token'))
  const bytes = Buffer.from(await (await fetch(reply.url(), { headers: { Authorization: (from.bearer ? 'Bearer ' : '') + (token ?? '') } })).arrayBuffer())
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('the document does not start as a PDF')
  const shown = await opened
  if ('suggestedFilename' in shown) {
    if (!readFileSync(await shown.path()).equals(bytes)) throw new Error('the saved file is not the document')
  } else {
    // the window opens blank in the tap and is pointed at the file once it has been downloaded
    await shown.waitForURL(/^blob:/, { timeout: 20_000 }).catch(() => {
      throw new Error(`the document opened at ${shown.url()}, not from the downloaded file`)
    })
    await shown.waitForLoadState()
    // the built-in viewer draws the pages a moment after the load
    await shown.waitForTimeout(1500)
    await shot?.(shown)
    await shown.close()
  }
  return { bytes, reply }
}

/**
 * Fails unless every cell of the table in `scope` lies within the phone's width: a column cut
 * off at the edge, or one only reached by scrolling, is named.
 */
export async function tableFitsScreen(page: Page, scope: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 360
  const cells = scope.locator('th, td')
  const n = await cells.count()
  if (n === 0) throw new Error('no table cells to measure')
  for (let i = 0; i < n; i++) {
    const box = await cells.nth(i).boundingBox()
    if (!box || box.x < 0 || box.x + box.width > width + 0.5) {
      throw new Error(`the cell "${(await cells.nth(i).innerText()).trim()}" lies at ${box ? `${box.x}–${box.x + box.width}` : 'nowhere'}, outside the ${width} px screen`)
    }
  }
}
