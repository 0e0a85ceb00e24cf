// The client's foundation in a phone browser against the reference service: start, sign-in for
// every role, the launcher hand-off to the lists, the transport's messages, logout, scanning and
// the signature pad.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import {
  account,
  artifactsDir,
  demoAccounts,
  demoPassword,
  drawSignature,
  launchPhone,
  openClient,
  scanWith,
  scenario,
  signIn,
  startService,
  tabBar,
  tapTab,
  toast,
  type Phone,
  type Service,
} from '../harness/index.ts'
import { openFixture } from '../harness/fixture.ts'

/**
 * Written just as `getComputedStyle` returns a colour, spaces included, because it is compared as
 * a string.
 */
const ACCENT = 'rgb(60, 105, 253)'
/**
 * The `localStorage` key of the session token. The scenarios read it to tell whether a session
 * exists, and one overwrites it to force a refusal.
 */
const TOKEN_KEY = 'Brev-Admin-Token'

let service: Service
let phone: Phone
let page: Page

/** Each scenario gets a phone of its own: fresh storage, fresh camera. */
async function freshPhone(): Promise<Page> {
  // Closes the phone of the scenario before; there is none the first time, hence the `?.`. The
  // last phone is left to `after`.
  await phone?.close()
  phone = await launchPhone()
  page = phone.page
  await openClient(page, service.baseUrl)
  return page
}

/**
 * Gives the route without its leading `#/`: `#/pages/login/login` becomes `pages/login/login`. A
 * query behind the route is kept, which is why the checks match only the beginning.
 */
