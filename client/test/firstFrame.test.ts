// What waits for the app's first frame (pictures, the profile request, the app cache) waits for
// the paint the browser reports, not for a guess.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Entries = { getEntries(): { name: string }[] }
/**
 * Set once the code under test observes, and cleared on disconnect, so the optional calls below do
 * nothing when nobody is listening.
 */
let deliver: ((names: string[]) => void) | null = null

class FakeObserver {
  static supportedEntryTypes = ['paint']
  constructor(private cb: (list: Entries) => void) {}
  observe() {
    deliver = (names) => this.cb({ getEntries: () => names.map((name) => ({ name })) })
  }
  disconnect() {
    deliver = null
  }
}

async function load() {
  // The module is loaded afresh for each test, so a frame already reported in one test cannot
  // count in the next, and the stubbed observer is in place before the module runs.
  vi.resetModules()
  return import('@/utils/firstFrame')
}

describe('first frame', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    deliver = null
  })

  it('comes with the first contentful paint, not with a first paint of the background; pictures follow', async () => {
    const { firstFrame, useFirstFrameDrawn } = await load()
    const drawn = useFirstFrameDrawn()
    let out = false
    void firstFrame().then(() => (out = true))
    // A first paint may be only the background, so even 100 ms later nothing may have gone on.
    deliver?.(['first-paint'])
    await vi.advanceTimersByTimeAsync(100)
    expect([out, drawn.value]).toEqual([false, false])
    deliver?.(['first-contentful-paint'])
    await vi.advanceTimersByTimeAsync(0)
    expect(out).toBe(true)
    // The promise resolves without time passing, while the pictures' flag may need one more
    // millisecond of the fake clock.
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn.value).toBe(true)
  })

  it.each([
    ['a page opened in the background', 'hidden', 0],
    ['a screen that draws nothing counted as content', 'visible', 1000],
  ])('%s goes on anyway', async (_, visibility, wait) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState)
    const { firstFrame } = await load()
    let out = false
    void firstFrame().then(() => (out = true))
    // For a wait of 1000 the clock stops at 999, where nothing may have happened, and the next
    // millisecond completes it. For a hidden page the wait is 0, so the promise must already be
    // resolved here.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    expect(out).toBe(wait === 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toBe(true)
  })
})
