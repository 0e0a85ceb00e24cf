// What the order workflows' browser tests share: one phone per role in turn, numbered
// screenshots, stages of one order that stop at the first broken one, the application list hub
// with its top tabs and status tabs, and the signature that ends a step on the list.
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { TestContext } from 'node:test'
import type { Locator, Page, Response } from 'playwright-core'
import type { DemoAccount } from './accounts.ts'
import { openClient, signIn } from './actions.ts'
import { checkLayout } from './layout.ts'
import { launchPhone, type Phone } from './phone.ts'
import { expectScreen, onScreen, signOnPad, summaryValue, toastText } from './screens.ts'
import type { Service } from './service.ts'
import { scenario } from './testing.ts'

export const LIST_ROUTE = 'pages/list/applyList/applyList'

/** Matches the reply of `/api/<path>` exactly. */
export const api = (path: string) => (r: Response): boolean => new URL(r.url()).pathname === `/api/${path}`

export interface DetailScreen {
  /** the workflow's record endpoint, e.g. "archives/destroy/getInfo" */
  infoApi: string
  route: string
  title: string
}

/**
 * Opens an order's detail from its card: the record read, the screen up with the order's number
 * in its summary. Answers the screen and the texts of its stage buttons.
 */
export async function openOrderDetail(page: Page, card: Locator, d: DetailScreen, orderNo: string): Promise<{ screen: Locator; buttons: string[] }> {
  await Promise.all([page.waitForResponse(api(d.infoApi)), card.click()])
  const screen = await expectScreen(page, d.route, d.title)
  await summaryValue(screen, '申请订单号：').getByText(orderNo, { exact: true }).waitFor()
  const buttons = (await screen.locator('.bottom-bar button').allInnerTexts()).map((t) => t.trim())
  return { screen, buttons }
}

/**
 * One phone at a time, signed in as the user who takes the next step: a new user gets a fresh
 * phone (storage, camera), as a different person's handset would be.
 */
export class Phones {
  private phone: Phone | undefined
  private current = ''
  private shown: Page | undefined

  constructor(private readonly service: () => Service) {}

  get page(): Page {
    if (!this.shown) throw new Error('no phone is signed in yet')
    return this.shown
  }

  /** `who`: a demo account's name, or an account the demo list does not hold (another organisation's). */
  async as(who: string | DemoAccount): Promise<Page> {
    const userName = typeof who === 'string' ? who : who.userName
    if (this.current === userName && this.shown) return this.shown
    await this.phone?.close()
    this.phone = await launchPhone()
    this.shown = this.phone.page
    await openClient(this.shown, this.service().baseUrl)
    await signIn(this.shown, who)
    this.current = userName
    return this.shown
  }

  async close(): Promise<void> {
    await this.phone?.close()
    this.phone = undefined
    this.shown = undefined
    this.current = ''
  }
}

/** Numbered screenshots into a folder emptied first; each waits for the loading overlay to fade. */
export function screenshots(dir: string): (page: Page, name: string) => Promise<void> {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return async (page, name) => {
    await page.waitForFunction(
      () => ![...document.querySelectorAll('.van-toast--loading')].some((el) => el.checkVisibility({ opacityProperty: true })),
      undefined,
      { timeout: 3000 },
    )
    const file = join(dir, `${String(++n).padStart(2, '0')}-${name}.png`)
    await page.screenshot({ path: file })
    // each state worth a picture is measured too: nothing cut off at the phone's width
    await checkLayout(page, file)
  }
}

/** Stages of one order: after a failed stage the later ones are skipped, not failed again. */
export function stages(timeout?: number): (name: string, fn: (t: TestContext) => Promise<void>) => void {
  let broken = ''
  return (name, fn) =>
    scenario(
      name,
      async (t) => {
        if (broken) {
          t.skip(`the order stopped at: ${broken}`)
          return
        }
        try {
          await fn(t)
        } catch (err) {
          broken = name
          throw err
        }
      },
      timeout,
    )
}

export interface ListOptions {
  /** the list endpoint, e.g. "archives/access/list" */
  listApi: string
  /** the hub's top tab that hosts the list ("托管申请", "调阅申请", "归还申请") */
  topTab: string
}

/** The application list hub of the phone on top, showing one workflow's list. */
export class OrderList<Row> {
  constructor(
    private readonly phones: Phones,
    private readonly o: ListOptions,
  ) {}

  private get page(): Page {
    return this.phones.page
  }

  screen(): Locator {
    return onScreen(this.page, LIST_ROUTE)
  }

  /** Runs `action` and answers the rows of the list page that it makes the screen load. */
  async load(action: () => Promise<unknown>): Promise<Row[]> {
    const [res] = await Promise.all([this.page.waitForResponse(api(this.o.listApi)), action()])
    return ((await res.json()) as { rows?: Row[] }).rows ?? []
  }

  async selectedTab(): Promise<string> {
    return (await this.screen().locator('.status-tabs__tab--on .status-tabs__label').innerText()).trim()
  }

  private topTab(): Locator {
    return this.page.locator(`section.page[data-page="${LIST_ROUTE}"] .apply-list__tab`).getByText(this.o.topTab, { exact: true })
  }

  /**
   * Opens the application list from the tab bar, on this workflow's top tab; the list must open
   * on `defaultTab`. The hub keeps its top tab while the phone is in use.
   */
  async open(defaultTab: string): Promise<Row[]> {
    // the hub loads the list of the top tab it shows; on another one, tap this workflow's
    const [first] = await Promise.all([
      this.page.waitForResponse((r) => /^\/api\/archives\/\w+\/list$/.test(new URL(r.url()).pathname)),
      this.page.locator('.van-tabbar').getByText('申请列表', { exact: true }).click(),
    ])
    const rows = api(this.o.listApi)(first)
      ? ((await first.json()) as { rows?: Row[] }).rows ?? []
      : await this.load(() => this.topTab().click())
    await expectScreen(this.page, LIST_ROUTE, '申请列表')
    const tab = await this.selectedTab()
    if (tab !== defaultTab) throw new Error(`the list opened on "${tab}", expected "${defaultTab}"`)
    return rows
  }

  /** Taps a status tab (the selected one too: a tap loads it afresh). */
  async choose(tab: string): Promise<Row[]> {
    const rows = await this.load(() => this.screen().locator('.status-tabs__tab').getByText(tab, { exact: true }).click())
    const now = await this.selectedTab()
    if (now !== tab) throw new Error(`tapped "${tab}", the list shows "${now}"`)
    return rows
  }

  /** The status tabs shown, left to right. */
  async tabs(): Promise<string[]> {
    return (await this.screen().locator('.status-tabs__tab .status-tabs__label').allInnerTexts()).map((t) => t.trim())
  }

  /** Where the order is listed for the signed-in user: the status tabs whose list shows its card. */
  async showing(orderNo: string): Promise<string[]> {
    const found: string[] = []
    for (const tab of await this.tabs()) {
      await this.choose(tab)
      if (await this.card(orderNo).count()) found.push(tab)
    }
    return found
  }

  /** The card of the order with this number under the selected tab. */
  card(orderNo: string): Locator {
    return this.screen().locator('[data-test="order-card"]').filter({ hasText: `订单号：${orderNo}` })
  }

  /** Signs on the pad; the step ends with "操作成功" and the list, which loads afresh. */
  async signAndReturn(signRoute?: string): Promise<Row[]> {
    const rows = await this.load(async () => {
      await signOnPad(this.page, signRoute)
      await toastText(this.page, '操作成功').waitFor()
    })
    await expectScreen(this.page, LIST_ROUTE, '申请列表')
    return rows
  }
}
