// Every setting of the client in one place. Each can be given at build time through a
// VITE_* variable (see README); the defaults suit the reference service serving the client.

function setting(value: string | undefined): string | undefined {
  const v = value?.trim()
  return v ? v : undefined
}

function pageOrigin(): string {
  try {
    const origin = window.location.origin
    return origin && origin !== 'null' ? origin : 'http://localhost'
  } catch {
    return 'http://localhost'
  }
}

/** An absolute address that ends in "/", so that paths can be appended directly. */
function base(value: string): string {
  const abs = new URL(value, pageOrigin() + '/').href
  return abs.endsWith('/') ? abs : abs + '/'
}

function parseCenter(text: string | undefined): [number, number] {
  const parts = (text ?? '').split(',').map((s) => Number(s.trim()))
  if (parts.length === 2 && parts.every((n) => Number.isFinite(n))) return [parts[0], parts[1]]
  return [31.2304, 121.4737]
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

const env = import.meta.env

/** Base URL of the archive service; every request path is appended to it. */
export const api: string = base(setting(env.VITE_API) ?? '/api/')

/** API host of the EZVIZ open platform (no trailing "/"). */
export const ezvizHost: string = (setting(env.VITE_EZVIZ_HOST) ?? 'https://open.ys7.com').replace(/\/+$/, '')

/** Default centre of the map screen, [latitude, longitude]. */
export const mapCenter: [number, number] = parseCenter(setting(env.VITE_MAP_CENTER))

/** Tile address template of the map screen; empty draws no tiles, so the map opens offline. */
export const mapTiles: string = setting(env.VITE_MAP_TILES) ?? ''

/** Base URL of the multipart client. */
export const uploadBase: string = base(setting(env.VITE_UPLOAD_BASE) ?? api)

/** Camera-control endpoint that the local camera page posts to. */
export const cameraControl: string = setting(env.VITE_CAMERA_CONTROL) ?? `${api}system/deviceManage/control`

/** Live-stream address that the local camera page plays. */
export const cameraAddress: string = setting(env.VITE_CAMERA_ADDRESS) ?? 'ezopen://open.ys7.com/E12345678/1.live'

/** Longest side, in pixels, of a picture the client uploads; larger ones are scaled down first. */
export const imageMaxSide: number = positiveInt(setting(env.VITE_IMAGE_MAX_SIDE), 1600)

/** WeChat app id for sign-in inside WeChat's own browser; empty offers no WeChat sign-in there. */
export const wechatAppId: string = setting(env.VITE_WECHAT_APP_ID) ?? ''

/** Origin of WeChat's web authorisation page (no trailing "/"). */
export const wechatAuthHost: string = (setting(env.VITE_WECHAT_AUTH_HOST) ?? 'https://open.weixin.qq.com').replace(/\/+$/, '')
