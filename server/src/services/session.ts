// Signing in and binding a WeChat account: who may hold a token, and how failed tries are counted.
import { issueDeviceToken, knownDevice, renewDevice } from '../auth/devices.ts'
import { dummyPasswordHash, HashingBusy, verifyPassword } from '../auth/passwords.ts'
import { ALL_PERMISSIONS, hasPermission, type SessionUser } from '../auth/permissions.ts'
import { waitMessage, type SignInThrottle } from '../auth/throttle.ts'
import { issueToken } from '../auth/tokens.ts'
import { tx, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import * as users from '../repositories/users.ts'

export interface SignIn {
  db: DB
  throttle: SignInThrottle
  tokenTtlHours: number
}

/**
 * A token for a name and password; every try counts against the name (or, from the owner's
 * phone, its device token) and the address as it starts. A good sign-in also answers the
 * phone's device token for the account.
 */
export async function signIn(
  s: SignIn, form: { username: string; password: string; deviceToken?: string }, ip: string,
): Promise<{ token: string; deviceToken: string }> {
  const username = form.username.trim()
  const { password } = form
  if (!username || !password) throw new Refusal('账号和密码不能为空')
  const row = users.credentialsByName(s.db, username)
  const signInTry = { account: username, address: ip, device: knownDevice(s.db, form.deviceToken, row?.userId) }
  // counted before the hashing starts; a try while waiting costs no hashing and counts as nothing
  const wait = s.throttle.begin(signInTry)
  if (wait > 0) throw new Refusal(waitMessage(wait), 429)
  let good: boolean
  try {
    good = await verifyPassword(password, row?.hash ?? (await dummyPasswordHash()))
  } catch (err) {
    if (err instanceof HashingBusy) {
      s.throttle.withdrawn(signInTry)
      throw new Refusal('登录请求过多，请稍后再试', 503)
    }
    throw err
  }
  if (!row || !good) throw new Refusal('账号或密码错误')
  // The hashing took a while: a password reset meanwhile (in any process) ended every session of
  // the account, and the password just checked is no longer its password; the account is read
  // again with the session's writes, so no reset or disabling falls between them.
  const issued = tx(s.db, () => {
    const current = users.credentialsByName(s.db, username)
    if (!current || current.userId !== row.userId || current.hash !== row.hash) throw new Refusal('账号或密码错误')
    s.throttle.succeeded(signInTry)
    if (current.disabled) return undefined
    let deviceToken: string
    if (signInTry.device && form.deviceToken) {
      renewDevice(s.db, signInTry.device)
      deviceToken = form.deviceToken
    } else {
      deviceToken = issueDeviceToken(s.db, row.userId)
    }
    return { token: issueToken(s.db, row.userId, s.tokenTtlHours), deviceToken }
  })
  // told only to whoever knows the password
  if (!issued) throw new Refusal(users.DISABLED_MSG)
  return issued
}

/** A token for the account a WeChat identity is bound to. */
export function signInByOpenid(db: DB, openid: string, tokenTtlHours: number): string {
  const userId = users.userIdByOpenid(db, openid)
  if (userId === undefined) throw new Refusal('该微信尚未绑定账号，请先用账号密码登录，在个人中心绑定微信')
  if (users.isDisabled(db, userId)) throw new Refusal(users.DISABLED_MSG)
  return issueToken(db, userId, tokenTtlHours)
}

/**
 * Binding decides who may later sign in as this account, so only the account itself (or an
 * administrator) may do it. `exchange` turns the code into the WeChat identity, asked only once
 * the caller may bind.
 */
export async function bindWechat(db: DB, caller: SessionUser, userId: number, exchange: () => Promise<string>): Promise<void> {
  if (userId !== caller.userId && !hasPermission(caller, ALL_PERMISSIONS)) {
    throw new Refusal('只能为自己的账号绑定微信', 403)
  }
  if (!users.userExists(db, userId)) throw new Refusal('用户不存在', 404)
  const openid = await exchange()
  tx(db, () => {
    const holder = users.userIdByOpenid(db, openid)
    if (holder !== undefined && holder !== userId) throw new Refusal('该微信已绑定其他账号')
    users.bindOpenid(db, userId, openid)
  })
}
