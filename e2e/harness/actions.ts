// What a user does on the phone, written once for every browser test.
import type { Locator, Page } from 'playwright-core'
import { account as demoAccount, demoPassword, type DemoAccount } from './accounts.ts'
import { checkScreen } from './axe.ts'
import { codePicture, type CodeKind } from './camera.ts'

/** Opens the client at its start address, as a phone browser would. */
export async function openClient(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
}

/** The tab bar under the three tab screens. */
export function tabBar(page: Page): Locator {
  return page.locator('.van-tabbar').filter({ hasText: '申请列表' })
}

/** Taps a tab bar entry by its text ("提交申请", "申请列表", "个人中心"). */
export async function tapTab(page: Page, text: string): Promise<void> {
  await tabBar(page).getByText(text, { exact: true }).click()
}

/** Signs in through the real sign-in screen and waits for the home screen's greeting. */
export async function signIn(page: Page, who: string | DemoAccount, password = demoPassword): Promise<DemoAccount> {
  const acc = typeof who === 'string' ? demoAccount(who) : who
  await page.getByPlaceholder('请输入账号').waitFor()
  await checkScreen(page, 'pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(acc.userName)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText(acc.nickName, { exact: true }).first().waitFor({ state: 'visible' })
  await checkScreen(page, 'pages/index/index')
  return acc
}

/** A visible toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Puts a Code 128 label or a QR code on the synthetic camera; do it before the scan view opens. */
export async function scanWith(page: Page, text: string, kind: CodeKind = 'code128'): Promise<void> {
  const picture = await codePicture(text, kind)
  await page.evaluate((url) => window.__camera.show(url), picture)
}

type Point = { x: number; y: number }

/** Two strokes (a zig-zag and a line) across the signature pad's canvas, by touch or by mouse. */
export async function drawSignature(page: Page, selector: string, via: 'touch' | 'mouse' = 'touch'): Promise<void> {
  const target = page.locator(selector).first()
  const canvas = (await target.evaluate((el) => el.tagName === 'CANVAS'))
    ? target
    : target.locator('canvas').first()
  await canvas.scrollIntoViewIfNeeded()
  const box = await canvas.boundingBox()
  if (!box) throw new Error(`signature canvas "${selector}" is not visible`)
  const at = (fx: number, fy: number): Point => ({ x: box.x + box.width * fx, y: box.y + box.height * fy })
  const strokes: Point[][] = [
    Array.from({ length: 25 }, (_, i) => at(0.1 + (0.8 * i) / 24, i % 2 ? 0.3 : 0.6)),
    Array.from({ length: 12 }, (_, i) => at(0.15 + (0.7 * i) / 11, 0.8)),
  ]
  if (via === 'mouse') {
    for (const stroke of strokes) {
      await page.mouse.move(stroke[0].x, stroke[0].y)
      await page.mouse.down()
      for (const p of stroke.slice(1)) await page.mouse.move(p.x, p.y, { steps: 2 })
      await page.mouse.up()
    }
    return
  }
  const cdp = await page.context().newCDPSession(page)
  try {
    for (const stroke of strokes) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [stroke[0]] })
      for (const p of stroke.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  } finally {
    await cdp.detach()
  }
}
