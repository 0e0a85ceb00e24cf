// What a retrieval order's screens take beyond the shared ones: the archive search with its
// field menu, ticking whole boxes or single archives on the shared ticking component, and the
// box blocks of the application form and the handover details.
import type { Locator, Page } from 'playwright-core'
import { api } from './orders.ts'

export const READ = {
  type: 'pages/readFlow/typeDom/typeDom',
  form: 'pages/readFlow/entityForm/entityForm',
  search: 'pages/public/searchDom/searchDom',
  detail: 'pages/list/read/readDetailed/readDetailed',
  approve: 'pages/list/read/readApprove/readApprove',
  time: 'pages/list/read/readTime/readTime',
  outbound: 'pages/list/read/outboundInfor/outboundInfor',
  truck: 'pages/list/read/truckInfo/truckInfo',
  handover: 'pages/list/read/readHandover/defineDetailed/defineDetailed',
  confirmBox: 'pages/list/read/readHandover/defineBoxFiles/defineBoxFiles',
  person: 'pages/list/read/readHandover/handoverForm/handoverForm',
  sheet: 'pages/list/read/readHandover/handoverInfor/handoverInfor',
  warehousing: 'pages/list/read/warehousing/warehousing',
  sign: 'pages/list/read/readSign/readSign',
  video: 'pages/public/videoDom/videoDom',
} as const

export interface QueryArchive {
  id: number
  archiveName: string
  archiveNo?: string
}

export interface QueryRow {
  id: number
  boxNo: string
  lockbarNo?: string
  archivesList: QueryArchive[]
}

/**
 * Runs a search on the archive search screen: the field from its menu ("箱号", "档案名称", ...),
 * the text in the bar, confirmed as the keyboard's search key does. Answers the reply's rows and
 * the query the screen sent.
 */
export async function searchArchives(page: Page, screen: Locator, field: string, text: string): Promise<{ rows: QueryRow[]; query: Record<string, string> }> {
  const menu = screen.locator('.van-dropdown-menu__item')
  if ((await menu.innerText()).trim() !== field) {
    await menu.click()
    const option = page.locator('.van-dropdown-item__option').filter({ visible: true }).getByText(field, { exact: true })
    await option.click()
    await option.waitFor({ state: 'hidden' })
  }
  const input = screen.getByPlaceholder('搜索')
  await input.fill(text)
  const [res] = await Promise.all([page.waitForResponse(api('archives/storage/accessArchiveQuery')), input.press('Enter')])
  const body = (await res.json()) as { code: number; msg?: string; rows?: QueryRow[] }
  if (body.code !== 200) throw new Error(`the archive search answered ${body.code}: ${body.msg}`)
  const query = Object.fromEntries(new URL(res.url()).searchParams)
  const rows = body.rows ?? []
  // the blocks follow the reply: as many as rows, or the empty state
  await page.waitForFunction(
    ({ el, n }) => (el as Element).querySelectorAll('[data-test="pick-box"]').length === n && (n > 0 || !!(el as Element).querySelector('.com-empty')),
    { el: await screen.elementHandle(), n: rows.length },
  )
  return { rows, query }
}

/** The block of one box on the ticking component (archive search, box confirmation). */
export function pickBlock(screen: Locator, boxNo: string): Locator {
  return screen.locator('[data-test="pick-box"]').filter({ has: screen.page().locator('[data-test="pick-box-no"]').getByText(boxNo, { exact: true }) })
}

/** Taps the box number: the whole box, chosen or not. */
export async function tickWhole(block: Locator): Promise<void> {
  await block.locator('[data-test="pick-box-no"]').click()
}

/** Shows the box's archive lines (tapping the head beside the number) and ticks the archive with this name. */
export async function tickArchive(block: Locator, archiveName: string): Promise<void> {
  const line = block.locator('[data-test="pick-archive"]').getByText(archiveName, { exact: true })
  if (!(await line.isVisible())) await block.locator('.pick__count').click()
  await line.click()
}

/** Whether the box number or the archive line shows as chosen. */
export async function ticked(l: Locator): Promise<boolean> {
  return (await l.getAttribute('aria-checked')) === 'true'
}

/** The rows of a box block (the application form's, the detail's, the handover details'): label and value. */
export async function blockRows(block: Locator): Promise<[string, string][]> {
  const out: [string, string][] = []
  for (const row of await block.locator('.form-list').all()) {
    const label = (await row.locator('.form-list__label').innerText()).trim()
    const right = row.locator('.form-list__right')
    const input = right.locator('input')
    const value = (await input.count()) ? await input.inputValue() : (await right.innerText()).trim()
    out.push([label, value])
  }
  return out
}
