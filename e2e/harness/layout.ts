// Whether the screen on top fits the phone's width: nothing reaches past its edges unless it sits
// in a box that scrolls sideways on purpose, and no text is clipped by the box it sits in (a
// label cut off mid-word without an ellipsis, a button text wider than its button).
import type { Page } from 'playwright-core'

/** In the page: what of the top screen is cut off or reaches past the screen, named briefly. */
export function layoutProblemsInPage(): string[] {
  const screens = [...document.querySelectorAll<HTMLElement>('section.page[data-page]')].filter((el) => el.checkVisibility())
  const top = screens.at(-1)
  if (!top) return []
  const width = document.documentElement.clientWidth
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  // inside a box that scrolls or clips sideways on purpose (a table scroller, a swipe, a picker)
  const sideways = (el: Element): boolean => {
    for (let at = el.parentElement; at && at !== top.parentElement; at = at.parentElement) {
      const ox = getComputedStyle(at).overflowX
      if (ox === 'auto' || ox === 'scroll' || ox === 'hidden' || ox === 'clip') return true
    }
    return false
  }
  const out: string[] = []
  const all = [top, ...top.querySelectorAll<HTMLElement>('*')]
  for (const el of all) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    if ((r.right > width + 1 || r.left < -1) && !sideways(el)) out.push(`${name(el)} reaches ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`)
    // text clipped by its own box, with no ellipsis to say so
    const st = getComputedStyle(el)
    const clips = st.overflowX === 'hidden' || st.overflowX === 'clip'
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim())
    if (clips && ownText && st.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      out.push(`${name(el)} is cut off (${el.scrollWidth} px of text in ${el.clientWidth})`)
    }
  }
  // two texts drawn over each other (fixed bars and badges sit over the page on purpose)
  const pinned = (el: Element): boolean => {
    for (let at: Element | null = el; at && at !== top; at = at.parentElement) {
      const pos = getComputedStyle(at).position
      if (pos === 'fixed' || pos === 'sticky' || at.classList.contains('van-badge')) return true
    }
    return false
  }
  // the part of a text its scrolling or clipping boxes let show (a list scrolled inside a box of
  // its own has lines that lie under what follows the box, unseen)
  const shown = (el: Element, r: DOMRect): DOMRect | null => {
    let { left, top: y0, right, bottom } = r
    for (let at = el.parentElement; at && at !== top.parentElement; at = at.parentElement) {
      const st = getComputedStyle(at)
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
      const c = at.getBoundingClientRect()
      left = Math.max(left, c.left)
      y0 = Math.max(y0, c.top)
      right = Math.min(right, c.right)
      bottom = Math.min(bottom, c.bottom)
    }
    return right - left > 0 && bottom - y0 > 0 ? new DOMRect(left, y0, right - left, bottom - y0) : null
  }
  const texts: { el: Element; r: DOMRect }[] = []
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!el || !(n.textContent ?? '').trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || pinned(el)) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    for (const rect of range.getClientRects()) {
      const r = rect.width > 0 && rect.height > 0 ? shown(el, rect) : null
      if (r) texts.push({ el, r })
    }
  }
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]
      const b = texts[j]
      if (a.el === b.el) continue
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
      if (w > 2 && h > 2) out.push(`${name(a.el)} and ${name(b.el)} overlap`)
    }
  }
  return [...new Set(out)].slice(0, 8)
}

export async function layoutProblems(page: Page): Promise<string[]> {
  // a screen still sliding in lies past the edge for a moment: measured once it has come to rest
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 3000 },
  ).catch(() => undefined)
  return page.evaluate(layoutProblemsInPage)
}

const mode = process.env.LAYOUT === 'off' ? 'off' : process.env.LAYOUT === 'report' ? 'report' : 'fail'

/**
 * Fails when the screen on top has something cut off or reaching past its edges (LAYOUT=report
 * only prints it, LAYOUT=off skips the check). `what` names the state for the message.
 */
export async function checkLayout(page: Page, what: string): Promise<void> {
  if (mode === 'off') return
  const found = await layoutProblems(page)
  if (found.length === 0) return
  if (mode === 'report') {
    process.stderr.write(`# layout ${what}:\n#   ${found.join('\n#   ')}\n`)
    return
  }
  throw new Error(`layout of ${what}:\n  ${found.join('\n  ')}`)
}
