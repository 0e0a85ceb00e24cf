// WeChat sign-in and binding inside WeChat's own browser: the page goes to WeChat's web
// authorisation (a stand-in on loopback) and comes back with a code, which the service
// exchanges (against the stand-in's code exchange). Outside WeChat the WeChat control is absent.
import assert from 'node:assert/strict'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { launchPhone, openClient, scenario, signIn, startService, tapTab, toast, type Phone, type Service } from '../harness/index.ts'
import {
  WECHAT_USER_AGENT,
  buildWechatClient,
  serveWechatClient,
  startWechatStandIn,
  wechatServiceEnv,
  type WechatStandIn,
} from '../harness/wechat.ts'

const NOT_BOUND = '该微信尚未绑定账号，请先用账号密码登录，在个人中心绑定微信'

describe('WeChat inside its own browser', () => {
  let service: Service
  let standIn: WechatStandIn
  let phone: Phone | undefined
  let page: Page
  /** loginByWeChat and blindWeChat requests the phone sent */
  let wechatCalls: string[]

  before(async () => {
    standIn = await startWechatStandIn()
    await buildWechatClient(standIn)
    service = await startService({ env: wechatServiceEnv(standIn) })
  })
  // If before() fails halfway, the later variables are still unset; the optional calls let the
  // cleanup close whatever did start.
  after(async () => {
    await phone?.close()
    await service?.stop()
    await standIn?.close()
  })

  async function freshPhone(userAgent = WECHAT_USER_AGENT): Promise<void> {
    await phone?.close()
    phone = await launchPhone({ userAgent })
    page = phone.page
    wechatCalls = []
    // Listening starts before the client is opened, so calls made during page load are recorded
    // too.
    page.on('request', (r) => {
      // Matching the pathname leaves the query out: /api/system/webchat/loginByWeChat?x=1 is
      // recorded as loginByWeChat.
      const m = /\/api\/system\/webchat\/(\w+)$/.exec(new URL(r.url()).pathname)
      if (m) wechatCalls.push(m[1])
    })
    await serveWechatClient(phone.context, service.baseUrl)
    await openClient(page, service.baseUrl)
  }

  /** Taps what starts the authorisation and answers on the stand-in's page; waits to be back. */
  async function authorise(tap: () => Promise<void>, answer: 'allow' | 'cancel'): Promise<void> {
    await tap()
    // Leaving the service's origin is awaited first, so that at(-1) reads this request and not one
    // from an earlier authorisation.
    await page.waitForURL((u) => u.origin === standIn.origin)
    const asked = standIn.authorizations.at(-1)
    assert.equal(asked?.redirect_uri, `${service.baseUrl}/`, 'WeChat sends the user back to the page itself')
    await page.locator(`#${answer}`).click()
    await page.waitForURL((u) => u.origin === service.baseUrl)
  }

  // A function, because freshPhone replaces page and a stored locator would stay tied to the
  // closed one.
  const wechatButton = () => page.getByRole('button', { name: '微信登录', exact: true })

  scenario('before binding, the service refuses the WeChat user; the code leaves the address', async () => {
    await freshPhone()
    await authorise(() => wechatButton().click(), 'allow')
    await toast(page, NOT_BOUND).waitFor()
    // The whole list is compared, so a code sent twice would fail here as well.
    assert.deepEqual(wechatCalls, ['loginByWeChat'])
    assert.ok(!/[?&](code|state)=/.test(page.url()), `the address keeps no code: ${page.url()}`)
    await wechatButton().waitFor()
  })

  scenario('binding in the personal centre, then signing in with WeChat', async () => {
    await freshPhone()
    await signIn(page, 'applicant')
    await tapTab(page, '个人中心')
    await authorise(() => page.getByRole('button', { name: '绑定微信', exact: true }).click(), 'allow')
    await toast(page, '绑定微信成功').waitFor()
    assert.deepEqual(wechatCalls, ['blindWeChat'])
    assert.match(page.url(), /#\/pages\/user\/index\/index$/, 'back on the personal centre, without the code')

    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    await authorise(() => wechatButton().click(), 'allow')
    await page.getByText('张晓明', { exact: true }).first().waitFor()
    assert.ok(await page.evaluate(() => localStorage.getItem('Brev-Admin-Token')), 'the WeChat sign-in stored a token')
  })

  scenario('a code the exchange refuses, and a user who cancels, leave the sign-in screen as it was', async () => {
    await freshPhone()
    standIn.refuseNext = true
    await authorise(() => wechatButton().click(), 'allow')
    await toast(page, '微信授权码无效').waitFor()
    assert.deepEqual(wechatCalls, ['loginByWeChat'])

    await authorise(() => wechatButton().click(), 'cancel')
    await wechatButton().waitFor()
    // A request that must not happen can't be waited for, so a stray one gets half a second to
    // appear. The list still holds the single call of the refused attempt, as the phone is the
    // same.
    await page.waitForTimeout(500)
    assert.deepEqual(wechatCalls, ['loginByWeChat'], 'a cancelled authorisation asks the service nothing')
    assert.equal(await page.evaluate(() => localStorage.getItem('Brev-Admin-Token')), null)
  })

  scenario('outside WeChat the same client offers no WeChat sign-in', async () => {
    await freshPhone('Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36')
    // count() does not wait and would give 0 on a page still loading; the account field shows that
    // the sign-in screen has been drawn.
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.equal(await wechatButton().count(), 0)
  })
})
