// Popups, sheets and pickers drawn by Vant sit over a screen without a history entry of their
// own. Every open one is registered with the back key, so the back key closes it (newest
// first) and leaves the screen beneath, with whatever it has collected, where it is.
import type { ComponentOptionsMixin } from 'vue'
import { closeOnBack } from './navigation'

// dialogs and the image previewer of the platform register themselves (a dialog must also
// settle its promise)
const SELF_REGISTERED = new Set(['van-dialog', 'van-image-preview'])

interface PopupThis {
  $options: { name?: string }
  $parent: { $options: { name?: string } } | null
  $props: { show?: unknown }
  $watch(source: () => unknown, cb: (v: unknown) => void, o?: { immediate?: boolean }): void
  $emit(event: string, ...args: unknown[]): void
  __releaseBack?: () => void
}

function track(vm: PopupThis, open: boolean): void {
  if (open && !vm.__releaseBack) {
    vm.__releaseBack = closeOnBack(() => {
      vm.__releaseBack = undefined
      vm.$emit('update:show', false)
    })
  } else if (!open && vm.__releaseBack) {
    vm.__releaseBack()
    vm.__releaseBack = undefined
  }
}

/** Installed once on the app: every Vant popup that opens closes on the back key. */
export const backClosesPopups: ComponentOptionsMixin = {
  created(this: PopupThis) {
    if (this.$options.name !== 'van-popup') return
    if (SELF_REGISTERED.has(this.$parent?.$options.name ?? '')) return
    this.$watch(
      () => Boolean(this.$props.show),
      (open) => track(this, Boolean(open)),
      { immediate: true },
    )
  },
  beforeUnmount(this: PopupThis) {
    if (this.__releaseBack) track(this, false)
  },
}

/**
 * A popup closed by a tap beside it draws that overlay as a button; screen readers need its
 * name. Set as the default of the popup's `overlayProps`, so every Vant popup and sheet gets it.
 */
export function nameCloseOverlays(popup: object): void {
  const { props } = popup as { props: Record<string, unknown> }
  // defaults are worked out in the order of the props: put this one after closeOnClickOverlay,
  // or a dialog's overlay (not closed by a tap) would be named as if it were a button
  delete props.overlayProps
  props.overlayProps = {
    type: Object,
    default: (raw: { closeOnClickOverlay?: boolean }) => (raw.closeOnClickOverlay === false ? {} : { 'aria-label': '关闭' }),
  }
}
