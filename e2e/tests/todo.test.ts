// What waits for a user, on their phone: a step by one user changes another user's badges (the
// launcher card, the tab bar item, the list hub's kind and status tabs) when that user comes back
// to the app; and a retrieval past its term is counted for its applicant, first and marked red on
// the outstanding list, and marked on the retrieval's detail for staff.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { openDatabase } from '../../server/src/db/index.ts'
import { artifactsDir, demoPassword, launchPhone, openClient, scenario, signIn, startService, tabBar, tapTab, type Phone, type Service } from '../harness/index.ts'
import { api, screenshots } from '../harness/orders.ts'
import { axeFindings } from '../harness/axe.ts'

let service: Service
/**
 * Every phone started by phoneOf is kept here so the after hook can close it, including one whose
 * sign-in failed.
 */
const phones: Phone[] = []
const shot = screenshots(join(artifactsDir, 'todo'))

/**
 * Starts a phone, signs in and returns once the first counts have arrived. The wait is created
 * before signing in because the sign-in sets that request off.
 */
async function phoneOf(userName: string): Promise<Page> {
  const phone = await launchPhone()
  phones.push(phone)
  await openClient(phone.page, service.baseUrl)
  const counted = phone.page.waitForResponse(api('archives/todo/counts'))
  await signIn(phone.page, userName)
  await counted
  return phone.page
}

/** The badge text inside `holder` ("" when none is drawn). */
async function badge(holder: ReturnType<Page['locator']>): Promise<string> {
  // A dot badge carries no number, so it is left out; a holder with only a dot reads as "".
  const b = holder.locator('.van-badge:not(.van-badge--dot)').filter({ visible: true })
  return (await b.count()) ? ((await b.first().textContent()) ?? '').trim() : ''
}
/**
 * Finds the badge wrapper from the entry inside it, since the data-test name sits on the entry.
 */
const card = (page: Page, text: string) => page.locator('.home__badge').filter({ has: page.locator(`[data-test="entry-${text}"]`) })
/**
 * No badge counts as 0 and "12" as 12. Text that is not a plain number gives NaN, which fails
 * every comparison below.
 */
const asNumber = (text: string) => (text === '' ? 0 : Number(text))

/** The phone goes to the background and comes back, as when the user switches apps. */
async function comeBack(page: Page): Promise<void> {
  const counted = page.waitForResponse(api('archives/todo/counts'))
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => {
      // visibilityState is read-only on the document's prototype, so an own property is laid over
      // it. It must be configurable, or the second call could not redefine it.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Hidden comes first, so the client sees a real change and not a second "visible" in a row.
    set('hidden')
    set('visible')
  })
  await counted
}

/**
 * Acts as a user without a phone, logging in afresh on each call, so no open screen takes part in
 * the change. It returns the whole reply, and callers pick out what they need, such as rows.
 */
