// Whether the phone has a network. The browser's own flag is only half the story: it stays true on
// a network that reaches nothing (and some browsers keep it true for a page loaded while offline),
// so a request that got no answer at all counts as offline too, until one gets an answer again.
import { computed, ref, type ComputedRef } from 'vue'

const browserOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
const unreachable = ref(false)
const online = computed(() => browserOnline.value && !unreachable.value)
let watching = false

/**
 * Called by the HTTP layer: whether a request reached its server (any HTTP answer counts). Only
 * requests to the page's own origin count: an outside host (the camera platform) that cannot be
 * reached says nothing about the phone's network.
 */
export function noteReachability(url: string, reached: boolean): void {
  if (typeof location === 'undefined') return
  let origin: string
  try {
    origin = new URL(url, location.href).origin
  } catch {
    return
  }
  if (origin === location.origin) setUnreachable(!reached)
}

const PROBE_MS = 3000
let probe: ReturnType<typeof setInterval> | undefined

// While requests get no answer, ask our own origin now and then (a bare HEAD, past any cache), so
// the notice goes away when the network is back even if the browser never says so.
function setUnreachable(value: boolean): void {
  unreachable.value = value
  if (value && probe === undefined && typeof fetch === 'function') {
    probe = setInterval(() => {
      fetch(new URL('./', location.href).href, { method: 'HEAD', cache: 'no-store' }).then(
        () => setUnreachable(false),
        () => undefined,
      )
    }, PROBE_MS)
  } else if (!value && probe !== undefined) {
    clearInterval(probe)
    probe = undefined
  }
}

/** Reactive: false while the browser reports no network or requests get no answer. */
export function networkOnline(): ComputedRef<boolean> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    window.addEventListener('online', () => {
      browserOnline.value = true
      setUnreachable(false)
    })
    window.addEventListener('offline', () => (browserOnline.value = false))
    browserOnline.value = navigator.onLine
  }
  return online
}
