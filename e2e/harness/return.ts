// What a return order's screens take beyond the shared ones: their page paths, the
// outstanding retrievals the return starts from, and the box blocks of its screens.
import type { Locator, Page } from 'playwright-core'
import { api } from './orders.ts'
import { expectScreen } from './screens.ts'

export const BACK = {
  outstanding: 'pages/list/sendBack/backlist/backlist',
  outstandingDetail: 'pages/list/sendBack/backDetailed/backDetailed',
  form: 'pages/list/sendBack/backForm/backForm',
  choice: 'pages/list/sendBack/backBox/backBox',
  detail: 'pages/list/sendBack/listDetailed/listDetailed',
  approve: 'pages/list/sendBack/backApprove/backApprove',
  time: 'pages/list/sendBack/backTime/backTime',
  sign: 'pages/list/sendBack/backSign/backSign',
  outbound: 'pages/list/sendBack/backInfor/backInfor',
  handover: 'pages/list/sendBack/handover/handover',
  person: 'pages/list/sendBack/handover/handoverform/handoverform',
  sheet: 'pages/list/sendBack/handover/handoverInfor/handoverInfor',
  transport: 'pages/list/sendBack/backTransport/backTransport',
  warehousing: 'pages/list/sendBack/warehousing/warehousing',
  /** the outbound of a return is signed on the retrieval signature screen */
  outboundSign: 'pages/list/read/readSign/readSign',
} as const

/** A row of the outstanding retrievals, as `noReturnList` answers it. */
export interface OutstandingRow {
  id: number
  accessNo: string
  accessType: number
  status: number
  statusValue: string
  archiveBoxNumber?: number
}

/** A box still out under a retrieval, as `noReturnInfo` answers it. */
export interface OutstandingBox {
  boxId: number
  boxNo: string
  lockbarNo?: string
  belongDeptName?: string
  addressBoxArchiveList: { id: number; archiveName: string; returnNo?: string }[]
}

/**
 * Opens the outstanding retrievals from the home screen's entry "归还申请"; answers the screen
 * and the rows of its one load.
 */
export async function openOutstanding(page: Page): Promise<{ screen: Locator; rows: OutstandingRow[] }> {
  const [res] = await Promise.all([
    page.waitForResponse(api('archives/return/noReturnList')),
    page.locator('[data-test="entry-归还申请"]').click(),
  ])
  const screen = await expectScreen(page, BACK.outstanding, '归还申请')
  const rows = ((await res.json()) as { rows?: OutstandingRow[] }).rows ?? []
  // the cards follow the reply: as many as rows, or the empty state
  await page.waitForFunction(
    ({ el, n }) => (el as Element).querySelectorAll('[data-test="order-card"]').length === n && (n > 0 || !!(el as Element).querySelector('.com-empty')),
    { el: await screen.elementHandle(), n: rows.length },
  )
  return { screen, rows }
}

/** The card of an outstanding retrieval by its order number. */
export function outstandingCard(screen: Locator, accessNo: string): Locator {
  return screen.locator('[data-test="order-card"]').filter({ hasText: `订单号：${accessNo}` })
}
