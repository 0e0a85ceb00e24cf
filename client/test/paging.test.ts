/*
 * Runs the paging state machine against an in-memory list service and checks the rows, footer and
 * load state it exposes. The tests call firstPage to start or restart a list and nextPage to
 * extend it, then compare the state with the queries the service recorded. They also cover what
 * survives a failure, a change of status and a reply that arrives too late.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPaging, type PageQuery } from '@/pages/list/applyList/paging'

/** A list service holding `total` rows, or failing when told to. */
function service(total: number) {
  const calls: PageQuery[] = []
  let failNext = false
  const fetch = vi.fn(async (q: PageQuery) => {
    calls.push(q)
    if (failNext) {
      // Cleared before the throw, so one fail() spoils exactly one request. The query is recorded
      // first, so failed requests appear in calls too.
      failNext = false
      throw new Error('transport reported it')
    }
    // With a total of 25, page 3 starts at 20 and gets min(10, 5) = 5 rows; page 4 starts at 30,
    // where min(10, -5) is raised to 0 and the page is empty.
    const start = (q.pageNum - 1) * q.pageSize
    const rows = Array.from({ length: Math.max(0, Math.min(q.pageSize, total - start)) }, (_, i) => ({ id: start + i }))
    return { rows, total }
  })
  return { fetch, calls, fail: () => (failNext = true) }
}

describe('paging protocol', () => {
  it('total 25: pages of 10, 10, 5 stay "more", the empty fourth page ends it', async () => {
    const s = service(25)
    const p = createPaging(s.fetch)
    await p.firstPage(1)
    expect(p.state).toMatchObject({ footer: true, loadMore: 'more', total: 25 })
    await p.nextPage()
    await p.nextPage()
    expect(p.state.rows).toHaveLength(25)
    expect(p.state.loadMore).toBe('more')
    await p.nextPage()
    expect(p.state.loadMore).toBe('noMore')
    // A fifth call after "noMore" must not reach the service, hence only pages 1 to 4 in the
    // record.
    await p.nextPage()
    expect(s.calls.map((c) => c.pageNum)).toEqual([1, 2, 3, 4])
    expect(s.calls[0]).toEqual({ status: 1, pageNum: 1, pageSize: 10 })
  })

  // When the first page already holds the total, paging ends without an empty extra page. The
  // footer is decided separately: 7 rows show it, 5 do not.
  it.each([
    { total: 7, footer: true, loadMore: 'noMore' },
    { total: 5, footer: false, loadMore: 'noMore' },
    { total: 0, footer: false, loadMore: 'noMore' },
  ])('total $total: footer $footer, state $loadMore, reach-bottom does nothing', async ({ total, footer, loadMore }) => {
    const s = service(total)
    const p = createPaging(s.fetch)
    await p.firstPage()
    expect(p.state).toMatchObject({ footer, loadMore, total })
    await p.nextPage()
    expect(s.fetch).toHaveBeenCalledTimes(1)
  })

  it('a failed page keeps the rows, ends paging and stops the indicator; a first-page load starts again', async () => {
    const s = service(25)
    const done = vi.fn()
    const p = createPaging(s.fetch, done)
    await p.firstPage()
    await p.nextPage()
    s.fail()
    await p.nextPage()
    expect(p.state.rows).toHaveLength(20)
    expect(p.state.loadMore).toBe('noMore')
    s.fail()
    await p.firstPage()
    expect(p.state.rows).toHaveLength(20)
    // Four loads have run by now, two good and two failed, but done is expected three times, so it
    // must not be called once per load.
    expect(done).toHaveBeenCalledTimes(3)
    await p.firstPage()
    expect(p.state).toMatchObject({ pageNum: 1, loadMore: 'more' })
    expect(p.state.rows).toHaveLength(10)
  })

  it('rows belong to the status that shows them: loading in between, the failure after', async () => {
    const s = service(12)
    const p = createPaging(s.fetch)
    expect(p.state.phase).toBe('loading')
    await p.firstPage(1)
    expect([p.state.phase, p.state.rows.length]).toEqual(['ready', 10])
    // another status: the old rows go at once, before its reply
    const loading = p.firstPage(5)
    // Checked before the reply is awaited, so firstPage has to clear the old rows synchronously.
    expect([p.state.phase, p.state.rows.length, p.state.total, p.state.footer]).toEqual(['loading', 0, 0, false])
    await loading
    expect(p.state.phase).toBe('ready')
    // a failed load of a third status shows the failure, not the rows of status 5
    s.fail()
    await p.firstPage(9)
    expect([p.state.phase, p.state.rows.length]).toEqual(['failed', 0])
    // a pull-down on it that works shows its rows
    await p.firstPage()
    // firstPage without an argument repeats the last status asked for, here 9, even though that
    // load failed.
    expect([p.state.phase, p.state.rows.length, s.calls.at(-1)?.status]).toEqual(['ready', 10, 9])
  })

  it('a first-page load supersedes a page still in flight', async () => {
    let release: (v: { rows: { id: number }[]; total: number }) => void = () => undefined
    const fetch = vi.fn((q: PageQuery) =>
      q.pageNum === 2 ? new Promise<{ rows: { id: number }[]; total: number }>((r) => (release = r)) : Promise.resolve({ rows: [{ id: 1 }], total: 30 }),
    )
    const p = createPaging(fetch)
    await p.firstPage()
    const late = p.nextPage()
    await p.firstPage(3)
    // Page 2 of the old list answers only after status 3 has loaded; its row 99 must be dropped
    // rather than appended.
    release({ rows: [{ id: 99 }], total: 30 })
    await late
    expect(p.state.rows).toEqual([{ id: 1 }])
    expect(p.state.status).toBe(3)
  })
})
