/// <reference types="vite-plugin-pwa/client" />
// The app's own cache: after the first visit the shell and the screens load without the network.
// A new build is installed at the next start and the page reloads into it once.
import { registerSW } from 'virtual:pwa-register'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  // waits for the page's load event, so the first screen's own files go first
  registerSW({ immediate: false })
}
