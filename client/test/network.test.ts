/*
 * Checks how the shared online flag reacts to two sources: the outcome of requests and the
 * browser's own online and offline events. The flag belongs to the module rather than to a test,
 * so whatever state one test leaves behind is what the next one starts from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { networkOnline, noteReachability } from '@/platform/network'

const own = (path: string) => new URL(path, location.href).href

describe('network state', () => {
  afterEach(() => {
    // Both resets are needed: an answered request to our own origin undoes a noted failure, and
    // the event undoes a browser that went offline.
    noteReachability(own('/api/x'), true)
    window.dispatchEvent(new Event('online'))
  })

  it.each([
    ['a request to our own origin got no answer', own('/api/getInfo'), false, false],
    ['an outside host could not be reached', 'https://open.ys7.com/api/lapp/token/get', false, true],
    ['a request to our own origin was answered', own('/api/getInfo'), true, true],
  ])('%s', (_name, url, reached, expected) => {
    const online = networkOnline()
    noteReachability(url, reached)
    expect(online.value).toBe(expected)
  })

  it('the browser going offline and back; coming back also forgets failed requests', () => {
    const online = networkOnline()
    window.dispatchEvent(new Event('offline'))
    expect(online.value).toBe(false)
    noteReachability(own('/api/getInfo'), false)
    window.dispatchEvent(new Event('online'))
    expect(online.value).toBe(true)
  })
})

describe('network state without an answer', () => {
  it('asks our own origin again until it answers, then clears the notice', async () => {
    // Fake timers must be in place before the failure is noted, or the retry would be scheduled on
    // the real clock.
    vi.useFakeTimers()
    let calls = 0
    const probe = vi.spyOn(globalThis, 'fetch').mockImplementation(() =>
      ++calls === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(new Response(null)))
    try {
      const online = networkOnline()
      noteReachability(own('/api/getInfo'), false)
      await vi.advanceTimersByTimeAsync(3000)
      expect(online.value).toBe(false)
      await vi.advanceTimersByTimeAsync(3000)
      expect(online.value).toBe(true)
      expect(probe).toHaveBeenCalledTimes(2)
      expect(probe.mock.calls[0][1]).toMatchObject({ method: 'HEAD', cache: 'no-store' })
      // Two probes, one rejected and one answered, end the retries: six more seconds add no third
      // call.
      await vi.advanceTimersByTimeAsync(6000)
      expect(probe).toHaveBeenCalledTimes(2)
    } finally {
      probe.mockRestore()
      vi.useRealTimers()
    }
  })
})
