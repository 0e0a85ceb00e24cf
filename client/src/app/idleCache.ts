// The screens the app cache does not take at install are fetched once the phone is idle, through
// the app's worker, which keeps each as it passes (its runtime cache of the screens): a first
// visit on a phone network spends its bandwidth on the first screen and the user's first steps,
// and the rest of the app is in place before it is needed, also offline. Nothing is fetched on a
// connection that asks to save data or is as slow as 2G.

/** What the browser says of the connection (the Network Information API; absent in some browsers). */
export interface ConnectionHints { saveData?: boolean; effectiveType?: string }

/** Whether the connection leaves room for fetching what nobody asked for yet. */
export function roomForLater(c: ConnectionHints | undefined): boolean {
  if (!c) return true
  return !c.saveData && !/(^|-)2g$/.test(c.effectiveType ?? '')
}

/** How long the app waits after its first screen before it starts: the user's first steps go first. */
export const QUIET_MS = 10_000

const connection = (): ConnectionHints | undefined => (navigator as Navigator & { connection?: ConnectionHints }).connection

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 5_000 })
    else setTimeout(resolve, 200)
  })
}

/** A page the worker controls: only then does what it fetches pass through the worker's cache. */
function controlled(): Promise<void> {
  if (navigator.serviceWorker.controller) return Promise.resolve()
  return new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
}

async function fetchLater(list: string): Promise<void> {
  await navigator.serviceWorker.ready
  await controlled()
  const files = (await (await fetch(list)).json()) as string[]
  const base = new URL(list, document.baseURI)
  // one at a time, each when the phone is idle, so that a tap never waits behind them
  for (const f of files) {
    await idle()
    if (!roomForLater(connection())) return
    const r = await fetch(new URL(`../${f}`, base))
    if (!r.ok) return
    await r.arrayBuffer()
  }
}

/** Called once the first screen is shown. */
export function cacheLaterWhenIdle(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="app-later-files"]')?.content
  if (!list || !('serviceWorker' in navigator) || !window.isSecureContext || !roomForLater(connection())) return
  setTimeout(() => void fetchLater(list).catch(() => undefined), QUIET_MS)
}
