// axe-core on each screen a browser test reaches, once per phone, as first reached: a critical or
// serious finding fails the test (AXE=report only prints them, AXE=off skips the check). Screens
// a test only passes through (a tab tap, a direct address) are caught by a watcher in the page.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'
import { checkLayout } from './layout.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const blocking: ImpactValue[] = ['critical', 'serious']
const mode = process.env.AXE === 'off' ? 'off' : process.env.AXE === 'report' ? 'report' : 'fail'
const checked = new WeakMap<Page, Set<string>>()
const running = new WeakMap<Page, Promise<void>>()

/** One finding, short enough for a failure message. */
export interface AxeFinding {
  rule: string
  impact: ImpactValue | undefined
  nodes: string[]
}

/** Runs axe-core on the page as it is now and answers its critical and serious findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // a screen or toast still fading in would be judged at part of its contrast
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 3000 },
  ).catch(() => undefined)
  // the document is named first: a page that goes on to another one meanwhile is not judged by
  // what that one shows (a sign-in page's screen checked on the page it navigated to)
  const doc = await page.evaluate(() => {
    const w = window as unknown as { __axeDoc?: string }
    return (w.__axeDoc ||= Math.random().toString(36).slice(2))
  })
  // null when this document has no axe yet; 'moved' when it is another document
  const run = (): Promise<AxeResults | 'moved' | null> => page.evaluate(async (named: string): Promise<AxeResults | 'moved' | null> => {
    const w = window as unknown as { __axeDoc?: string; axe?: { run(ctx: Document, o: object): Promise<AxeResults> } }
    if (w.__axeDoc !== named) return 'moved'
    return w.axe ? await w.axe.run(document, { resultTypes: ['violations'] }) : null
  }, doc)
  let results = await run()
  if (results === null) {
    // evaluated through the debugger rather than as a script tag, which the client's CSP refuses
    await page.evaluate(axeSource)
    results = await run()
  }
  if (results === null || results === 'moved') throw new Error('the page went on to another document by navigation while axe was loaded')
  return results.violations
    .filter((v) => blocking.includes(v.impact ?? null))
    .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }))
}

/** Checks the screen `key` of this phone once; throws on a critical or serious finding. */
export async function checkScreen(page: Page, key: string): Promise<void> {
  if (mode === 'off') return
  let seen = checked.get(page)
  if (!seen) checked.set(page, (seen = new Set()))
  if (seen.has(key)) return
  seen.add(key)
  // one run of axe at a time in a page: it refuses a second while one is under way
  const before = running.get(page) ?? Promise.resolve()
  const run = before.then(() => axeFindings(page))
  running.set(page, run.then(() => undefined, () => undefined))
  let found: AxeFinding[]
  try {
    found = await run
  } catch (err) {
    // the page went on to another document while being checked: checked when seen again
    seen.delete(key)
    throw err
  }
  // the same screen, measured as first reached: nothing cut off or reaching past its edges
  await checkLayout(page, key)
  if (found.length === 0) return
  const lines = found.map((f) => `${f.rule} (${f.impact}): ${f.nodes.join(' | ')}`)
  if (mode === 'report') {
    process.stderr.write(`# axe ${key}:\n#   ${lines.join('\n#   ')}\n`)
    return
  }
  throw new Error(`axe-core on ${key}:\n  ${lines.join('\n  ')}`)
}

const watched = new Map<Page, Promise<void>>()
let watchedFindings: string[] = []

/** The screen on top as the watcher names it: the phone's page path, or the address of any other page. */
function screenShown(): string | null {
  const screens = [...document.querySelectorAll<HTMLElement>('section.page[data-page]')].filter((el) => el.checkVisibility())
  const top = screens.at(-1)
  if (top) return top.dataset.page ?? null
  // besides the phone's screens only the camera-control page is the client's own (not a PDF, not a fixture)
  return location.protocol !== 'blob:' && location.pathname.includes('/hybrid/') ? location.pathname : null
}

/** In the page: reports the screen on top once the page has been still for a moment after a change. */
function watchInPage(name: () => string | null): void {
  let last = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  let since = 0
  const report = () => {
    since = 0
    const key = name()
    if (!key || key === last) return
    last = key
    ;(window as unknown as { __axeScreenShown(key: string): void }).__axeScreenShown(key)
  }
  // a test goes on quickly: a screen still busy is checked after a little while all the same
  const changed = () => {
    clearTimeout(timer)
    since ||= Date.now()
    timer = setTimeout(report, Math.max(0, Math.min(150, since + 600 - Date.now())))
  }
  const start = () => {
    new MutationObserver(changed).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
    changed()
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** Checks every screen this context's pages show, in the background; findings wait for `watchedScreenFindings`. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  if (mode === 'off') return
  await context.exposeBinding('__axeScreenShown', ({ page }, key: string) => {
    const run = (watched.get(page) ?? Promise.resolve()).then(() =>
      checkScreen(page, key).catch((err: unknown) => {
        if (page.isClosed() || /context was destroyed|Target .*closed|navigation/i.test(String(err))) return
        watchedFindings.push(err instanceof Error ? err.message : String(err))
      }),
    )
    watched.set(page, run)
  })
  await context.addInitScript({ content: `(${watchInPage.toString()})(${screenShown.toString()});` })
}

/** Waits for the background checks under way and answers (and forgets) what they found. */
export async function watchedScreenFindings(): Promise<string[]> {
  await Promise.all(watched.values())
  watched.clear()
  const found = watchedFindings
  watchedFindings = []
  return found
}
