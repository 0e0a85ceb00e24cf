/*
 * Mounts the two video screens with a fake player factory and fake storage, and checks what they
 * ask of the player and what they tell the user. The factory notes its options in created and
 * counts teardowns in destroyed; both, with the stored values, start afresh before each test, and
 * a test may put its own factory or global over the shared ones. Screens are attached to the
 * document, and promises are flushed before the checks because the player is created
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import videoDom from '@/pages/public/videoDom/videoDom.vue'
import videohtml from '@/pages/public/videohtml/videohtml.vue'
import { UNREACHABLE, UNSUPPORTED, ezvizStaticPath, setEzvizPlayerFactory, type EzvizPlayerOptions } from '@/platform/ezviz'
import { setStorageImpl } from '@/platform/storage'
import { fakeHttp } from '../support/fakes'
import { mountScreen } from '../support/screen'

const STREAM = 'ezopen://open.ys7.com/E87654321/1.live'

let created: EzvizPlayerOptions[]
let destroyed: number
let stored: Map<string, string>

beforeEach(() => {
  created = []
  destroyed = 0
  stored = new Map()
  // An empty constructor is enough for the screen to go on to create a player; the test for
  // browsers without WebRTC overrides it with undefined.
  vi.stubGlobal('RTCPeerConnection', function RTCPeerConnection() {})
  // A Map gives undefined for a missing key, so get turns it into null.
  setStorageImpl({ get: (k) => stored.get(k) ?? null, set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k) })
  setEzvizPlayerFactory(async (options) => {
    // the container must be in the page when the player is created
    expect(document.getElementById(options.id)).not.toBeNull()
    created.push(options)
    return { destroy: () => void destroyed++ }
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  setEzvizPlayerFactory()
  setStorageImpl()
})

describe('live-video screen', () => {
  it.each([
    ['the stored token', 'at.stored', 'at.stored'],
    ['an empty token when none is stored', undefined, ''],
  ])('creates the player in its video area with %s', async (_name, token, expected) => {
    // Leaves the key out altogether in the second case, so that the fallback for a missing token
    // is what runs.
    if (token !== undefined) stored.set('Brev-Admin-Video-Token', token)
    // Without attach the factory's getElementById would not find the container, since it searches
    // only the document.
    const { wrapper } = await mountScreen(videoDom, { url: STREAM }, { attach: true })
    await flushPromises()
    expect(created).toHaveLength(1)
    // The id is taken out because its value is not fixed here; the other options are compared as a
    // whole, so an extra one with a value fails the test.
    const { id, ...settings } = created[0]
    expect(settings).toEqual({
      accessToken: expected,
      url: STREAM,
      template: 'mobileRec',
      width: window.innerWidth,
      height: 400,
      staticPath: ezvizStaticPath(),
      dataReport: false,
    })
    // The container must lie inside the video area, not merely somewhere in the page.
    expect(wrapper.find('[data-test="video-area"]').find(`#${id}`).exists()).toBe(true)
    wrapper.unmount()
    expect(destroyed).toBe(1)
  })

  it('creates no player without a stream address, and says so', async () => {
    const { wrapper } = await mountScreen(videoDom, {}, { attach: true })
    await flushPromises()
    expect(created).toEqual([])
    expect(wrapper.text()).toContain('暂无视频地址')
    wrapper.unmount()
  })

  it('says so when the player cannot be loaded', async () => {
    // Replaces the factory from beforeEach; its rejection must end as a message on the screen.
    setEzvizPlayerFactory(async () => {
      throw new Error('chunk failed')
    })
    const { wrapper } = await mountScreen(videoDom, { url: STREAM }, { attach: true })
    await flushPromises()
    expect(wrapper.text()).toContain('视频播放器加载失败')
    wrapper.unmount()
  })

  it('says one thing where the browser lacks WebRTC, and starts no player', async () => {
    vi.stubGlobal('RTCPeerConnection', undefined)
    const { wrapper } = await mountScreen(videoDom, { url: STREAM }, { attach: true })
    await flushPromises()
    expect(created).toEqual([])
    // Compares the full text of the note, so a second message added to it would fail.
    expect(wrapper.find('.video-dom__note').text()).toBe(UNSUPPORTED)
    wrapper.unmount()
  })

  it("takes the player's failed stream request as its own message, not an uncaught error", async () => {
    const { wrapper } = await mountScreen(videoDom, { url: STREAM }, { attach: true })
    await flushPromises()
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. A plain Event has no reason, so it is defined by hand.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
    Object.defineProperty(event, 'reason', { value: new TypeError('Failed to fetch') })
    window.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.find('.video-dom__note').text()).toBe(UNREACHABLE)
    wrapper.unmount()
    // once the player is gone the failure is nobody's to take
    const later = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
    // The same failure after unmounting must stay unhandled, which shows that the screen's
    // listener went with it.
    Object.defineProperty(later, 'reason', { value: new TypeError('Failed to fetch') })
    window.dispatchEvent(later)
    expect(later.defaultPrevented).toBe(false)
  })
})

// A stream address is passed on purpose: even with one, this screen creates no player. The
// top-level beforeEach applies here too, so created starts empty.
it('the second video screen shows an empty area and sends nothing', async () => {
  const calls = fakeHttp()
  const { wrapper } = await mountScreen(videohtml, { url: STREAM }, { attach: true })
  await flushPromises()
  expect(wrapper.text()).toBe('')
  expect(calls).toEqual([])
  expect(created).toEqual([])
  wrapper.unmount()
})

// With false the folder is found relative to the module: /app/assets/ezviz-x.js leads to
// /app/ezuikit_static. With true the module's path is dropped and the folder sits at the root of
// the origin.
it('serves the player files from beside the assets folder of the build', () => {
  expect(ezvizStaticPath('https://archive.example.org/app/assets/ezviz-x.js', false)).toBe('https://archive.example.org/app/ezuikit_static')
  expect(ezvizStaticPath('http://localhost:5173/src/platform/ezviz.ts', true)).toBe('http://localhost:5173/ezuikit_static')
})
