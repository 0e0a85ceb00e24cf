// While screens come and go, a shield over the app takes taps meant for the leaving or
// uncovered screen. An element that must take input the moment it is drawn (the signature pad)
// opens a hole in it: the shield is clipped around the element, so a stroke begun there reaches
// it while every other tap still lands on the shield.
import { shallowReactive } from 'vue'

const live = shallowReactive(new Set<HTMLElement>())

/** Lets `el` take input through the shield until the returned release is called. */
export function takeInputThroughShield(el: HTMLElement): () => void {
  live.add(el)
  return () => {
    live.delete(el)
  }
}

export interface Rect { left: number; top: number; width: number; height: number }

/** The shield's clip path: the whole screen less the holes (even-odd), or undefined with none. */
export function shieldClipPath(screen: { width: number; height: number }, holes: readonly Rect[]): string | undefined {
  const cut = holes.filter((r) => r.width > 0 && r.height > 0)
  if (cut.length === 0) return undefined
  const n = (v: number) => Math.round(v * 100) / 100
  const rect = (r: Rect) => `M${n(r.left)} ${n(r.top)}H${n(r.left + r.width)}V${n(r.top + r.height)}H${n(r.left)}Z`
  return `path(evenodd, '${[rect({ left: 0, top: 0, ...screen }), ...cut.map(rect)].join(' ')}')`
}

/** The holes of the elements taking input now (those on screen). */
export function liveRects(): Rect[] {
  return [...live].filter((el) => el.isConnected && el.getClientRects().length > 0).map((el) => el.getBoundingClientRect())
}
