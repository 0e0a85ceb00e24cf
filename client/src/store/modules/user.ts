// The session store: the signed-in user's profile, permission strings and post codes, and
// the session token. Screens read it; only its actions change it.
import { defineStore } from 'pinia'
import { ezvizHost } from '@/config'
import { getEzviz, getInfo, login, loginByWeChat, type InfoReply, type UserInfo } from '@/api/common'
import { request } from '@/platform/http'
import { login as wechatLogin, type WechatLoginResult, type WechatPurpose } from '@/platform/wechat'
import { prepareScanner } from '@/platform/scanner'
import { PERMI, permits } from '@/rules/grants'
import { getDeviceToken, removeToken, setDeviceToken, setToken, setVideoToken } from '@/utils/auth'
import { readToken } from '@/utils/wire'
import { configureTransport } from '@/utils/request'

export type { UserInfo } from '@/api/common'

export interface LoginForm {
  username: string
  password: string
}

/** the profile request in flight, shared by everyone who waits for it */
let inFlight: Promise<InfoReply> | null = null

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function accessTokenOf(body: unknown): string {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  const token = data && typeof data === 'object' ? (data as { accessToken?: unknown }).accessToken : undefined
  return typeof token === 'string' ? token : ''
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: readToken(),
    /** null until `GetInfo` has answered */
    userInfo: null as UserInfo | null,
    /** where the profile is: screens that choose by permission wait for 'ready' */
    infoState: 'none' as 'none' | 'loading' | 'ready' | 'failed',
    permissions: [] as string[],
    posts: [] as string[],
    /** what the service says it offers beyond the three workflows; none from a service that does not say */
    workflows: [] as string[],
    userType: 'user',
    name: '',
    avatar: '',
    yiShiYunToken: '',
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_USERINFO(user: UserInfo | null) {
      this.userInfo = user
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions
    },
    SET_POSTS(posts: string[]) {
      this.posts = posts
    },
    SET_TYPE(type: string) {
      this.userType = type
    },
    SET_NAME(name: string) {
      this.name = name
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
    },
    SET_YSYTOKEN(token: string) {
      this.yiShiYunToken = token
    },

    async Login(form: LoginForm): Promise<void> {
      const deviceToken = getDeviceToken(form.username)
      const res = await login({ username: form.username, password: form.password, ...(deviceToken ? { deviceToken } : {}) })
      if (typeof res.deviceToken === 'string' && res.deviceToken) setDeviceToken(form.username, res.deviceToken)
      const token = typeof res.token === 'string' ? res.token : ''
      setToken(token)
      this.SET_TOKEN(token)
    },

    /** A one-time WeChat authorisation code; no server call. */
    Wxlogin(purpose: WechatPurpose = 'login'): Promise<WechatLoginResult> {
      return wechatLogin({ provider: 'weixin', onlyAuthorize: true, purpose })
    },

    GetInfo(): Promise<InfoReply> {
      this.infoState = 'loading'
      const pending = getInfo().then(
        (res) => {
          this.SET_USERINFO(res.user ?? null)
          this.SET_PERMISSIONS(Array.isArray(res.permissions) ? res.permissions : [])
          this.SET_POSTS(Array.isArray(res.posts) ? res.posts : [])
          this.workflows = Array.isArray(res.workflows) ? res.workflows.filter((w): w is string => typeof w === 'string') : []
          if (inFlight === pending) this.infoState = 'ready'
          // those who scan boxes find the decoder ready at their first scan (fetched when idle)
          if (permits(this.permissions, [PERMI.handover, PERMI.storage])) prepareScanner()
          return res
        },
        (err: unknown) => {
          if (inFlight === pending) this.infoState = 'failed'
          throw err
        },
      )
      inFlight = pending
      return pending
    },

    /**
     * Resolves true once the profile with its permissions is there: at once when it is, after
     * the request in flight, or after asking again when none came (the transport has shown
     * why it failed, and then this resolves false).
     */
    async InfoReady(): Promise<boolean> {
      if (this.infoState === 'ready') return true
      try {
        await (this.infoState === 'loading' && inFlight ? inFlight : this.GetInfo())
        return true
      } catch {
        return false
      }
    },

    /**
     * Stores the EZVIZ access token. A service that keeps the camera-platform secret answers
     * the token itself; otherwise it is exchanged with the platform from the app key and secret.
     * Fails silently (no message) when no token results.
     */
    async GetYishiyunToken(): Promise<void> {
      const res = await getEzviz()
      let token = accessTokenOf(res)
      if (!token) {
        const { appKey, secret } = res.data ?? {}
        const query = `appKey=${encodeURIComponent(String(appKey ?? ''))}&appSecret=${encodeURIComponent(String(secret ?? ''))}`
        const reply = await request({
          url: `${ezvizHost}/api/lapp/token/get?${query}`,
          method: 'POST',
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        })
        if (reply.statusCode === 200) token = accessTokenOf(reply.data)
      }
      if (!token) throw new Error('no EZVIZ access token')
      setVideoToken(token)
    },

    /** The password sign-in: token, then profile, then video token, each only after the one before. */
    async SignIn(form: LoginForm): Promise<void> {
      await this.Login(form)
      await this.GetInfo()
      await this.GetYishiyunToken()
    },

    /**
     * The WeChat sign-in. Resolves false when the service answers no token; a cancelled
     * authorisation and service refusals reject (the transport has shown the refusal).
     */
    async WechatSignIn(): Promise<boolean> {
      const { code } = await this.Wxlogin()
      const reply = await loginByWeChat({ code })
      if (typeof reply.token !== 'string' || !reply.token) return false
      // only storage is updated: requests read the token from there
      setToken(reply.token)
      await pause(200)
      await this.GetInfo()
      await this.GetYishiyunToken()
      return true
    },

    async FedLogOut(): Promise<void> {
      inFlight = null
      this.infoState = 'none'
      this.SET_TOKEN('')
      removeToken()
    },

    setType(type: string) {
      this.SET_TYPE(type)
    },
  },
})

/**
 * Hands the transport what it needs of the session: requests read the stored token (also the
 * one a WeChat sign-in stored without the store), and the expired-login dialog logs out here.
 */
export function connectSession(): void {
  configureTransport({ readToken, logOut: () => useUserStore().FedLogOut() })
}