function hash(p: Page): string {
  return new URL(p.url()).hash.replace(/^#\/?/, '')
}

/**
 * The key is passed as an argument because the function runs in the browser and can't see
 * variables of the test. An absent key gives null, which differs from an empty string.
 */
async function storage(p: Page, key: string): Promise<string | null> {
  return p.evaluate((k) => localStorage.getItem(k), key)
}

/**
 * Answers at once without waiting, so call it after something on the expected screen has appeared.
 */
async function tabBarShown(p: Page): Promise<boolean> {
  return tabBar(p).isVisible()
}

/** The visible element with exactly this text (tab screens stay in the page while hidden). */
function shown(p: Page, text: string) {
  return p.getByText(text, { exact: true }).filter({ visible: true })
}

describe('foundation', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('a fresh start shows the sign-in screen without the tab bar', async () => {
    await freshPhone()
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByPlaceholder('请输入登录密码').waitFor()
    assert.equal(await page.getByPlaceholder('请输入登录密码').getAttribute('type'), 'password')
    assert.match(hash(page), /^pages\/login\/login/)
    assert.equal(await tabBarShown(page), false, 'the sign-in screen has no tab bar')
  })

  for (const acc of demoAccounts) {
    scenario(`${acc.userName} signs in and is greeted as ${acc.nickName}, ${acc.roleName}`, async () => {
      await freshPhone()
      await signIn(page, acc)
      await shown(page, acc.nickName).waitFor()
      await shown(page, acc.roleName).waitFor()
      assert.match(hash(page), /^pages\/index\/index/)
      assert.ok(await tabBarShown(page), 'the home tab shows the tab bar')
      // The optional chaining makes both an absent and an empty token fail.
      assert.ok((await storage(page, TOKEN_KEY))?.length, 'the session token is stored')
      if (acc.userName === 'applicant') {
        // let the pictures arrive, then keep the home screen for a look
        await page.waitForLoadState('networkidle')
        await page.screenshot({ path: join(artifactsDir, 'home.png') })
      }
    })
  }

  scenario('a non-applicant\'s "调阅申请" opens the retrieval tab of the list and hands over "Read"', async () => {
    await freshPhone()
    await signIn(page, 'approver1')
    await shown(page, '调阅申请').click()
    // The hand-off changes only the hash and loads no new document, so the location is polled.
    await page.waitForFunction(() => location.hash.includes('pages/list/applyList/applyList'))
    assert.equal(await storage(page, 'List-Type'), 'Read')
    const topTab = shown(page, '调阅申请')
    await topTab.waitFor()
    const colourOf = (text: string) => shown(page, text).evaluate((el) => getComputedStyle(el).color)
    // The tab's text can be visible before its highlight is applied. This polls until some
    // displayed element with that text has the accent colour; `colourOf` reads just once and could
    // otherwise catch the old colour. `offsetParent` is null inside a hidden screen, which leaves
    // those copies out.
    await page.waitForFunction(
      ([accent]) =>
        [...document.querySelectorAll('*')].some(
          (el) =>
            el.textContent?.trim() === '调阅申请' &&
            (el as HTMLElement).offsetParent !== null &&
            getComputedStyle(el).color === accent,
        ),
      [ACCENT],
    )
    assert.equal(await colourOf('调阅申请'), ACCENT, 'the retrieval top tab is highlighted')
    assert.notEqual(await colourOf('托管申请'), ACCENT, 'the custody top tab is not')
  })

  scenario('a wrong password shows the service\'s message and keeps the form', async () => {
    // The same wrong login is first sent directly, so the text expected in the toast comes from
    // the service and is not repeated here.
    const reply = await fetch(`${service.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'keeper', password: `${demoPassword}-wrong` }),
    })
    const body = (await reply.json()) as { code: number | string; msg?: string }
    assert.notEqual(String(body.code), '200')
    assert.ok(body.msg, 'the service says why it refused')

    await freshPhone()
    await page.getByPlaceholder('请输入账号').fill('keeper')
    await page.getByPlaceholder('请输入登录密码').fill(`${demoPassword}-wrong`)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, body.msg).waitFor()
    assert.match(hash(page), /^pages\/login\/login/)
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'keeper')
    // Exactly null is right here, as this fresh phone never had a session. After a logout the
    // checks also accept an empty value.
    assert.equal(await storage(page, TOKEN_KEY), null)
  })

  scenario('an expired token raises "登录已过期，请重新登录"; cancel stays, confirm restarts on sign-in', async () => {
    await freshPhone()
    await signIn(page, 'handler')
    // Only the stored token is replaced; the reload then makes the client start with it.
    await page.evaluate((k) => localStorage.setItem(k, 'expired-or-forged-token'), TOKEN_KEY)
    // with a stored token the launch guard reloads the profile, which the service refuses
    await page.reload()
    // A locator is looked up again at each use, so this one also serves for the second dialog
    // further down.
    const dialog = page.locator('.van-dialog').filter({ hasText: '登录已过期，请重新登录' })
    await dialog.waitFor()
    assert.ok(await dialog.getByText('提示', { exact: true }).isVisible())

    await dialog.getByRole('button', { name: /取消/ }).click()
    // The first dialog must be gone before the next request, or the later wait would be met by the
    // old one.
    await dialog.waitFor({ state: 'hidden' })
    assert.equal(await storage(page, TOKEN_KEY), 'expired-or-forged-token', 'cancel keeps the token')
    assert.doesNotMatch(hash(page), /^pages\/login\/login/)

    // the next request with the same token asks again
    await tapTab(page, '申请列表')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.match(hash(page), /^pages\/login\/login/)
    assert.ok(!(await storage(page, TOKEN_KEY)), 'confirm clears the token')
    assert.equal(await tabBarShown(page), false)
  })

  scenario('logout from the personal centre restarts on sign-in; the next user is shown there', async () => {
    await freshPhone()
    await signIn(page, 'keeper')
    await tapTab(page, '个人中心')
    await shown(page, '钱库管').waitFor()
    await shown(page, '库管员').waitFor()
    await shown(page, '退出登录').click()
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.match(hash(page), /^pages\/login\/login/)
    assert.ok(!(await storage(page, TOKEN_KEY)), 'logout clears the token')
    assert.equal(await tabBarShown(page), false)

    // The same phone is used again on purpose: a fresh one could not show whether the keeper's
    // profile lingers after logout.
    await signIn(page, 'admin')
    await tapTab(page, '个人中心')
    await shown(page, account('admin').nickName).waitFor()
    assert.equal(await shown(page, '钱库管').count(), 0)
  })

  describe('scanner and signature pad', () => {
    scenario('a Code 128 box label decodes to its box number; a QR code reads raw; a foreign code is refused', async () => {
      await freshPhone()
      await signIn(page, 'handler')
      const app = await openFixture(page, service.baseUrl)

      // The code is put before the camera before the scan starts. With `false` the label is
      // decoded, so `CYBOX:HS-2026-0007` yields `HS-2026-0007`; with `true`, as below, the text
      // comes back whole.
      await scanWith(page, 'CYBOX:HS-2026-0007', 'code128')
      assert.equal(await app.scan(false), 'HS-2026-0007')

      await scanWith(page, 'ezopen-camera:E12345678', 'qr')
      assert.equal(await app.scan(true), 'ezopen-camera:E12345678')

      await scanWith(page, 'NOT-A-BOX-LABEL', 'code128')
      // Not awaited yet, so that the toast can be watched for while the scan is running. The
      // result is collected afterwards.
      const refused = app.scan(false)
      await toast(page, '扫码错误:条码内容(NOT-A-BOX-LABEL)').waitFor()
      assert.equal(await refused, null, 'an undecodable label yields nothing')
    })

    scenario('cancelling the scan view yields nothing', async () => {
      await freshPhone()
      await signIn(page, 'handler')
      const app = await openFixture(page, service.baseUrl)
      // The promise is held back because it settles only once the view is cancelled; awaiting it
      // here would block the click.
      const scanning = app.scan(false)
      const cancel = page.getByText(/取消/).filter({ visible: true }).first()
      await cancel.click()
      assert.equal(await scanning, null)
    })

    scenario('a signature drawn with the finger yields a non-empty PNG', async () => {
      await freshPhone()
      const app = await openFixture(page, service.baseUrl)
      // The untouched pad is checked first, so that the later result can only come from the
      // stroke.
      assert.deepEqual(await app.signature(), { empty: true, image: '' })
      await drawSignature(page, app.padSelector)
      const signed = await app.signature()
      assert.equal(signed.empty, false)
      assert.match(signed.image, /^data:image\/png;base64,/)
      // The length is that of the whole data URL. Base64 uses four characters for three bytes, so
      // 2000 characters stand for roughly 1.5 kB of picture.
      assert.ok(signed.image.length > 2000, `a drawn stroke makes a real picture (${signed.image.length} chars)`)
      await app.clearSignature()
      assert.equal((await app.signature()).empty, true)
    })
  })
})
