/*
 * Checks signing in, the session guard, the profile and the WeChat binding over HTTP, looking into
 * the database where the reply alone proves too little. One service and one set of accounts serve
 * all tests, so a test that alters an account others sign in with has to put it back. Refusals
 * travel as HTTP 200 with the real code in the JSON body, which is why the assertions read the
 * code there and not the status line.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { openDatabase } from '../src/db/index.ts'
import { setPasswordHash } from '../src/repositories/admin.ts'
import { ACCOUNTS, makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Taken before and after a refused login, to show that no session was made behind the error.
 */
const tokenCount = () => (t.ctx.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n

describe('login', () => {
  it('answers a token that opens the profile; only its hash is stored', async () => {
    const r = await t.call('', 'POST', 'login', { username: 'applicant', password: TEST_PASSWORD })
    expect(r.code).toBe(200)
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = (t.ctx.db.prepare('SELECT token_hash AS h FROM tokens').all() as { h: string }[]).map((s) => s.h)
    // The hash is taken over the token's text as sent, not over the bytes it encodes.
    expect(stored).toContain(createHash('sha256').update(r.token as string).digest('hex'))
    expect(stored).not.toContain(r.token)
    expect((await t.call(r.token as string, 'GET', 'getInfo')).code).toBe(200)
  })

  // A wrong password and an unknown account get the same answer, so the reply does not tell which
  // accounts exist. Spaces alone count as an empty account. A missing or non-text field is a
  // malformed request and gets 400, where the others get 500.
  it.each([
    ['wrong password', { username: 'applicant', password: 'nope' }, 500, '账号或密码错误'],
    ['unknown account', { username: 'ghost', password: TEST_PASSWORD }, 500, '账号或密码错误'],
    ['empty fields', { username: '', password: '' }, 500, '账号和密码不能为空'],
    ['blank account', { username: '   ', password: TEST_PASSWORD }, 500, '账号和密码不能为空'],
    ['missing password', { username: 'applicant' }, 400, '缺少参数 password'],
    ['password not text', { username: 'applicant', password: { $ne: 1 } }, 400, '参数 password 应为文本'],
  ])('%s is refused with a message and issues no token', async (_name, body, code, msg) => {
    const before = tokenCount()
    const r = await t.call('', 'POST', 'login', body)
    expect(r).toEqual({ code, msg })
    expect(tokenCount()).toBe(before)
  })

  it('refuses a login without a body, or with broken JSON', async () => {
    // Neither request has a body, with or without the JSON content type, and both must end in the
    // same message.
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const bare = await t.app.inject({ method: 'POST', url: '/api/login', headers })
      expect(bare.statusCode).toBe(200)
      expect(JSON.parse(bare.body)).toEqual({ code: 400, msg: '请求内容缺失或格式不正确' })
    }
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(JSON.parse(broken.body)).toEqual({ code: 400, msg: '请求内容不是合法的 JSON' })
  })

  it('gives no session to the old password when the password is reset while it is being checked (by another process)', async () => {
    const db = t.ctx.db
    // A second connection to the same file plays the other process.
    const other = openDatabase(db.name)
    const { userId, hash } = db.prepare("SELECT user_id AS userId, password_hash AS hash FROM users WHERE user_name = 'applicant'").get() as { userId: number; hash: string }
    // Hashed in advance, because hashing takes time and the new password must be written within
    // the short span while the login is still checking the old one.
    const newHash = await hashPassword('Another-password-9')
    try {
      // Empties the table so that the first row to appear in it belongs to the login started next.
      db.prepare('DELETE FROM sign_in_tries').run()
      // Deliberately not awaited: the reset has to happen while this is under way.
      const login = t.call('', 'POST', 'login', { username: 'applicant', password: TEST_PASSWORD })
      // the try is counted once the account is read, before its password is hashed
      while (!db.prepare('SELECT 1 FROM sign_in_tries').get()) await new Promise((r) => setImmediate(r))
      setPasswordHash(other, userId, newHash)
      const r = await login
      // The password was right for the hash the login had read, yet it must be refused, as that
      // hash is no longer the stored one.
      expect(r).toEqual({ code: 500, msg: '账号或密码错误' })
      // Counts all sessions of the account, so the one from the first login test must have ended
      // with the reset as well.
      expect(db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = ?').pluck().get(userId)).toBe(0)
    } finally {
      // Later tests sign in as applicant with the usual password, so the old hash is put back even
      // after a failure.
      db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, userId)
      other.close()
    }
  })
})

describe('the 401 envelope', () => {
  let token: string
  beforeAll(async () => {
    token = await t.login('handler')
  })

  it.each([
    ['Bearer form', (tk: string) => `Bearer ${tk}`],
    ['bare token', (tk: string) => tk],
    ['lower-case bearer', (tk: string) => `bearer ${tk}`],
  ])('accepts the %s', async (_name, header) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: { authorization: header(token) } })
    expect(JSON.parse(res.body).code).toBe(200)
  })

  it.each([
    ['no header', undefined],
    ['empty Bearer', 'Bearer '],
    ['unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['unknown bare token', 'not-a-token'],
  ])('answers 401 with HTTP 200 for %s', async (_name, header) => {
    // For the first case the header is left out altogether, which is different from sending it
    // empty.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/getInfo',
      headers: header === undefined ? {} : { authorization: header },
    })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '登录状态已过期' })
  })

  it('answers 401 once the token has expired, in both header forms', async () => {
    const own = await t.login('keeper')
    // Moves the end of the session one millisecond into the past, which saves waiting for it.
    // Account 5 is the keeper.
    t.ctx.db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = 5').run(Date.now() - 1)
    for (const header of [`Bearer ${own}`, own]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/getInfo', headers: { authorization: header } })
      expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '登录状态已过期' })
    }
  })

  it('guards workflow-style routes before reading an upload body', async () => {
    // The upload is not a real image, so an answer of 401 shows that the session is checked ahead
    // of the file.
    const r = await t.upload('', 'archives/common/uploadFile', [{ field: 'file', filename: 'a.png', content: 'x' }])
    expect(r.code).toBe(401)
  })
})

