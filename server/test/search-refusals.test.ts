// What a phone reads when the search pool gives up on a search: a clear reason, code 503, and
// the next search answered as usual.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WorkerPoolOptions } from '../src/workerPool.ts'
import { makeApp, type TestApp } from './helpers.ts'

// the route's pool takes the limits a test puts here
const limits = vi.hoisted(() => ({ current: { workers: 1, queue: 0, timeoutMs: 20_000 } as WorkerPoolOptions }))
vi.mock('../src/repositories/searchPool.ts', async (original) => {
  const m = await original<typeof import('../src/repositories/searchPool.ts')>()
  return { ...m, searchPool: (db: ConstructorParameters<typeof m.SearchPool>[0]) => new m.SearchPool(db, limits.current) }
})

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.login('applicant')
})
afterAll(() => t.close())

const search = (archiveName: string) => t.call(token, 'GET', 'archives/storage/accessArchiveQuery', { archiveName })

describe('a search the pool gives up on', () => {
  it('refuses the search that finds no room to wait, and answers the next', async () => {
    // one worker, no room to wait: the second of two searches at once
    const [first, second] = await Promise.all([search('档案'), search('档案')])
    expect(first.code).toBe(200)
    expect(second).toMatchObject({ code: 503, msg: '正在进行的档案查询过多，请稍后重试' })
    expect((await search('档案')).code).toBe(200)
  })
})
