// The list replies are written by a compiled serialiser: their text must be what JSON.stringify
// wrote of the same answer (every field, its type, its order), odd values included, and a refused
// request on the route still reads as the envelope alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionUser } from '../src/auth/permissions.ts'
import { sessionLookup } from '../src/auth/tokens.ts'
import { ok } from '../src/http/envelope.ts'
import * as access from '../src/repositories/access.ts'
import * as destroy from '../src/repositories/destroy.ts'
import * as loss from '../src/repositories/loss.ts'
import { orderPage, phoneRow, writeRows } from '../src/repositories/orders.ts'
import * as returns from '../src/repositories/return.ts'
import * as terminate from '../src/repositories/terminate.ts'
import * as trustship from '../src/repositories/trustship.ts'
import { TRUSTSHIP_STATUS_TEXT } from '../src/workflows/trustship.ts'
import * as accessSvc from '../src/workflows/accessReads.ts'
import * as returnSvc from '../src/workflows/returnReads.ts'
import * as trustshipSvc from '../src/workflows/trustshipReads.ts'
import { ACCOUNTS, makeApp, type Account, type TestApp } from './helpers.ts'

/**
 * Each list function is the one whose answer is rebuilt and compared with the text its route
 * sends.
 */
const LISTS = [
  { url: '/api/archives/trustship/list', table: 'trustship_orders', list: trustshipSvc.listOrders },
  { url: '/api/archives/access/list', table: 'access_orders', list: accessSvc.listOrders },
  { url: '/api/archives/return/list', table: 'return_orders', list: returnSvc.listOrders },
]

let t: TestApp
const tok = {} as Record<Account, string>
const user = {} as Record<Account, SessionUser>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ACCOUNTS) {
    tok[a] = await t.login(a)
    user[a] = sessionLookup(t.ctx.db).byToken(tok[a])!
  }
  // names a serialiser must escape, and a box number kept as text
  const db = t.ctx.db
  const odd = ['引号"与\\反斜杠', '换行\n制表\t', '\u0001控制', '表情😀', '</script>']
  // The highest id comes first in a list ordered by id descending, so this row is certain to be on
  // page 1 and is the one read back later with pageSize=1.
  db.prepare('UPDATE trustship_orders SET applicant_name = ?, archive_box_number = ? WHERE id = (SELECT MAX(id) FROM trustship_orders)').run(odd.join(' '), 'A-12')
  for (const table of ['access_orders', 'return_orders']) {
    db.prepare(`UPDATE ${table} SET applicant_name = ? WHERE id = (SELECT MAX(id) FROM ${table})`).run(odd.join(' '))
  }
})
afterAll(() => t.close())

/**
 * Returns the body as raw text, since parsing it would hide differences in escaping and field
 * order. An empty token sends no authorization header at all.
 */
const get = async (url: string, token: string) =>
  (await t.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })).body

describe('list replies', () => {
  it.each(LISTS)('$url: the same text as JSON.stringify of the answer, for every role and tab', async (l) => {
    let rows = 0
    for (const who of ACCOUNTS) {
      for (const status of [undefined, 1, 2, 5, 9]) {
        // A first page, a later page of another size, and a page far beyond the data, where the
        // rows are expected to be an empty array beside the true total.
        for (const [pageNum, pageSize] of [[1, 10], [2, 3], [99, 10]]) {
          const q = status === undefined ? `pageNum=${pageNum}&pageSize=${pageSize}` : `status=${status}&pageNum=${pageNum}&pageSize=${pageSize}`
          const page = await l.list(t.ctx.db, user[who], { status, pageNum, pageSize })
          // The rows are parsed and then written again by JSON.stringify below, so any escape,
          // spacing or number format in which the serialiser differs shows up as a difference in
          // text.
          const answer = ok({ total: page.total, rows: JSON.parse(page.json) as unknown[] })
          rows += answer.rows.length
          expect(await get(`${l.url}?${q}`, tok[who])).toBe(JSON.stringify(answer))
        }
      }
    }
    // Keeps the comparison from passing on empty pages alone.
    expect(rows).toBeGreaterThan(0)
  })

  it('rows written from arrays are JSON.stringify of the rows as objects, odd values and every list included', () => {
    for (const list of [trustship.LIST, access.LIST, returns.LIST, destroy.LIST, terminate.LIST, loss.LIST]) {
      const f = { statuses: null, deptId: null }
      const objects = orderPage<{ status: number; createTime: number }>(t.ctx.db, list.table, list.columns, f, 100, 0).rows
      // With raw set, each row is an array of values without names. The names come from the keys
      // of the first object row below, so every table needs at least one order and both reads must
      // use the same columns.
      const arrays = orderPage<unknown[]>(t.ctx.db, list.table, list.columns, f, 100, 0, { raw: true }).rows
      const names = Object.keys(objects[0])
      // One status table serves for all six lists because both sides are given the same one; what
      // is tested is the writing, not the wording of the statuses.
      expect(writeRows(names, arrays, TRUSTSHIP_STATUS_TEXT), list.table).toBe(JSON.stringify(objects.map((r) => phoneRow(r, TRUSTSHIP_STATUS_TEXT))))
    }
  })

  it('odd values are written as before, and the fields a row carries are the client\'s', async () => {
    const r = JSON.parse(await get(`${LISTS[0].url}?pageNum=1&pageSize=1`, tok.admin)) as { rows: Record<string, unknown>[] }
    expect(r.rows[0]).toMatchObject({ archiveBoxNumber: 'A-12', applicantName: expect.stringContaining('"与\\反斜杠 换行\n') })
    // Comparing the key array fixes the order as well as the set of fields: the columns come first
    // and the derived statusValue last.
    expect(Object.keys(r.rows[0])).toEqual(['id', 'trustNo', 'status', 'trunsportStatus', 'applicantName', 'createTime', 'archiveBoxNumber', 'statusValue'])
  })

  it.each(LISTS)('$url: a refusal is the envelope alone', async (l) => {
    expect(JSON.parse(await get(`${l.url}?pageNum=1`, ''))).toEqual({ code: 401, msg: '登录状态已过期' })
    // Page 0 is below the lowest valid page. The refusal must carry neither total nor rows, not
    // even as null, which the check on the keys makes sure of.
    const bad = JSON.parse(await get(`${l.url}?pageNum=0`, tok.admin)) as Record<string, unknown>
    expect(Object.keys(bad)).toEqual(['code', 'msg'])
    expect(bad.code).toBe(400)
  })
})
