/*
 * Checks the seeded custody orders through one app that both tests share, made before them and
 * closed after. The first test logs in as each role and asks the list endpoint for its tabs. The
 * second reads the app's database directly, then runs the seed again on it.
 */
import {  } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/seed/trustship.ts'
import { makeApp, type Account, type TestApp } from './helpers.ts'
import {  } from '../src/config.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('demo custody orders', () => {
  // the list tabs each demo role is shown on the phone
  const tabs: [Account, number[]][] = [
    ['applicant', [1, 3, 4, 9]],
    ['approver1', [1, 9]],
    ['approver2', [1, 9]],
    ['handler', [3, 4, 5, 9]],
    ['keeper', [5, 9]],
    ['admin', [1, 9]],
  ]
  it.each(tabs)('give %s something under every tab it sees', async (who, statuses) => {
    const token = await t.login(who)
    for (const status of statuses) {
      const r = await t.call(token, 'GET', 'archives/trustship/list', { status, pageNum: 1, pageSize: 10 })
      expect(r.code).toBe(200)
      expect(r.total, `${who}, tab ${status}`).toBeGreaterThan(0)
    }
  })

  it('cover every stage, a transport among them, and are not made twice', async () => {
    const db = t.ctx.db
    const stages = db.prepare('SELECT DISTINCT status, trunsport_status AS tr FROM trustship_orders ORDER BY 1, 2').all()
    // Other stages may exist too, since arrayContaining only requires the listed pairs and ignores
    // their order. Status 5 must appear both with and without transport.
    expect(stages).toEqual(expect.arrayContaining([
      { status: 1, tr: 0 }, { status: 2, tr: 0 }, { status: 3, tr: 0 }, { status: 4, tr: 0 }, { status: 5, tr: 0 },
      { status: 5, tr: 1 }, { status: 7, tr: 1 }, { status: 9, tr: 0 },
    ]))
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM trustship_orders').get()
    const before = count()
    // The table already holds orders here, so an equal count shows that a second run adds no net
    // rows.
    seed(db, t.ctx.config)
    expect(count()).toEqual(before)
  })
})