describe('getInfo', () => {
  // The two approvers hold the same permission and differ in their post, so a profile without
  // posts could not tell the approval levels apart.
  const expected = {
    applicant: { nickName: '张晓明', roleName: '申请人', perms: ['trustship:add'], posts: [], deptName: '衡书市档案馆' },
    approver1: { nickName: '李审核', roleName: '一级审批人', perms: ['trustship:approve'], posts: ['YJSPR'], deptName: '澄翼档案服务中心' },
    approver2: { nickName: '王复核', roleName: '二级审批人', perms: ['trustship:approve'], posts: ['EJSPR'], deptName: '澄翼档案服务中心' },
    handler: { nickName: '赵经办', roleName: '经办人', perms: ['trustship:handover'], posts: [], deptName: '澄翼档案服务中心' },
    keeper: { nickName: '钱库管', roleName: '库管员', perms: ['trustship:storage'], posts: [], deptName: '澄翼档案服务中心' },
    admin: { nickName: '孙管理', roleName: '管理员', perms: ['*:*:*'], posts: [], deptName: '澄翼档案服务中心' },
  }

  it.each(ACCOUNTS)('profile, permissions and posts of %s', async (account) => {
    const e = expected[account]
    const r = await t.call(await t.login(account), 'GET', 'getInfo')
    const user = r.user as Record<string, unknown> & { dept: { deptId: number; deptName: string } }
    expect(r.code).toBe(200)
    expect(user).toMatchObject({ userName: account, nickName: e.nickName, roles: [{ roleName: e.roleName }] })
    expect(typeof user.userId).toBe('number')
    expect(user.dept.deptName).toBe(e.deptName)
    // The department number is given twice in the profile, and both must agree.
    expect(user.deptId).toBe(user.dept.deptId)
    expect(r.permissions).toEqual(e.perms)
    expect(r.posts).toEqual(e.posts)
  })
})

describe('WeChat sign-in and binding', () => {
  it('binds the caller, then signs in by the bound WeChat user', async () => {
    const token = await t.login('approver2')
    // Before the binding, the same code must be refused; otherwise the success further down would
    // prove nothing about it.
    expect(await t.call('', 'POST', 'system/webchat/loginByWeChat', { code: 'dev-wx-approver2' })).toMatchObject({
      code: 500,
    })
    // Account 3 is approver2, the caller, so this needs no administrator.
    expect(await t.call(token, 'POST', 'system/webchat/blindWeChat', { userId: 3, code: 'dev-wx-approver2' })).toEqual({
      code: 200,
      msg: '操作成功',
    })
    const r = await t.call('', 'POST', 'system/webchat/loginByWeChat', { code: 'dev-wx-approver2' })
    expect(r.code).toBe(200)
    const info = await t.call(r.token as string, 'GET', 'getInfo')
    expect((info.user as { userName: string }).userName).toBe('approver2')
  })

  it('refuses binding another account unless the caller is an administrator', async () => {
    const applicant = await t.login('applicant')
    const refused = await t.call(applicant, 'POST', 'system/webchat/blindWeChat', { userId: 4, code: 'dev-wx-x' })
    expect(refused).toEqual({ code: 403, msg: '只能为自己的账号绑定微信' })
    const admin = await t.login('admin')
    expect((await t.call(admin, 'POST', 'system/webchat/blindWeChat', { userId: 4, code: 'dev-wx-x' })).code).toBe(200)
    // The same WeChat user cannot be bound to a second account.
    const taken = await t.call(applicant, 'POST', 'system/webchat/blindWeChat', { userId: 1, code: 'dev-wx-x' })
    expect(taken).toEqual({ code: 500, msg: '该微信已绑定其他账号' })
    // The refused binding must not have been written in part.
    const openid = t.ctx.db.prepare('SELECT wechat_openid AS o FROM users WHERE user_id = 1').get() as { o: string | null }
    expect(openid.o).toBeNull()
  })

  it('refuses codes the stand-in exchanger does not know, and every code when the exchange is off', async () => {
    expect(await t.call('', 'POST', 'system/webchat/loginByWeChat', { code: 'real-looking-code' })).toEqual({
      code: 500,
      msg: '微信授权码无效',
    })
    // Uses a code that the first service accepted, so the refusal comes from the setting and not
    // from the code. This service is separate, as the shared one needs the exchange on.
    const off = await makeApp({ env: { WECHAT_EXCHANGE: 'off' } })
    try {
      const r = await off.call('', 'POST', 'system/webchat/loginByWeChat', { code: 'dev-wx-approver2' })
      expect(r).toEqual({ code: 500, msg: '本服务未开通微信登录' })
    } finally {
      await off.close()
    }
  })
})
