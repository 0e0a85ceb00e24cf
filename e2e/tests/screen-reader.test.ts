// What a screen-reader user relies on beyond axe's rules: a pushed screen takes the focus to its
// title (and so does the screen uncovered by going back), a toast is a status message, and the
// list's tabs are tabs that say which one is selected.
import assert from 'node:assert/strict'
import { after, before, describe } from 'node:test'
import { launchPhone, openClient, scenario, signIn, startService, tapTab, type Phone, type Service } from '../harness/index.ts'
import { expectScreen } from '../harness/screens.ts'

describe('screen reader', () => {
  let service: Service
  let phone: Phone
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('the focus follows the screens; toasts are status messages; tabs say which is selected', async () => {
    phone = await launchPhone()
    const page = phone.page
    // the focus moves as the screen is drawn; a moment is allowed for that
    const focused = async () => {
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1', undefined, { timeout: 2000 }).catch(() => undefined)
      return page.evaluate(() => `${document.activeElement?.tagName.toLowerCase()} ${document.activeElement?.textContent?.trim()}`)
    }

    await openClient(page, service.baseUrl)
    await page.getByPlaceholder('请输入账号').fill('applicant')
    await page.getByPlaceholder('请输入登录密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const status = page.getByRole('status').filter({ hasText: /\S/ }).filter({ visible: true }).first()
    await status.waitFor()
    assert.equal(await status.getAttribute('aria-live'), 'polite')

    await signIn(page, 'applicant')
    await tapTab(page, '申请列表')
    await expectScreen(page, 'pages/list/applyList/applyList', '申请列表')
    assert.equal(await focused(), 'h1 申请列表')
    const selected = page.getByRole('tab', { selected: true })
    assert.ok((await selected.allInnerTexts()).some((t) => t.startsWith('托管申请')), 'the custody tab is the selected one')

    await page.locator('[data-test="order-card"]').first().click()
    await expectScreen(page, 'pages/list/tutelage/tutelageDetailed/tutelageDetailed', '托管详情')
    assert.equal(await focused(), 'h1 托管详情')
    await page.getByRole('button', { name: '返回上一页', exact: true }).click()
    await expectScreen(page, 'pages/list/applyList/applyList')
    assert.equal(await focused(), 'h1 申请列表')
  })
})
