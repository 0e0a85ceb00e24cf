import type { Config } from './config.ts'
import { Refusal } from './errors.ts'

/** Turns a one-time WeChat authorisation code into the user's openid, or refuses. */
export type WechatExchanger = (code: string) => Promise<string>

const STUB_CODE = /^dev-([A-Za-z0-9_-]{1,64})$/

/** Development stand-in: "dev-<openid>" stands for the authorisation of the WeChat user <openid>. */
export const stubExchanger: WechatExchanger = async (code) => {
  const m = STUB_CODE.exec(code)
  if (!m) throw new Refusal('微信授权码无效')
  return m[1]
}

const offExchanger: WechatExchanger = async () => {
  throw new Refusal('本服务未开通微信登录')
}

/** The code exchange (sns/oauth2/access_token) of the app and of the web authorisation alike. */
function liveExchanger(apiHost: string, appId: string, appSecret: string, fetchImpl: typeof fetch): WechatExchanger {
  return async (code) => {
    const url = new URL(`${apiHost}/sns/oauth2/access_token`)
    url.search = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }).toString()
    let body: { openid?: unknown; errcode?: unknown }
    try {
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) })
      body = (await res.json()) as typeof body
    } catch {
      throw new Refusal('微信服务暂时无法访问，请稍后再试')
    }
    if (typeof body.openid !== 'string' || body.openid === '') throw new Refusal('微信授权码无效')
    return body.openid
  }
}

export function createWechatExchanger(config: Config, fetchImpl: typeof fetch = fetch): WechatExchanger {
  switch (config.wechat.exchange) {
    case 'off':
      return offExchanger
    case 'live':
      return liveExchanger(config.wechat.apiHost, config.wechat.appId, config.wechat.appSecret, fetchImpl)
    default:
      return stubExchanger
  }
}
