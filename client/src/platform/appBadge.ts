// The installed app's icon badge (Badging API), where the browser has one; elsewhere nothing.
interface BadgingNavigator {
  setAppBadge?(n?: number): Promise<void>
  clearAppBadge?(): Promise<void>
}

/** Shows `n` on the app's icon, or clears it for null. */
export function setAppBadge(n: number | null): void {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgingNavigator
  const done = n === null ? nav.clearAppBadge?.() : nav.setAppBadge?.(n)
  // refused (not installed, no permission): the icon stays as it was
  done?.catch(() => undefined)
}
