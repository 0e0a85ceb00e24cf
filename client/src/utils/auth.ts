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
