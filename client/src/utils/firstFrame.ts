// The app's first frame: what it does not need (pictures beside the text, background requests)
// waits for it, so that on a slow phone the opening screen's code and paint go first.
import { readonly, ref, type Ref } from 'vue'

const drawn = ref(false)
let out: Promise<void> | null = null

/** Resolves once the app's first frame is on screen; the first call starts watching for it. */
export function firstFrame(): Promise<void> {
  out ??= new Promise<void>((resolve) => {
    let done = false
    const once = () => {
      if (done) return
      done = true
      resolve()
      // the pictures' re-render in a task after the callers' own work
      setTimeout(() => (drawn.value = true))
    }
    // a page opened in the background draws nothing until it is shown
    if (document.visibilityState === 'hidden') return once()
    // the first contentful paint is reported once that frame is on the screen; a frame counted
    // by animation callbacks can still be on its way there
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      const paints = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
        paints.disconnect()
        setTimeout(once)
      })
      paints.observe({ type: 'paint', buffered: true })
    } else {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once)))
    }
    // nothing drawn that counts as content: go on anyway
    setTimeout(once, 1000)
  })
  return out
}

/** True from the app's first frame on; for pictures a screen shows once its text is drawn. */
export function useFirstFrameDrawn(): Readonly<Ref<boolean>> {
  void firstFrame()
  return readonly(drawn)
}
