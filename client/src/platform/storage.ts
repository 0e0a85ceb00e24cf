// The phone's synchronous key-value store of text values, on localStorage in a browser.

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
