// Failed sign-ins slow down the next tries per account (briefly) and per address (for longer);
// a try while waiting is refused with the wait and never reaches the password check.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { signInThrottle, SIGN_IN_RULES, waitMessage } from '../src/auth/throttle.ts'
import { openDatabase } from '../src/db/index.ts'
import { makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts'

describe('the throttle rule', () => {
  let t: TestApp
  beforeAll(async () => { t = await makeApp() })
  afterAll(async () => { await t.close() })
  // The cases share one database, where failures are kept, so a reused name would start with the
  // failures of an earlier case.
  let n = 0
  // each case counts on account and address names of its own
  const fresh = () => `case${++n}`

  // [what happens, failures of the account from elsewhere, failures from this address on other accounts, wait expected (ms)]
  const CASES: [string, number, number, number][] = [
    ['a few typing mistakes cost nothing', SIGN_IN_RULES.account.free, 0, 0],
    ['the first failure past the free ones waits a second', SIGN_IN_RULES.account.free + 1, 0, 1000],
    ['each further failure doubles it', SIGN_IN_RULES.account.free + 3, 0, 4000],
    ['a stranger hammering an account holds it up half a minute at most', 40, 0, SIGN_IN_RULES.account.maxMs],
    ['an address guessing across accounts waits longer and longer', 0, SIGN_IN_RULES.address.free + 6, 32_000],
    ['and for up to a quarter of an hour', 0, 60, SIGN_IN_RULES.address.maxMs],
  ]
  it.each(CASES)('%s', (_name, accountFailures, addressFailures, wait) => {
    // The throttle reads time through the closure passed as its third argument, so changing `now`
    // moves its clock without real waiting.
    let now = 1_000_000
    const th = signInThrottle(t.ctx.db, SIGN_IN_RULES, () => now)
    const account = fresh()
    const address = fresh()
    // each try comes after the wait the one before it set
    for (let i = 0; i < accountFailures; i++, now += SIGN_IN_RULES.account.maxMs) th.begin({ account, address: `${address}-${i}` })
    // The mirror of the loop above: one address and a new account each time, so only the address
    // count grows. No failure is reported separately; `begin` itself counts the try, and it stands
    // as failed unless `succeeded` follows.
    for (let i = 0; i < addressFailures; i++, now += SIGN_IN_RULES.address.maxMs) th.begin({ account: `${account}-${i}`, address })
    // The loop also advances the clock after its last try. Taking that one step back puts the
    // final try at the moment of the last failure, where the wait is still whole.
    now -= accountFailures ? SIGN_IN_RULES.account.maxMs : SIGN_IN_RULES.address.maxMs
    // `begin` returns the wait in milliseconds, or 0 when the try may go ahead. Three account
    // failures past the free ones give 1000, 2000, then 4000; six for an address give 1000 doubled
    // five times, 32000.
    expect(th.begin({ account, address })).toBe(wait)
  })

  it('forgets failures after its window, and an account after a good sign-in', () => {
    let now = 0
    const th = signInThrottle(t.ctx.db, SIGN_IN_RULES, () => now)
    const account = fresh()
    for (let i = 0; i < 10; i++) th.begin({ account, address: `${account}-${i}` })
    expect(th.begin({ account, address: 'elsewhere' })).toBeGreaterThan(0)
    th.succeeded({ account, address: 'elsewhere' })
    expect(th.begin({ account, address: 'elsewhere' })).toBe(0)
    // The generated name now serves as an address, with a different account per try, so the next
    // expectation depends on the address count.
    for (let i = 0; i < 30; i++) th.begin({ account: `${account}-x${i}`, address: account })
    now += SIGN_IN_RULES.windowMs + 1
    expect(th.begin({ account: 'x', address: account })).toBe(0)
  })

  it('is one count for every service process on the data folder', () => {
    // A second connection to the file the app already has open stands in for another service
    // process.
    const other = openDatabase(path.join(t.ctx.config.dataDir, 'archive.db'))
    try {
      const here = signInThrottle(t.ctx.db)
      const there = signInThrottle(other)
      const account = fresh()
      // Runs one more time than the free failures, alternating between the two connections. Both
      // must then report a wait, which needs the count to live in the database and not in either
      // throttle's memory.
      for (let i = 0; i <= SIGN_IN_RULES.account.free; i++) (i % 2 ? here : there).begin({ account, address: `${account}-${i}` })
      expect(there.begin({ account, address: 'a' })).toBeGreaterThan(0)
      expect(here.begin({ account, address: 'b' })).toBeGreaterThan(0)
    } finally {
      other.close()
    }
  })
})

describe('sign-in through the API', () => {
  let t: TestApp
  let app: FastifyInstance
  // Moves only when a test moves it, so waits can be compared exactly. The tests in this suite
  // share it, along with the counts in the database.
  let now = Date.now()
  beforeAll(async () => {
    t = await makeApp()
    // A second app over the same context and database, differing in its throttle, whose clock the
    // tests control. Requests have to go through `app`, not `t.call`, to meet that clock.
    app = await buildApp({ ...t.ctx, signInThrottle: signInThrottle(t.ctx.db, SIGN_IN_RULES, () => now) }, { logger: false })
  })
  afterAll(async () => {
    // This app goes first, because `t.close` closes the database it still uses and deletes the
    // folder.
    await app.close()
    await t.close()
  })

  // The injected remote address is what the throttle sees as the client, so a test can act as many
  // clients without a network.
  const login = async (username: string, password: string, remoteAddress = '192.0.2.50', deviceToken?: string) => {
    const r = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, deviceToken }, remoteAddress })
    return JSON.parse(r.body) as { code: number; msg: string; token?: string; deviceToken?: string }
  }
  const tokens = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n

  it('refuses with the wait, even the right password, and lets it in once the wait is over', async () => {
    // Even the last of these gets the wrong-password answer, since the wait it causes applies from
    // the next try on.
    for (let i = 0; i < SIGN_IN_RULES.account.free + 1; i++) expect((await login('keeper', 'wrong-guess')).msg).toBe('账号或密码错误')
    const issued = tokens()
    expect(await login('keeper', TEST_PASSWORD)).toEqual({ code: 429, msg: waitMessage(1000) })
    // the account waits, not everyone on that address
    expect((await login('handler', TEST_PASSWORD)).code).toBe(200)
    // Only the handler's sign-in added a token, so the refused one with the right password issued
    // none.
    expect(tokens()).toBe(issued + 1)
    now += 1001
    expect((await login('keeper', TEST_PASSWORD)).code).toBe(200)
  })

  it('throttles tries sent at the same moment like tries sent one after the other', async () => {
    // Every try comes from its own address, so only the account's count can hold them back.
    const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => login('approver1', `wrong-${i}`, `203.0.113.${i}`)))
    const checked = replies.filter((r) => r.msg === '账号或密码错误').length
    // If a try were counted only after its password check, many of the 64 could pass the throttle
    // before the first failure was recorded.
    expect(checked).toBe(SIGN_IN_RULES.account.free + 1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(64 - checked)
  })

  it('keeps the owner\'s phone signing in while a stranger keeps failing on the account', async () => {
    const first = await login('admin', TEST_PASSWORD, '198.51.100.9')
    expect(first.deviceToken).toMatch(/^[\w-]{40,}$/)
    // Twenty guesses from twenty addresses put the wait on the account itself, not on the phone's
    // address.
    for (let i = 0; i < 20; i++) await login('admin', 'stranger-guess', `203.0.113.${100 + i}`)
    // a phone without the token, or with another account's, waits like the stranger
    expect((await login('admin', TEST_PASSWORD, '198.51.100.9')).code).toBe(429)
    const other = await login('approver2', TEST_PASSWORD, '198.51.100.9')
    // This token is genuine but was issued to approver2, so it must not open a way past the wait
    // on admin.
    expect((await login('admin', TEST_PASSWORD, '198.51.100.9', other.deviceToken)).code).toBe(429)
    const again = await login('admin', TEST_PASSWORD, '198.51.100.9', first.deviceToken)
    expect(again.code).toBe(200)
    // the phone's own failures still slow it down
    for (let i = 0; i < SIGN_IN_RULES.account.free + 1; i++) await login('admin', 'typo', '198.51.100.9', first.deviceToken)
    // The token and the password are both right here; what holds the phone back is its own run of
    // failures just before.
    expect((await login('admin', TEST_PASSWORD, '198.51.100.9', first.deviceToken)).code).toBe(429)
  })

  it('counts unknown account names like real ones, so the wait says nothing about who exists', async () => {
    for (let i = 0; i < SIGN_IN_RULES.account.free + 2; i++) await login('nobody-here', 'x1234567', '198.51.100.1')
    for (let i = 0; i < SIGN_IN_RULES.account.free + 2; i++) await login('approver2', 'x1234567', '198.51.100.2')
    // Both accounts are already waiting and the clock stands still, so whole replies can be
    // compared, wait included. Separate addresses keep one account's failures from adding to the
    // other's address count.
    expect(await login('nobody-here', 'x1234567', '198.51.100.1')).toEqual(await login('approver2', 'x1234567', '198.51.100.2'))
  })
})
