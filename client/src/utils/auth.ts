// The session values kept across restarts.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const TOKEN_KEY = 'Brev-Admin-Token'
export const VIDEO_TOKEN_KEY = 'Brev-Admin-Video-Token'
export const USER_TYPE_KEY = 'Brev-User-Type'

export const getToken = (): string => getStorageSync(TOKEN_KEY)
export const setToken = (token: string): void => setStorageSync(TOKEN_KEY, token)
export const removeToken = (): void => removeStorageSync(TOKEN_KEY)

export const getVideoToken = (): string => getStorageSync(VIDEO_TOKEN_KEY)
export const setVideoToken = (token: string): void => setStorageSync(VIDEO_TOKEN_KEY, token)
export const removeVideoToken = (): void => removeStorageSync(VIDEO_TOKEN_KEY)

export const getUserType = (): string => getStorageSync(USER_TYPE_KEY)
export const setUserType = (type: string): void => setStorageSync(USER_TYPE_KEY, type)
export const removeUserType = (): void => removeStorageSync(USER_TYPE_KEY)

// The phone's device token per account: handed out at a good sign-in and sent with the next
// ones, it lets the service tell the owner's phone from a stranger failing on the account. It
// stays through sign-outs (it is not a session).
export const DEVICE_TOKENS_KEY = 'Brev-Device-Tokens'

function deviceTokens(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(getStorageSync(DEVICE_TOKENS_KEY) || '{}')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {}
  } catch {
    return {}
  }
}

export const getDeviceToken = (username: string): string => {
  const t = deviceTokens()[username.trim().toLowerCase()]
  return typeof t === 'string' ? t : ''
}
export const setDeviceToken = (username: string, token: string): void => {
  setStorageSync(DEVICE_TOKENS_KEY, JSON.stringify({ ...deviceTokens(), [username.trim().toLowerCase()]: token }))
}
