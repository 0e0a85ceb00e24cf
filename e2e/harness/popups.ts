// WebKit's pop-up rule in Chromium: a window opens only while a tap is being handled, not in a
// later turn (after a download has ended), however recent the tap. Chromium alone would let a
// window open for seconds after the tap, so a screen that opens one too late passes there and
// is blocked on an iPhone.

/** Runs in the page before any of its scripts (serialised by addInitScript). */
export function installPopupRule(): void {
  let inTap = false
  const tapStart = (e: Event) => {
    if (!e.isTrusted) return
    inTap = true
    // the tap's own turn ends with its task; microtasks of the handler still count
    setTimeout(() => (inTap = false), 0)
  }
  for (const type of ['click', 'touchend', 'pointerup', 'keydown']) window.addEventListener(type, tapStart, true)
  const open = window.open.bind(window)
  window.open = (...args: Parameters<typeof window.open>) => {
    if (!inTap || !navigator.userActivation.isActive) {
      console.warn(`pop-up blocked: window.open(${String(args[0] ?? '')}) outside a tap`)
      return null
    }
    return open(...args)
  }
}
