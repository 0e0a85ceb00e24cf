// Moments the page itself notes (performance.now()), so that a figure does not include the
// time the bench needs to talk to the browser.

declare global {
  interface Window {
    __marks: {
      /** Notes the first moment at which `test` holds, under `name` (checked on every change and frame). */
      when(name: string, test: () => boolean): void
      /** The noted moment, or undefined while it has not come. */
      at(name: string): number | undefined
      /** Every noted moment. */
      all(): Record<string, number>
      clear(): void
    }
  }
}

/** Runs in the page before any of its scripts (serialised by addInitScript). */
export function installMarks(): void {
  const seen: Record<string, number> = {}
  let waiting: { name: string; test: () => boolean }[] = []
  const check = () => {
    if (!waiting.length) return
    const now = performance.now()
    waiting = waiting.filter((w) => {
      let ok = false
      try {
        ok = w.test()
      } catch {
        ok = false
      }
      if (ok) seen[w.name] = now
      return !ok
    })
  }
  const frame = () => {
    check()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  const start = () => new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
  // the moment of a tap and of a picked file, as the page sees them
  document.addEventListener('click', () => (seen.tap = performance.now()), true)
  document.addEventListener('change', () => (seen.picked = performance.now()), true)
  window.__marks = {
    when(name, test) {
      delete seen[name]
      waiting.push({ name, test })
      check()
    },
    at: (name) => seen[name],
    all: () => ({ ...seen }),
    clear() {
      for (const k of Object.keys(seen)) delete seen[k]
      waiting = []
    },
  }
}
