// The phone's synchronous key-value stores of text values: one kept across starts (localStorage
// in a browser), and one for this browser tab only, which a reload keeps (sessionStorage).

export interface StorageImpl {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

const browserStorage: StorageImpl = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
}

let impl: StorageImpl = browserStorage

/** Replaces the store (tests); without an argument the browser store is used again. */
export function setStorageImpl(fake?: StorageImpl): void {
  impl = fake ?? browserStorage
}

/** The stored text, or '' when the key is absent. */
export function getStorageSync(key: string): string {
  return impl.get(key) ?? ''
}

export function setStorageSync(key: string, value: string): void {
  impl.set(key, String(value))
}

export function removeStorageSync(key: string): void {
  impl.remove(key)
}

const browserSession: StorageImpl = {
  get: (key) => window.sessionStorage.getItem(key),
  set: (key, value) => window.sessionStorage.setItem(key, value),
  remove: (key) => window.sessionStorage.removeItem(key),
}

let sessionImpl: StorageImpl = browserSession

/** Replaces the tab's own store (tests); without an argument the browser's is used again. */
export function setSessionStorageImpl(fake?: StorageImpl): void {
  sessionImpl = fake ?? browserSession
}

/** Text kept for this browser tab: it survives a reload, not a new start. '' when absent. */
export function getSessionValue(key: string): string {
  return sessionImpl.get(key) ?? ''
}

export function setSessionValue(key: string, value: string): void {
  sessionImpl.set(key, String(value))
}
