// WeChat sign-in: a one-time authorisation code from the installed WeChat app. A plain
// browser has no WeChat, so the browser implementation refuses.

export interface WechatLoginOptions {
  provider: 'weixin'
  onlyAuthorize: true
}

export interface WechatLoginResult {
  code: string
  errMsg?: string
}

export interface WechatImpl {
  login(o: WechatLoginOptions): Promise<WechatLoginResult>
}

const browserWechat: WechatImpl = {
  login: () => Promise.reject({ errMsg: '未安装微信' }),
}

let impl: WechatImpl = browserWechat

/** Replaces the provider (tests, an app shell); without an argument the browser one is used. */
export function setWechatImpl(fake?: WechatImpl): void {
  impl = fake ?? browserWechat
}

export const login = (o: WechatLoginOptions): Promise<WechatLoginResult> => impl.login(o)
