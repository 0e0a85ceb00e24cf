// Continuous scanning: the camera stays on, each new box goes in, a repeat only buzzes, the
// count and the progress are over the picture, and 完成 closes it with the lines kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so anything their factories use has to be created
 * with vi.hoisted. onCode keeps the callback handed to the scanner, and calling it stands in for
 * the camera reading a code.
 */
const scanner = vi.hoisted(() => ({
  onCode: null as null | ((r: { result: string }) => void),
  stop: vi.fn(),
  buzz: vi.fn(),
}))
const decodeScanned = vi.hoisted(() => vi.fn())
const showToast = vi.hoisted(() => vi.fn())
// The real module is spread in first because newSightings is tested below with its real code; only
// the parts that need a device are replaced.
vi.mock('@/platform/scanner', async (real) => ({
  ...(await real<object>()),
  prepareScanner: vi.fn(),
  buzz: scanner.buzz,
  scanContinuous: vi.fn((o: { video: HTMLVideoElement; onCode: (r: { result: string }) => void }) => {
    // The scanner needs the video element itself, so the overlay must be rendered before scanning
    // starts.
    expect(o.video).toBeInstanceOf(HTMLVideoElement)
    scanner.onCode = o.onCode
    return { stop: scanner.stop }
  }),
}))
vi.mock('@/platform/feedback', () => ({ showToast }))
vi.mock('@/components/scanning', async (real) => ({ ...(await real<object>()), decodeScanned }))

import { newSightings } from '@/platform/scanner'
import { useBoxScan } from '@/components/boxScan'
import ContinuousScan from '@/components/ContinuousScan.vue'

describe('a label in view', () => {
  it('is told once while held, again after another code or after being out of view for a while', () => {
    // The 1000 ms run from the last sighting, not from the last time the code was told. A at 1500
    // is long after its report at 0 but just 600 ms after the frame at 900, so it stays silent.
    const fresh = newSightings(1000)
    const told = [
      ['A', 0], ['A', 33], ['A', 900], ['A', 1500], ['B', 1550], ['A', 1600], ['A', 2700],
    ].map(([t, at]) => fresh(t as string, at as number))
    // A held, a frame without it (a shaky hand), B, A at once again, then A after 1100 ms out of view
    expect(told).toEqual([true, false, false, false, true, true, true])
  })
})

describe('continuous scanning of a box list', () => {
  let wrapper: VueWrapper
  const lookup = vi.fn()
  const overlay = () => document.querySelector('.cscan')
  const count = () => document.querySelector('[data-test="count"]')?.textContent
  const progress = () => document.querySelector('.cscan [role="status"]')?.textContent?.trim()
  const note = () => document.querySelector('.cscan__note')?.textContent?.trim()
  // Hands a code straight to the component's handler, then waits until decoding, lookup and
  // rendering have settled. With scanContinuous replaced, nothing filters repeated codes on the
  // way, so a repeat has to be caught by the list itself.
  const read = async (text: string) => {
    scanner.onCode?.({ result: text })
    await flushPromises()
  }

  beforeEach(() => {
    vi.clearAllMocks()
    // Strips the CYBOX: prefix, so 'CYBOX:B1' gives 'B1'. Text without the prefix passes through
    // unchanged.
    decodeScanned.mockImplementation(async (text: string) => text.replace(/^CYBOX:/, ''))
    lookup.mockImplementation(async (boxNo: string) => ({ boxNo, lockbarNo: `L-${boxNo}` }))
    // The lines belong to this parent, not to the scanning overlay, which is why they can outlast
    // it. due names the three boxes that progress is measured against.
    const Screen = defineComponent(() => {
      const s = useBoxScan(lookup)
      return () => [
        h('ul', s.lines.value.map((l) => h('li', l.boxNo))),
        h(ContinuousScan, { lines: s.lines.value, take: s.take, due: ['B1', 'B2', 'B3'] }),
      ]
    })
    wrapper = mount(Screen, { attachTo: document.body })
  })
  // The helpers above search the whole document, so an overlay left behind would be found by the
  // next test.
  afterEach(() => wrapper.unmount())

  it('adds box after box with the camera on, buzzes at a repeat, and 完成 keeps the lines', async () => {
    await wrapper.find('.cscan-start').trigger('click')
    await flushPromises()
    expect(overlay()).not.toBeNull()
    expect(count()).toBe('0')
    // Boxes still missing are listed by number; once all three are in, the list disappears and
    // just the count is left.
    expect(progress()).toBe('已扫 0/3 · 未扫 B1、B2、B3')

    await read('CYBOX:B1')
    await read('CYBOX:B2')
    expect(count()).toBe('2')
    expect(note()).toBe('B2 已扫')

    await read('CYBOX:B1')
    expect(scanner.buzz).toHaveBeenCalledTimes(1)
    expect(note()).toBe('重复扫码 B1')
    // nothing blocks the camera: no toast, no second lookup
    expect(showToast).not.toHaveBeenCalled()
    expect(lookup).toHaveBeenCalledTimes(2)

    await read('CYBOX:B3')
    expect(count()).toBe('3')
    expect(progress()).toBe('已扫 3/3')

    document.querySelector<HTMLButtonElement>('.cscan__done')?.click()
    await flushPromises()
    expect(overlay()).toBeNull()
    // Closing has to release the camera, and do so once.
    expect(scanner.stop).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('li').map((l) => l.text())).toEqual(['B1', 'B2', 'B3'])
  })

  it('a box still being looked up counts as a repeat; a refused one shows why and can be scanned again', async () => {
    // Replaced as soon as the lookup is called, so the test decides when the answer comes. The
    // argument passed later is ignored; the promise resolves to the box number.
    let answer: (v: unknown) => void = () => undefined
    lookup.mockImplementationOnce((boxNo: string) => new Promise((r) => (answer = () => r({ boxNo }))))
    await wrapper.find('.cscan-start').trigger('click')
    await flushPromises()
    // Not awaited on purpose: the second reading of B1 must arrive while the first lookup is still
    // open. It buzzes, and after the answer the count is 1, not 2.
    scanner.onCode?.({ result: 'CYBOX:B1' })
    await read('CYBOX:B1')
    expect(scanner.buzz).toHaveBeenCalledTimes(1)
    answer(null)
    await flushPromises()
    expect(count()).toBe('1')

    // A rejected lookup must also release the box number, otherwise the later reading of B2 would
    // be taken for a repeat.
    lookup.mockRejectedValueOnce({ code: 500, msg: '连接异常' })
    await read('CYBOX:B2')
    expect(note()).toBe('连接异常')
    expect(count()).toBe('1')
    // Decoding that yields no box number shows the raw text in the note, so the user can see what
    // was read.
    decodeScanned.mockResolvedValueOnce('')
    await read('QR-NOT-A-BOX')
    expect(note()).toBe('扫码错误:条码内容(QR-NOT-A-BOX)')
    await read('CYBOX:B2')
    expect(count()).toBe('2')

    // a box the leg does not carry is refused before any lookup
    const asked = lookup.mock.calls.length
    await read('CYBOX:B9')
    expect(note()).toBe('箱号 B9 不在本次应扫箱中')
    expect(count()).toBe('2')
    expect(lookup.mock.calls.length).toBe(asked)
  })
})
