// A phone-sized Chromium: one browser per run, one fresh context (storage, camera) per phone.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { installSyntheticCamera } from './camera.ts'
import { artifactsDir } from './paths.ts'

export interface Phone {
  context: BrowserContext
  page: Page
  /** Page errors and console errors seen so far, for failure messages. */
  problems: string[]
  close(): Promise<void>
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  return '/usr/bin/chromium'
}

let shared: Promise<Browser> | null = null
const openPhones = new Set<Phone>()

function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return shared
}

export async function launchPhone(): Promise<Phone> {
  const context = await (await browser()).newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  })
  context.setDefaultTimeout(10_000)
  // tsx compiles with esbuild's keepNames, so functions sent to the page call a __name helper
  // that only exists in Node; give the page a harmless one before anything else runs
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' })
  await context.addInitScript({ content: `(${installSyntheticCamera.toString()})();` })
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