async function apiAs(userName: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const login = (await (await fetch(`${service.baseUrl}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: userName, password: demoPassword }),
  })).json()) as { token: string }
  const r = await fetch(`${service.baseUrl}/api/${path}`, {
    method, headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` }, body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await r.json()) as Record<string, unknown>
  // The service reports its result in the body's code, so that is checked here and its message
  // becomes the failure text.
  assert.equal(reply.code, 200, String(reply.msg))
  return reply
}

describe('to-do badges', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    for (const p of phones) await p.close()
    await service?.stop()
  })

  scenario('a new custody application shows on the first-level approver\'s badges when they come back', async () => {
    const page = await phoneOf('approver1')
    const before = asNumber(await badge(card(page, '托管申请')))
    // The baseline must be above zero: a card with no badge also reads as 0, and this shows that a
    // real number was found.
    assert.ok(before > 0, 'the demo data holds custody orders awaiting the first approval')
    assert.ok(asNumber(await badge(card(page, '遗失损坏申请'))) > 0, 'the demo data holds a loss report awaiting the first approval')
    await shot(page, 'home-before')

    await apiAs('applicant', 'POST', 'archives/trustship/add', {
      fileList: [],
      addressList: [{
        archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '2', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
        receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678',
      }],
    })
    // Filed through the API, the order gives this phone no reason to ask again, so the old number
    // must still stand until comeBack.
    assert.equal(asNumber(await badge(card(page, '托管申请'))), before, 'nothing changes while the user is away')
    await comeBack(page)
    // The reply to the counts can arrive before the badge is redrawn, so the page is polled. The
    // expected number is passed in because the function runs in the browser and cannot see the
    // test's variables.
    await page.waitForFunction((n) => {
      const b = document.querySelector('[data-test="entry-托管申请"]')?.closest('.home__badge')?.querySelector('.van-badge')
      return b?.textContent?.trim() === String(n)
    }, before + 1)
    const listItem = tabBar(page).locator('.van-tabbar-item').filter({ hasText: '申请列表' })
    // The tab bar adds up all the lists, so it is only bounded from below; the card and the hub
    // tabs must match exactly.
    assert.ok(asNumber(await badge(listItem)) >= before + 1, 'the tab bar item counts every list')
    assert.deepEqual(await axeFindings(page), [], 'the badges are readable')
    await shot(page, 'home-after')

    await tapTab(page, '申请列表')
    const hub = page.locator('.apply-list').filter({ visible: true })
    await hub.locator('[data-test="order-card"]').first().waitFor()
    assert.equal(await badge(hub.locator('.apply-list__tab').filter({ hasText: '托管申请' })), String(before + 1))
    assert.equal(await badge(hub.locator('.status-tabs__tab').filter({ hasText: '待审核' })), String(before + 1))
    assert.deepEqual(await axeFindings(page), [])
    await shot(page, 'hub')

    // the top tab chosen stays chosen across a reload of the browser tab
    await hub.locator('.apply-list__tab').filter({ hasText: '调阅申请' }).click()
    await page.reload()
    const on = page.locator('.apply-list').filter({ visible: true }).locator('.apply-list__tab--on')
    await on.filter({ hasText: '调阅申请' }).waitFor()
  })

  scenario('a retrieval past its term waits for its applicant and is marked where it is shown', async () => {
    // a retrieval handed over long ago: its term has run out
    const db = openDatabase(`${service.dataDir}/archive.db`)
    try {
      // Moves every loan not yet returned back by 200 × 86,400,000 ms, which is 200 days. It is
      // done before the applicant signs in, so the first counts already include it.
      db.prepare('UPDATE archive_loans SET out_time = out_time - ? WHERE back_time IS NULL').run(200 * 86_400_000)
    } finally {
      db.close()
    }
    const page = await phoneOf('applicant')
    assert.ok(asNumber(await badge(card(page, '归还申请'))) >= 1, 'the return to file is counted on the return card')
    await page.locator('[data-test="entry-归还申请"]').click()
    const first = page.locator('.out-list [data-test="order-card"]').first()
    await first.waitFor()
    const mark = first.locator('[data-test="term"]')
    // The number of days is left open, as it depends on when the demo loans were handed out.
    assert.match((await mark.textContent()) ?? '', /^调阅期限：已逾期 \d+ 天$/)
    // The computed style is compared, so the colour counts whichever rule sets it.
    assert.equal(await mark.evaluate((e) => getComputedStyle(e).color), 'rgb(236, 10, 36)', 'in the danger colour')
    assert.deepEqual(await axeFindings(page), [])
    await shot(page, 'outstanding')

    // The applicant's own list supplies the id to open and the wording the handler's detail must
    // repeat, so both views are held to the same text.
    const { rows } = (await apiAs('applicant', 'GET', 'archives/return/noReturnList')) as unknown as { rows: { id: number; termText: string }[] }
    const staff = await phoneOf('handler')
    await staff.goto(`${service.baseUrl}/#/pages/list/read/readDetailed/readDetailed?id=${rows[0].id}&code=0&status=9`)
    const term = staff.locator('[data-test="term"]').filter({ visible: true })
    await term.waitFor()
    assert.equal((await term.textContent())?.trim(), rows[0].termText)
    await shot(staff, 'detail')
  })
})
