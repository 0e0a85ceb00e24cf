// The termination's box choice page by page: pages append to the end of the matches, a new
// filter replaces them, a late page of an older filter is dropped, a failure keeps what is shown.
import { describe, expect, it } from 'vitest'
import type { KeptBoxes, KeptBoxQuery } from '@/api/terminate'
import { KEPT_PAGE_SIZE, keptPages } from '@/pages/list/terminate/rules/keptPages'

const BOXES = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, boxNo: `B${String(i + 1).padStart(3, '0')}`, heldValue: i % 10 === 0 ? '已调出，尚未归还' : '' }))

/** The service as a table: a page of the boxes whose number holds the filter. */
function service() {
  const asked: KeptBoxQuery[] = []
  const held: { q: KeptBoxQuery; answer: () => void; fail: () => void }[] = []
  const reply = (q: KeptBoxQuery): { data: KeptBoxes } => {
    const match = BOXES.filter((b) => b.boxNo.toLowerCase().includes(q.boxNo.toLowerCase()))
    return { data: { inKeeping: BOXES.length, free: 40, total: match.length, boxes: match.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize) } }
  }
  let hold = false
  const fetch = (q: KeptBoxQuery) => {
    asked.push(q)
    if (!hold) return Promise.resolve(reply(q))
    return new Promise<{ data: KeptBoxes }>((resolve, reject) => held.push({ q, answer: () => resolve(reply(q)), fail: () => reject(new Error('x')) }))
  }
  return { fetch, asked, held, hold: (on: boolean) => { hold = on } }
}

const ids = (boxes: { id: unknown }[]) => boxes.map((b) => b.id)
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the box choice page by page', () => {
  it('appends pages until every match is there, then asks no more', async () => {
    const s = service()
    const p = keptPages(s.fetch)
    await p.first('')
    expect([p.state.boxes.length, p.state.total, p.state.inKeeping, p.state.free, p.state.loadMore]).toEqual([KEPT_PAGE_SIZE, 45, 45, 40, 'more'])
    await p.more()
    await p.more()
    expect(ids(p.state.boxes)).toEqual(ids(BOXES))
    expect(p.state.loadMore).toBe('noMore')
    await p.more()
    expect(s.asked.map((q) => q.pageNum)).toEqual([1, 2, 3])
  })

  it('a filter starts again from its first page, trimmed; a late reply of the filter before is dropped', async () => {
    const s = service()
    const p = keptPages(s.fetch)
    await p.first('')
    s.hold(true)
    const older = p.first('B01')
    const newer = p.first(' b02 ')
    s.held[1].answer()
    await newer
    s.held[0].answer()
    await older
    expect([p.state.filter, ids(p.state.boxes), p.state.loadMore]).toEqual(['b02', [20, 21, 22, 23, 24, 25, 26, 27, 28, 29], 'noMore'])
    expect(s.asked.at(-1)).toEqual({ pageNum: 1, pageSize: KEPT_PAGE_SIZE, boxNo: 'b02' })
  })

  it('a failed page leaves the boxes as they were, and a later scroll asks for it again', async () => {
    const s = service()
    const p = keptPages(s.fetch)
    await p.first('')
    s.hold(true)
    const failed = p.more()
    expect(p.state.loadMore).toBe('loading')
    // a second scroll while the page is on its way asks nothing
    await p.more()
    s.held[0].fail()
    await failed
    expect([p.state.boxes.length, p.state.loadMore]).toEqual([KEPT_PAGE_SIZE, 'more'])
    const again = p.more()
    await tick()
    s.held[1].answer()
    await again
    expect(s.held.map((h) => h.q.pageNum)).toEqual([2, 2])
    expect(p.state.boxes.length).toBe(2 * KEPT_PAGE_SIZE)
    // a failed new filter keeps the boxes of the one before, and says which they are
    const refiltered = p.first('B04')
    s.held[2].fail()
    await refiltered
    expect([p.state.filter, p.state.boxes.length]).toEqual(['', 2 * KEPT_PAGE_SIZE])
  })
})
