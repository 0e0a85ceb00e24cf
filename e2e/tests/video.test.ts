// Live video and camera control on the phone against the reference service: the video screen
// opened from the detail of an online retrieval order and by its address, with the real EZVIZ
// player loading from our own origin; the local camera-control page's commands and message box.
// Every request to another host is blocked and logged: the only outside traffic allowed is the
// stream's (the EZVIZ open platform), never a player file, a CDN or a usage report.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { artifactsDir, launchPhone, openClient, scenario, signIn, startService, type Phone, type Service } from '../harness/index.ts'

const STREAM = 'ezopen://open.ys7.com/E12345678/1.live'
const VIDEO_TOKEN_KEY = 'Brev-Admin-Video-Token'
// the development token the reference service hands out without EZVIZ keys
const DEV_VIDEO_TOKEN = 'dev-ezviz-token'
// the open platform's API, where the player asks for the stream's address with the token
const STREAM_API = 'https://open.ys7.com/api/'
// the stream itself, once the platform has named its server
const STREAM_SOCKET = /^wss?:\/\/[a-z0-9.-]+\.(ys7|ezvizlife)\.com(:\d+)?\//

interface PlayerOptions {
  id: string
  accessToken: string
  url: string
  template: string
  width: number
  height: number
  staticPath: string
  dataReport: boolean
}

interface Traffic {
  /** paths asked of our own origin */
  ours: string[]
  /** every request to another host, blocked */
  outside: string[]
}

let service: Service
let phone: Phone
let page: Page

/** Blocks and logs every request to another host; keeps the paths asked of our own origin. */
async function watchTraffic(context: BrowserContext, origin: string): Promise<Traffic> {
  const traffic: Traffic = { ours: [], outside: [] }
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin === origin) {
      traffic.ours.push(url.pathname)
      return route.continue()
    }
    traffic.outside.push(url.href)
    return route.abort('blockedbyclient')
  })
  await context.routeWebSocket(/.*/, (ws) => {
    traffic.outside.push(ws.url())
    void ws.close()
  })
  return traffic
}

/** Records the options of every player the client creates, before the player gets them. */
async function recordPlayers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: unknown[] = []
    Object.defineProperty(window, '__players', { value: seen })
    ;(window as unknown as { __ezvizPlayerCreated: (o: unknown) => void }).__ezvizPlayerCreated = (options) => void seen.push(JSON.parse(JSON.stringify(options)))
  })
}

async function players(p: Page): Promise<PlayerOptions[]> {
  return p.evaluate(() => (window as unknown as { __players: PlayerOptions[] }).__players)
}

async function freshPhone(): Promise<{ page: Page; traffic: Traffic }> {
  await phone?.close()
  phone = await launchPhone()
  page = phone.page
  const traffic = await watchTraffic(phone.context, service.baseUrl)
  await recordPlayers(phone.context)
  return { page, traffic }
}

/** Waits until the player has been created, and checks that what it loaded came from us. */
async function expectPlayer(p: Page, traffic: Traffic): Promise<PlayerOptions> {
  await p.waitForFunction(() => (window as unknown as { __players: unknown[] }).__players.length > 0)
  const [options, ...more] = await players(p)
  assert.deepEqual(more, [], 'one player')
  // the player's own code and its decoders: from our origin, nothing of it from elsewhere
  await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/player/')))
  assert.ok(traffic.ours.some((path) => /^\/assets\/player\/ezuikit-js-[\w-]+\.js$/.test(path)), 'the player chunk was fetched from us')
  assert.equal(options.staticPath, `${service.baseUrl}/ezuikit_static`)
  assert.equal(options.dataReport, false, 'usage reporting off')
  for (const path of ['/ezuikit_static/libSystemTransformWASM.js', '/ezuikit_static/PlayCtrlWasm/playCtrl3/hasWorker/HasSIMD/Decoder.wasm']) {
    const res = await p.request.get(`${service.baseUrl}${path}`)
    assert.equal(res.status(), 200, `${path} is served`)
  }
  return options
}

/** Outside requests that are not the stream's: a player file, a CDN or a usage report would be one. */
function outsideOtherThanStream(traffic: Traffic): string[] {
  return traffic.outside.filter((u) => !u.startsWith(STREAM_API) && !STREAM_SOCKET.test(u))
}

async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !condition(); ) {
    if (Date.now() > end) throw new Error(`not met within ${ms} ms: ${condition.toString()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function onlineOrderAtStatus5(): Promise<{ id: number; code: number }> {
  const login = await fetch(`${service.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'handler', password: process.env.DEMO_PASSWORD || 'Demo@2026' }),
  })
  const { token } = (await login.json()) as { token: string }
  const res = await fetch(`${service.baseUrl}/api/archives/access/list?status=5&pageNum=1&pageSize=50`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const { rows } = (await res.json()) as { rows: { id: number; accessType: number | string; status: number | string; trunsportStatus?: number | string }[] }
  const order = rows.find((r) => String(r.accessType) === '2' && String(r.status) === '5')
  assert.ok(order, 'the demo data holds an online retrieval order at status 5')
  return { id: order.id, code: Number(order.trunsportStatus ?? 0) }
}

