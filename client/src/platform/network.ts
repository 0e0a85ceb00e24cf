// Whether the phone has a network, as the browser reports it.
import { readonly, ref, type Ref } from 'vue'

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
let watching = false

/** Reactive: false while the browser reports no network. */
export function networkOnline(): Readonly<Ref<boolean>> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    window.addEventListener('online', () => (online.value = true))
    window.addEventListener('offline', () => (online.value = false))
    online.value = navigator.onLine
  }
  return readonly(online)
}
