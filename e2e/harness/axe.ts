// axe-core on each screen a browser test reaches, once per phone, as first reached: a critical or
// serious finding fails the test (AXE=report only prints them, AXE=off skips the check).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const blocking: ImpactValue[] = ['critical', 'serious']
const mode = process.env.AXE === 'off' ? 'off' : process.env.AXE === 'report' ? 'report' : 'fail'
const checked = new WeakMap<Page, Set<string>>()

/** One finding, short enough for a failure message. */
export interface AxeFinding {
  rule: string
  impact: ImpactValue | undefined
  nodes: string[]
}

/** Runs axe-core on the page as it is now and answers its critical and serious findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated through the debugger rather than as a script tag, which the client's CSP refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // a screen or toast still fading in would be judged at part of its contrast
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 3000 },
  ).catch(() => undefined)
  const results = await page.evaluate(
    () => (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  )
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
  const found = await axeFindings(page)
  if (found.length === 0) return
  const lines = found.map((f) => `${f.rule} (${f.impact}): ${f.nodes.join(' | ')}`)
  if (mode === 'report') {
    process.stderr.write(`# axe ${key}:\n#   ${lines.join('\n#   ')}\n`)
    return
  }
  throw new Error(`axe-core on ${key}:\n  ${lines.join('\n  ')}`)
}