describe('video monitoring', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('the detail of an online order at status 5 opens the live video with the camera and the stored token', async () => {
    const { page, traffic } = await freshPhone()
    await openClient(page, service.baseUrl)
    await signIn(page, 'handler')
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), VIDEO_TOKEN_KEY), DEV_VIDEO_TOKEN)
    const { id, code } = await onlineOrderAtStatus5()
    await page.goto(`${service.baseUrl}/#/pages/list/read/readDetailed/readDetailed?id=${id}&code=${code}&status=5`)
    await page.getByRole('button', { name: '查看视频' }).click()

    await page.waitForURL(/#\/?pages\/public\/videoDom\/videoDom\?/)
    const options = await expectPlayer(page, traffic)
    assert.deepEqual(
      { accessToken: options.accessToken, url: options.url, template: options.template, width: options.width, height: options.height },
      { accessToken: DEV_VIDEO_TOKEN, url: STREAM, template: 'mobileRec', width: 360, height: 400 },
    )
    // the player draws into the screen's video area
    const area = page.locator('[data-test="video-area"]').filter({ visible: true })
    assert.equal(await area.locator(`#${options.id}`).count(), 1)
    // the real player took them: it asks the platform for this camera's stream with this token
    await until(() => traffic.outside.some((u) => u.startsWith(STREAM_API) && u.includes(`accessToken=${DEV_VIDEO_TOKEN}&deviceSerial=E12345678`)))
    await page.waitForTimeout(1000)
    await page.screenshot({ path: join(artifactsDir, 'video-videoDom-360.png') })
    assert.deepEqual(outsideOtherThanStream(traffic), [], 'no outside request but the stream')
  })

  scenario('opened by address without a stored EZVIZ token, the player gets an empty token', async () => {
    const { page, traffic } = await freshPhone()
    await openClient(page, service.baseUrl)
    await signIn(page, 'applicant')
    await page.evaluate((k) => localStorage.removeItem(k), VIDEO_TOKEN_KEY)
    const url = 'ezopen://open.ys7.com/E87654321/1.live'
    await page.goto(`${service.baseUrl}/#/pages/public/videoDom/videoDom?url=${encodeURIComponent(url)}`)
    await page.reload()
    const options = await expectPlayer(page, traffic)
    assert.equal(options.accessToken, '')
    assert.equal(options.url, url)
    assert.deepEqual(outsideOtherThanStream(traffic), [], 'no outside request but the stream')
  })

  scenario('the second video screen shows an empty area and sends nothing', async () => {
    const { page, traffic } = await freshPhone()
    await openClient(page, service.baseUrl)
    await signIn(page, 'applicant')
    await page.goto(`${service.baseUrl}/#/pages/public/videohtml/videohtml`)
    await page.locator('[data-test="video-html"]').waitFor({ state: 'attached' })
    const before = traffic.ours.filter((p) => p.startsWith('/api/')).length
    await page.waitForTimeout(500)
    assert.equal(traffic.ours.filter((p) => p.startsWith('/api/')).length, before, 'no request of its own')
    assert.equal(await page.locator('[data-test="video-html"]').innerText(), '')
    assert.deepEqual(await players(page), [])
    assert.deepEqual(traffic.outside, [])
  })

  describe('local camera-control page', () => {
    const commands: string[] = []
    let failMoves = false

    /** Answers the camera-control endpoint itself, so the test can fail moves; records each form. */
    async function standInControl(p: Page): Promise<void> {
      await p.route(`${service.baseUrl}/api/system/deviceManage/control`, async (route) => {
        const req: Request = route.request()
        const body = req.postData() ?? ''
        commands.push(`${req.headers()['content-type']?.split(';')[0]} ${body}`)
        const move = new URLSearchParams(body).get('ctrl') === 'move'
        // the reference service takes the command for real first, so the form is its
        try {
          const real = await route.fetch()
          const reply = (await real.json()) as { code: number }
          assert.equal(reply.code, 200, `the reference service accepts ${body}`)
          if (move && failMoves) return await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"云台控制失败"}' })
          return await route.fulfill({ response: real })
        } catch (err) {
          // a held key's last command still under way as the test closes its page
          if (p.isClosed() || /disposed|closed/i.test(String(err))) return
          throw err
        }
      })
    }

    async function touch(p: Page, control: string, holdMs = 150): Promise<void> {
      const box = await p.locator(`[data-control="${control}"]`).boundingBox()
      assert.ok(box, `${control} is on the page`)
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const cdp = await p.context().newCDPSession(p)
      try {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
        await p.waitForTimeout(holdMs)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      } finally {
        await cdp.detach()
      }
    }

    const phase = (p: Page) => p.locator('.message-box').getAttribute('data-phase')
    const sent = async (n: number) => {
      await until(() => commands.length >= n).catch(() => undefined)
      assert.equal(commands.length, n, `${n} commands sent: ${commands.join(' | ')}`)
    }

    scenario('each zone sends its move on touch and "stop" on release; the player plays the configured camera', async () => {
      const { page, traffic } = await freshPhone()
      await openClient(page, service.baseUrl)
      await signIn(page, 'handler')
      await standInControl(page)
      commands.length = 0
      await page.goto(`${service.baseUrl}/hybrid/html/local.html?device_id=1&accessToken=at.local%2Fx`)
      assert.equal(await page.title(), '监控详情页')

      const options = await expectPlayer(page, traffic)
      assert.deepEqual(
        { id: options.id, accessToken: options.accessToken, url: options.url, template: options.template, width: options.width, height: options.height },
        { id: 'video-container', accessToken: 'at.local%2Fx', url: STREAM, template: 'simple', width: 1000, height: 600 },
      )
      await page.waitForTimeout(800)
      await page.screenshot({ path: join(artifactsDir, 'video-local-360.png') })

      const zones: [string, number][] = [['up', 0], ['down', 1], ['left', 2], ['right', 6], ['more', 8], ['less', 9]]
      for (const [control, movenum] of zones) {
        const from = commands.length
        await touch(page, control)
        await sent(from + 2)
        assert.deepEqual(commands.slice(from), [
          `application/x-www-form-urlencoded device_id=1&ctrl=move&movenum=${movenum}`,
          'application/x-www-form-urlencoded device_id=1&ctrl=stop',
        ], control)
      }
      assert.deepEqual(outsideOtherThanStream(traffic), [], 'no outside request but the stream')
    })

    scenario('the message box opens on an accepted move, restarts on the next, and stays shut for a failed one that still stops', async () => {
      // the page from the scenario before; a fresh message box
      await page.reload()
      await page.locator('[data-control="right"]').waitFor()
      assert.equal(await phase(page), 'hidden')

      commands.length = 0
      await touch(page, 'right')
      await sent(2)
      await page.waitForFunction(() => document.querySelector('.message-box')?.getAttribute('data-phase') === 'opening')
      const shownAt = Date.now()
      await page.waitForFunction(() => document.querySelector('.message-box')?.getAttribute('data-phase') === 'shown')
      assert.equal(await page.locator('.message-box').innerText(), '指令下发成功,请等待...')
      // the platform is out of reach here: the frame says so instead of staying black
      assert.equal(await page.locator('.video-failed').innerText(), '监控视频无法连接，请稍后重试')
      await page.screenshot({ path: join(artifactsDir, 'video-local-message-360.png') })
      // the box leaves every key in sight, the one held included
      const message = await page.locator('.message-box').boundingBox()
      assert.ok(message)
      for (const key of await page.locator('[data-control]').all()) {
        const k = await key.boundingBox()
        assert.ok(k)
        const apart = k.x >= message.x + message.width || message.x >= k.x + k.width || k.y >= message.y + message.height || message.y >= k.y + k.height
        assert.ok(apart, `the message box covers ${await key.getAttribute('data-control')}`)
      }

      // a second success 2 s in: the box is still up where the first would have closed (4 s)
      await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - shownAt)))
      await touch(page, 'left')
      await sent(4)
      await page.waitForTimeout(Math.max(0, 4300 - (Date.now() - shownAt)))
      assert.match((await phase(page)) ?? '', /^(opening|shown)$/, 'restarted by the second success')
      await page.waitForFunction(() => document.querySelector('.message-box')?.getAttribute('data-phase') === 'hidden', null, { timeout: 5000 })

      // a refused move: no box, and the stop still goes out
      failMoves = true
      try {
        await touch(page, 'down')
        await sent(6)
        assert.deepEqual(commands.slice(4), [
          'application/x-www-form-urlencoded device_id=1&ctrl=move&movenum=1',
          'application/x-www-form-urlencoded device_id=1&ctrl=stop',
        ])
        await page.waitForTimeout(700)
        assert.equal(await phase(page), 'hidden')
        assert.equal(await page.locator('.message-box').isVisible(), false)
      } finally {
        failMoves = false
      }

      // with a mouse on a desktop browser: press, slide off, release
      const box = await page.locator('[data-control="up"]').boundingBox()
      assert.ok(box)
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x - 80, box.y + 200, { steps: 4 })
      await page.mouse.up()
      await sent(8)
      assert.deepEqual(commands.slice(6), [
        'application/x-www-form-urlencoded device_id=1&ctrl=move&movenum=0',
        'application/x-www-form-urlencoded device_id=1&ctrl=stop',
      ])
    }, 90_000)
  })
})
