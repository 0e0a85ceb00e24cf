// How the client reaches the phone: compressed files with cache headers, the web app manifest,
// and the app's own cache (service worker), so a second start loads no static file from the
// network, the API is never answered from the cache, and no network shows "网络不可用".
import assert from 'node:assert/strict'
import { after, before, describe } from 'node:test'
import type { APIResponse, Page, Response } from 'playwright-core'
import { launchPhone, openClient, scenario, signIn, startService, tapTab, type Phone, type Service } from '../harness/index.ts'

let service: Service
let phone: Phone
let page: Page

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')

/** Waits until the service worker has installed its cache and controls the page. */
async function controlledByServiceWorker(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()))
  })
}

/** Every response the page receives while `action` runs. */
async function responsesDuring(p: Page, action: () => Promise<void>): Promise<Response[]> {
  const seen: Response[] = []
  const onResponse = (r: Response) => seen.push(r)
  p.on('response', onResponse)
  try {
    await action()
    await p.waitForLoadState('networkidle')
  } finally {
    p.off('response', onResponse)
  }
  return seen
}

describe('delivery of the client', () => {
  before(async () => {
    service = await startService()
    phone = await launchPhone({ appCache: true })
    page = phone.page
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('first visit: compressed files, immutable hashed assets, revalidated page', async () => {
    const first = await responsesDuring(page, () => openClient(page, service.baseUrl))
    await page.getByPlaceholder('请输入账号').waitFor()
    const html = first.find((r) => new URL(r.url()).pathname === '/')
    assert.ok(html, 'the page itself was fetched')
    assert.equal((await html.allHeaders())['cache-control'], 'no-cache')
    const scripts = first.filter((r) => /\/assets\/[^/]+\.js$/.test(r.url()) && !r.fromServiceWorker())
    assert.ok(scripts.length > 0, 'hashed scripts were fetched')
    for (const r of scripts) {
      const headers = await r.allHeaders()
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', r.url())
      // files under 1 kB go out as they are: a compressed copy would save less than its headers
      if ((await r.body()).length >= 1024) assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, `${r.url()} compressed`)
    }
    // the manifest makes the app installable: name, start address and icons that load
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    assert.ok(manifestHref)
    const manifestUrl = new URL(manifestHref, page.url())
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
      name: string
      start_url: string
      display: string
      icons: { src: string; sizes: string }[]
    }
    assert.equal(manifest.name, '澄翼档案')
    assert.equal(manifest.display, 'standalone')
    assert.ok(manifest.icons.some((i) => i.sizes === '512x512'))
    for (const icon of manifest.icons) {
      const res: APIResponse = await page.request.get(new URL(icon.src, manifestUrl).href)
      assert.equal(res.headers()['content-type'], 'image/png', icon.src)
    }
  })

  scenario('second visit: no static file from the network, the API still live', async () => {
    await controlledByServiceWorker(page)
    const second = await responsesDuring(page, async () => {
      await page.reload({ waitUntil: 'load' })
      await page.getByPlaceholder('请输入账号').waitFor()
    })
    const fromNetwork = second.filter((r) => !isApi(r.url()) && !r.fromServiceWorker())
    assert.deepEqual(
      fromNetwork.map((r) => r.url()),
      [],
      'every static file of the second visit comes from the app cache',
    )
    assert.ok(second.some((r) => !isApi(r.url()) && r.fromServiceWorker()), 'the app cache served the page')

    // sign-in and the profile go to the service every time
    const signingIn = await responsesDuring(page, async () => {
      await signIn(page, 'applicant')
    })
    const api = signingIn.filter((r) => isApi(r.url()))
    assert.ok(api.length > 0, 'the sign-in reached the service')
    assert.ok(api.every((r) => !r.fromServiceWorker()), 'no API reply comes from the app cache')
    const cachedApi = await page.evaluate(async () => {
      const found: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) {
          if (new URL(req.url).pathname.startsWith('/api/')) found.push(req.url)
        }
      }
      return found
    })
    assert.deepEqual(cachedApi, [], 'no API reply is kept in the app cache')
  })

  scenario('offline: the app starts from its cache and says "网络不可用"', async () => {
    await tapTab(page, '申请列表')
    const tabs = page.locator('.apply-list__tabs').filter({ visible: true })
    await tabs.waitFor()
    await phone.context.setOffline(true)
    try {
      // the notice sits over the navigation bar's title, clear of the top tabs beneath the bar
      const shownNotice = page.getByText('网络不可用', { exact: true })
      await shownNotice.waitFor({ state: 'visible' })
      const [notice, bar, row] = await Promise.all([
        shownNotice.boundingBox(),
        page.locator('.van-nav-bar').filter({ visible: true }).first().boundingBox(),
        tabs.boundingBox(),
      ])
      assert.ok(notice && bar && row)
      assert.ok(notice.y >= bar.y && notice.y + notice.height <= bar.y + bar.height, `the notice ${JSON.stringify(notice)} lies within the bar ${JSON.stringify(bar)}`)
      assert.ok(notice.y + notice.height <= row.y, `the notice ends above the top tabs at ${row.y}`)

      await page.reload({ waitUntil: 'load' })
      await shownNotice.waitFor({ state: 'visible' })
      // the screens are still drawn beneath the notice
      assert.ok(await page.locator('section.page').filter({ visible: true }).first().isVisible())
      await phone.context.setOffline(false)
      await shownNotice.waitFor({ state: 'hidden' })
    } finally {
      await phone.context.setOffline(false)
    }
  })
})
