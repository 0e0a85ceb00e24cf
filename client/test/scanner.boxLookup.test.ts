// A scanned box label on its way to a line: the box it names is looked up beside the service's
// decode, and that lookup counts only when the decode answers the same box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHttpImpl } from '@/platform/http'
import { setScannerImpl } from '@/platform/scanner'
import { useBoxScan } from '@/components/boxScan'
import { fakeFeedback, fakeHttp } from './support/fakes'

/**
 * Stays in place for later scans, so one call serves both scans of the repeat test below.
 */
const scanned = (text: string) => setScannerImpl({ scanCode: async () => ({ result: text }) })

/** The service's decode answers `boxNo` once released; what the lookup saw meanwhile is kept. */
function decoder(boxNo: string) {
  // The Promise constructor runs its callback at once, so release is set before it is returned.
  // Releasing before a scan makes the decode answer without waiting, and once released it answers
  // later calls too.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  const calls = fakeHttp(async () => {
    await released
    return { data: { code: 200, msg: boxNo } }
  })
  return { calls, release }
}

/**
 * A zero timeout fires after the pending promise callbacks, so whatever a scan can start without
 * the decode has started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  fakeFeedback()
})
afterEach(() => {
  setScannerImpl()
  setHttpImpl()
})

describe('box scan lookup', () => {
  it('looks up the labelled box while the decode is out, and adds its line once the decode agrees', async () => {
    const lookup = vi.fn(async (boxNo: string) => ({ boxNo, at: 'early' }))
    const { lines, scan } = useBoxScan(lookup)
    const service = decoder('HS-2026-0007')
    scanned('CYBOX:HS-2026-0007')
    // Not awaited yet: the scan cannot finish before the release, so waiting here would hang the
    // test.
    const done = scan()
    await settle()
    expect(service.calls).toHaveLength(1) // the decode has not answered yet ...
    expect(lookup.mock.calls).toEqual([['HS-2026-0007']]) // ... and the lookup is out
    service.release()
    await done
    // Still one call: the line is made from the early answer, not from a second lookup.
    expect(lookup).toHaveBeenCalledTimes(1)
    expect(lines.value).toEqual([{ boxNo: 'HS-2026-0007', at: 'early' }])
  })

  it.each([
    ['the decode answers another box', 'CYBOX:B1', 'B9', [['B1'], ['B9']]],
    ['the code is no box label', 'OTHER|B2', 'B2', [['B2']]],
  ])('looks up the decoded box after the decode when %s', async (_, text, decoded, looked) => {
    const lookup = vi.fn(async (boxNo: string) => ({ boxNo }))
    const { lines, scan } = useBoxScan(lookup)
    const service = decoder(decoded)
    scanned(text)
    service.release()
    await scan()
    // For 'CYBOX:B1' decoded as B9, the lookup of B1 is already out, so its answer is dropped and
    // B9 is looked up as well. 'OTHER|B2' names no box before the decode, which leaves a single
    // lookup.
    expect(lookup.mock.calls).toEqual(looked)
    expect(lines.value).toEqual([{ boxNo: decoded }])
  })

  it('does not look up a box already listed', async () => {
    const lookup = vi.fn(async (boxNo: string) => ({ boxNo }))
    const { lines, scan } = useBoxScan(lookup)
    decoder('B1').release()
    scanned('CYBOX:B1')
    await scan()
    await scan()
    expect(lookup).toHaveBeenCalledTimes(1)
    expect(lines.value).toEqual([{ boxNo: 'B1' }])
  })

  it.each([
    ['a box the leg does not carry is refused, as in continuous scanning, and not looked up', ['B1', 'B2'], 'B9', []],
    ['a box it carries is added', ['B1', 'B9'], 'B9', [{ boxNo: 'B9' }]],
    ['no boxes known to be due: any box is added', [], 'B9', [{ boxNo: 'B9' }]],
  ])('one tap: %s', async (_, due, decoded, want) => {
    const feedback = fakeFeedback()
    const lookup = vi.fn(async (boxNo: string) => ({ boxNo }))
    // The second argument gives the boxes due. The length of the wanted lines also serves as the
    // expected number of lookups: 1 for an added box, 0 for a refused one, which must show the
    // toast instead.
    const { lines, scan } = useBoxScan(lookup, () => due)
    decoder(decoded).release()
    scanned(`CYBOX:${decoded}`)
    await scan()
    expect(lines.value).toEqual(want)
    expect(lookup).toHaveBeenCalledTimes(want.length)
    expect(feedback.toasts().includes(`toast:箱号 ${decoded} 不在本次应扫箱中`)).toBe(want.length === 0)
  })

  it('a failed early lookup adds nothing and leaves no unhandled rejection', async () => {
    // This can reject while the scan is still waiting for the decode. The scan has to handle that
    // itself and still resolve, since it is awaited below without a catch and vitest reports
    // unhandled rejections as errors.
    const lookup = vi.fn(async () => Promise.reject(new Error('500')))
    const { lines, scan } = useBoxScan(lookup)
    decoder('B1').release()
    scanned('CYBOX:B1')
    await scan()
    expect(lines.value).toEqual([])
  })
})
