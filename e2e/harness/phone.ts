// A phone-sized Chromium: one browser per run, one fresh context (storage, camera) per phone.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { watchScreens } from './axe.ts'
import { browserSetup } from './browser.ts'
import { installSyntheticCamera } from './camera.ts'
import { installPopupRule } from './popups.ts'
import { artifactsDir } from './paths.ts'

export interface Phone {
  context: BrowserContext
  page: Page
  /** Page errors and console errors seen so far, for failure messages. */
  problems: string[]
  close(): Promise<void>
}

let shared: Promise<Browser> | null = null
const openPhones = new Set<Phone>()

async function launch(): Promise<Browser> {
  const setup = await browserSetup()
  process.stderr.write(`# browser: ${setup.executablePath} (${setup.source})${setup.env.FONTCONFIG_FILE ? `, fonts: ${setup.env.FONTCONFIG_FILE}` : ''}\n`)
  return chromium.launch({
    executablePath: setup.executablePath,
    env: { ...process.env, ...setup.env },
    headless: true,
    // the sandbox needs an unprivileged user; as root Chromium refuses to start with it
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** Starts the run's one browser (unpacking the npm-shipped one on first use). */
function browser(): Promise<Browser> {
  shared ??= launch()
  return shared
}

export const startBrowser = (): Promise<unknown> => browser()

/**
 * A phone-sized browser context. The app's own cache (service worker) is left out unless asked
 * for: installing in the background, it would take over the page in the middle of a workflow
 * and reload it when the build under test is newer than what an earlier test cached.
 */
export async function launchPhone(options: { appCache?: boolean; userAgent?: string } = {}): Promise<Phone> {
  const context = await (await browser()).newContext({
    serviceWorkers: options.appCache ? 'allow' : 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  context.setDefaultTimeout(10_000)
  // tsx compiles with esbuild's keepNames, so functions sent to the page call a __name helper
  // that only exists in Node; give the page a harmless one before anything else runs
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' })
  await context.addInitScript({ content: `(${installSyntheticCamera.toString()})();` })
  await context.addInitScript({ content: `(${installPopupRule.toString()})();` })
  await watchScreens(context)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  const phone: Phone = {
    context,
    page,
    problems,
    async close() {
      openPhones.delete(phone)
      await context.close()
    },
  }
  openPhones.add(phone)
  return phone
}

/** Saves a full-page screenshot of every open phone, named after the failing test. */
export async function screenshotOpenPhones(name: string): Promise<string[]> {
  mkdirSync(artifactsDir, { recursive: true })
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 80)
  const saved: string[] = []
  let n = 0
  for (const phone of openPhones) {
    const file = join(artifactsDir, `fail-${safe}${n++ ? `-${n}` : ''}.png`)
    try {
      await phone.page.screenshot({ path: file, fullPage: true, timeout: 5000 })
      saved.push(file)
    } catch {
      // a crashed page has nothing to show
    }
  }
  return saved
}

/** Page errors of every open phone, newest last. */
export function openPhoneProblems(): string[] {
  return [...openPhones].flatMap((p) => p.problems)
}

export async function closeBrowser(): Promise<void> {
  for (const phone of [...openPhones]) await phone.close().catch(() => undefined)
  if (shared) await (await shared).close()
  shared = null
}
