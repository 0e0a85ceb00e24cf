// Worn box labels at the size a hand holds them (about a third of the camera frame's width), read
// with the one-tap scan; a label too far away gets the scan view's advice, and the torch switches.
import assert from 'node:assert/strict'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import {
  CONDITIONS,
  launchPhone,
  openClient,
  scenario,
  showStep,
  signIn,
  startService,
  type Phone,
  type Service,
  type Step,
} from '../harness/index.ts'
import { button, expectScreen } from '../harness/screens.ts'

const ON_CAR = 'pages/list/tutelage/transport/onCarScan/onCarScan'

let service: Service
let phone: Phone | undefined

const step = (kind: Step['kind'], condition: string, width: number, i = 2): Step => ({
  condition,
  kind,
  text: `CYBOX:WORN-${kind === 'qr' ? 'Q' : 'C'}${i}`,
  wear: { ...CONDITIONS[condition](i), width, seed: i },
})

// a few rungs of the ladder, at 30–40 % of the frame: a reader that needs a label across the
// whole view reads none of them
const WORN: Step[] = [
  step('code128', 'sizes', 0.35, 1),
  step('code128', 'jpeg', 0.4, 2),
  step('code128', 'rotation', 0.4, 6),
  step('code128', 'perspective', 0.4, 3),
  step('code128', 'low light', 0.4, 4),
  step('qr', 'glare', 0.3, 5),
  step('qr', 'curved', 0.3, 7),
  step('qr', 'blur', 0.3, 3),
]

/** The text the client sends to be decoded after a one-tap scan of `s`. */
async function scanned(page: Page, s: Step): Promise<string> {
  const screen = await expectScreen(page, ON_CAR)
  await page.evaluate(() => window.__camera.clear())
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/archives/common/decodeBoxNo', { timeout: 8000 })
  await button(screen, '扫码箱号').click()
  await page.locator('.scanner video').waitFor()
  await showStep(page, s)
  const text = await sent.then(
    (r) => (r.postDataJSON() as { boxNo: string }).boxNo,
    async () => {
      await button(page.locator('.scanner'), '取消').click()
      return 'nothing read'
    },
  )
  await page.locator('.scanner').waitFor({ state: 'detached' })
  return text
}

describe('worn labels', () => {
  before(async () => {
    service = await startService()
    phone = await launchPhone()
    await openClient(phone.page, service.baseUrl)
    await signIn(phone.page, 'handler')
    await phone.page.evaluate((hash) => (window.location.hash = hash), `#/${ON_CAR}?id=1`)
    await expectScreen(phone.page, ON_CAR)
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('labels a third of the frame wide read: tilted, skewed, dark, compressed, with glare or blurred', async () => {
    const page = (phone as Phone).page
    const read = []
    for (const s of WORN) read.push(await scanned(page, s))
    assert.deepEqual(read, WORN.map((s) => s.text))
    // the camera was asked for its detail, not left at 640×480
    assert.deepEqual(await page.evaluate(() => window.__camera.size()), { width: 1080, height: 1920 })
  }, 90_000)

  scenario('a label too far away: the view says to come closer, then to light it; the torch switches', async () => {
    const page = (phone as Phone).page
    const screen = await expectScreen(page, ON_CAR)
    await showStep(page, step('code128', 'sizes', 0.08))
    await button(screen, '扫码箱号').click()
    const view = page.locator('.scanner')
    await view.getByText('将条码/二维码放入框内', { exact: true }).waitFor()
    await view.getByText('靠近一些', { exact: true }).waitFor({ timeout: 6000 })
    await view.getByText('打开手电筒', { exact: true }).waitFor({ timeout: 6000 })
    await button(view, '开灯').click()
    await button(view, '关灯').waitFor()
    assert.equal(await page.evaluate(() => window.__camera.torch()), true)
    await view.getByText('靠近一些', { exact: true }).waitFor()
    await button(view, '取消').click()
    await view.waitFor({ state: 'detached' })
  }, 40_000)
})
