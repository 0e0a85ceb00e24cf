// Failed sign-ins slow down the next tries per account (briefly) and per address (for longer);
// a try while waiting is refused with the wait and never reaches the password check.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { signInThrottle, SIGN_IN_RULES, waitMessage } from '../src/auth/throttle.ts'
import { makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

describe('the throttle rule', () => {
  // [what happens, failures of the account from elsewhere, failures from this address on other accounts, wait expected (ms)]
  const CASES: [string, number, number, number][] = [
    ['a few typing mistakes cost nothing', SIGN_IN_RULES.account.free, 0, 0],
    ['the first failure past the free ones waits a second', SIGN_IN_RULES.account.free + 1, 0, 1000],
    ['each further failure doubles it', SIGN_IN_RULES.account.free + 3, 0, 4000],
    ['a stranger hammering an account holds it up half a minute at most', 500, 0, SIGN_IN_RULES.account.maxMs],
    ['an address guessing across accounts waits longer and longer', 0, SIGN_IN_RULES.address.free + 6, 32_000],
    ['and for up to a quarter of an hour', 0, 200, SIGN_IN_RULES.address.maxMs],
  ]
  it.each(CASES)('%s', (_name, accountFailures, addressFailures, wait) => {
    const th = signInThrottle(SIGN_IN_RULES, () => 1_000_000)
    for (let i = 0; i < accountFailures; i++) th.failed('zhang', `10.0.0.${i % 250}`)
    for (let i = 0; i < addressFailures; i++) th.failed(`user${i}`, '192.0.2.7')
    expect(th.wait('zhang', '192.0.2.7')).toBe(wait)
  })

  it('forgets failures after its window, and an account after a good sign-in', () => {
    let now = 0
    const th = signInThrottle(SIGN_IN_RULES, () => now)
    for (let i = 0; i < 10; i++) th.failed('li', '192.0.2.1')
    expect(th.wait('li', '192.0.2.9')).toBeGreaterThan(0)
    th.succeeded('li')
    expect(th.wait('li', '192.0.2.9')).toBe(0)
    for (let i = 0; i < 30; i++) th.failed(`u${i}`, '192.0.2.1')
    now += SIGN_IN_RULES.windowMs + 1
    expect(th.wait('x', '192.0.2.1')).toBe(0)
  })
})

describe('sign-in through the API', () => {
  let t: TestApp
  let app: FastifyInstance
  let now = Date.now()
  beforeAll(async () => {
    t = await makeApp()
    app = await buildApp({ ...t.ctx, signInThrottle: signInThrottle(SIGN_IN_RULES, () => now) }, { logger: false })
  })
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  const login = async (username: string, password: string, remoteAddress = '192.0.2.50') => {
    const r = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })
    return JSON.parse(r.body) as { code: number; msg: string; token?: string }
  }
  const tokens = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n

  it('refuses with the wait, even the right password, and lets it in once the wait is over', async () => {
    for (let i = 0; i < SIGN_IN_RULES.account.free + 1; i++) expect((await login('keeper', 'wrong-guess')).msg).toBe('账号或密码错误')
    const issued = tokens()
    expect(await login('keeper', TEST_PASSWORD)).toEqual({ code: 429, msg: waitMessage(1000) })
    // the account waits, not everyone on that address
    expect((await login('handler', TEST_PASSWORD)).code).toBe(200)
    expect(tokens()).toBe(issued + 1)
    now += 1001
    expect((await login('keeper', TEST_PASSWORD)).code).toBe(200)
  })

  it('counts unknown account names like real ones, so the wait says nothing about who exists', async () => {
    for (let i = 0; i < SIGN_IN_RULES.account.free + 2; i++) await login('nobody-here', 'x1234567', '198.51.100.1')
    for (let i = 0; i < SIGN_IN_RULES.account.free + 2; i++) await login('approver2', 'x1234567', '198.51.100.2')
    expect(await login('nobody-here', 'x1234567', '198.51.100.1')).toEqual(await login('approver2', 'x1234567', '198.51.100.2'))
  })
})
