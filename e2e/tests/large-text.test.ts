// Twice the text size (a phone's large-font setting, here as the page drawn at 200 %): the main
// screens keep everything on the screen and whole, one card a row where two no longer fit.
// A strip that scrolls sideways by design (the status tabs) may run past the edge.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { artifactsDir, launchPhone, openClient, scenario, signIn, startService, tapTab, type Phone, type Service } from '../harness/index.ts'
import { expectScreen } from '../harness/screens.ts'

/** What sticks out past the right edge or is cut off (text in a box too narrow for it). */
function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>()
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true
      }
      return false
    }
    const shown = document.querySelectorAll<HTMLElement>('section.page:not([style*="display: none"]) *, .van-tabbar *')
    const width = document.documentElement.clientWidth
    for (const el of shown) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || scrollsSideways(el)) continue
      const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`
      if (r.right > width + 1) out.add(`past the edge: ${name}`)
      const cs = getComputedStyle(el)
      const clips = cs.overflowX === 'hidden' || cs.textOverflow === 'ellipsis'
      if (clips && el.childElementCount === 0 && el.scrollWidth > el.clientWidth + 1) out.add(`cut: ${name}`)
    }
    return [...out]
  })
}

describe('twice the text size', () => {
  let service: Service
  let phone: Phone
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('sign-in, home, the personal centre, the list hub, a detail and a form hold', async () => {
    phone = await launchPhone()
    const page = phone.page
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.zoom = '2')))
    const check = async (name: string) => {
      // the transition in and the pictures settle first
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(artifactsDir, `large-text-${name}.png`) })
      assert.deepEqual(await faults(page), [], `${name} at twice the text size`)
    }
    await openClient(page, service.baseUrl)
    await page.getByPlaceholder('请输入账号').waitFor()
    await check('sign-in')
    await signIn(page, 'applicant')
    await check('home')
    await tapTab(page, '个人中心')
    await page.getByRole('button', { name: '退出登录', exact: true }).waitFor()
    await check('personal-centre')
    await tapTab(page, '申请列表')
    await page.locator('[data-test="order-card"]').first().waitFor()
    await check('list')
    await page.locator('[data-test="order-card"]').first().click()
    await expectScreen(page, 'pages/list/tutelage/tutelageDetailed/tutelageDetailed', '托管详情')
    await page.locator('.order-summary__line').first().waitFor()
    await check('detail')
    await page.goto(`${service.baseUrl}/#/pages/applyForm/tutelageForm/tutelageForm`)
    await expectScreen(page, 'pages/applyForm/tutelageForm/tutelageForm', '托管申请')
    await check('form')
  })
})
