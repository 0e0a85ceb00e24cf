/*
 * Checks the camera-control helpers without a real service or real waiting. The network is
 * replaced at two levels: sendCommand is given a fake fetch as its last argument, while
 * commandQueue is given the sending function itself, so each test decides what reply comes and
 * when. The message box reports its phases through a callback and runs on vitest's fake clock,
 * which lets the timings be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BOX_TIMES,
  commandQueue,
  messageBox,
  moveCommand,
  parseLocalAddress,
  sendCommand,
  stopCommand,
  type BoxPhase,
  type CommandBody,
} from '@/hybrid/cameraControl'

// A pair is cut at its first = only, so token=a=b yields a=b. A missing pair, or one without =,
// yields an empty string rather than undefined.
describe('local page address', () => {
  it.each([
    ['?device_id=1&accessToken=at.x', { device_id: '1', accessToken: 'at.x' }],
    // the values of the first two pairs, whatever they are called, exactly as written
    ['?a=7&b=at%2Fy&c=9', { device_id: '7', accessToken: 'at%2Fy' }],
    ['?accessToken=at.z&device_id=2', { device_id: 'at.z', accessToken: '2' }],
    ['?device_id=1&token=a=b', { device_id: '1', accessToken: 'a=b' }],
    ['?device_id=5', { device_id: '5', accessToken: '' }],
    ['?device_id&accessToken=t', { device_id: '', accessToken: 't' }],
    ['', { device_id: '', accessToken: '' }],
  ])('%j', (search, expected) => {
    expect(parseLocalAddress(search)).toEqual(expected)
  })
})

describe('commands', () => {
  it.each([
    ['up', '0'],
    ['down', '1'],
    ['left', '2'],
    ['right', '6'],
    ['more', '8'],
    ['less', '9'],
  ] as const)('%s moves with movenum %s', (control, movenum) => {
    // The numbers are strings and do not simply count up: right is 6, not 3.
    expect(moveCommand('3', control)).toEqual({ device_id: '3', ctrl: 'move', movenum })
  })

  it('posts form-encoded with the session token and judges the reply', async () => {
    const seen: RequestInit[] = []
    // Records each request before answering, so the index in seen is the order of the calls:
    // seen[0] went out with a token, seen[1] with an empty one. Each call builds a new Response
    // because a body can be read only once.
    const replying = (status: number, body: string) =>
      (async (_url: RequestInfo | URL, init?: RequestInit) => {
        seen.push(init ?? {})
        return new Response(body, { status })
      }) as typeof fetch
    const move = moveCommand('1', 'right')
    // Success needs a good HTTP status and no refusal in the body. The code may be the number 200
    // or the string "200", and a 200 reply that is not JSON, such as OK, also counts; code 500 or
    // 401 inside an HTTP 200 does not.
    expect(await sendCommand('/c', move, 'tok', replying(200, '{"code":200,"msg":"操作成功"}'))).toBe(true)
    expect(await sendCommand('/c', move, '', replying(200, '{"code":"200"}'))).toBe(true)
    expect(await sendCommand('/c', move, 'tok', replying(200, 'OK'))).toBe(true)
    expect(await sendCommand('/c', move, 'tok', replying(200, '{"code":500,"msg":"云台控制失败"}'))).toBe(false)
    expect(await sendCommand('/c', move, 'tok', replying(200, '{"code":401}'))).toBe(false)
    expect(await sendCommand('/c', move, 'tok', replying(502, 'bad gateway'))).toBe(false)
    // A fetch that rejects must come out as false, so callers have one kind of failure to handle.
    const offline = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    expect(await sendCommand('/c', stopCommand('1'), 'tok', offline)).toBe(false)

    expect(seen[0].method).toBe('POST')
    expect(String(seen[0].body)).toBe('device_id=1&ctrl=move&movenum=6')
    // With a URLSearchParams body fetch sets the form content type itself, so the exact header
    // comparisons below leave no room for a Content-Type.
    expect(seen[0].body).toBeInstanceOf(URLSearchParams)
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer tok' })
    // An empty token leaves the header out instead of sending a bare Bearer.
    expect(seen[1].headers).toEqual({})
  })

  it('sends each command only after the previous reply, failed or not', async () => {
    const order: string[] = []
    // The resolvers of the unanswered sends, in sending order; calling one delivers that command's
    // reply.
    const pending: Array<(ok: boolean) => void> = []
    const send = commandQueue((body: CommandBody) => {
      order.push(`sent ${body.ctrl}`)
      return new Promise<boolean>((resolve) => pending.push(resolve))
    })
    const move = send(moveCommand('1', 'up'))
    const stop = send(stopCommand('1'))
    await Promise.resolve()
    expect(order).toEqual(['sent move'])
    // A failed move must still release the stop queued behind it.
    pending[0](false)
    expect(await move).toBe(false)
    // Polls, because the number of microtasks between a reply and the next send is not part of the
    // contract.
    await vi.waitFor(() => expect(order).toEqual(['sent move', 'sent stop']))
    pending[1](true)
    expect(await stop).toBe(true)
  })
})

describe('message box', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens over 500 ms, stays 3000 ms, closes over 500 ms; a new success starts it over', () => {
    vi.useFakeTimers()
    const phases: BoxPhase[] = []
    const box = messageBox((p) => phases.push(p))
    const at = () => phases[phases.length - 1]

    box.show()
    expect(at()).toBe('opening')
    vi.advanceTimersByTime(BOX_TIMES.open)
    expect(at()).toBe('shown')
    vi.advanceTimersByTime(BOX_TIMES.stay)
    expect(at()).toBe('closing')
    vi.advanceTimersByTime(BOX_TIMES.close)
    expect(at()).toBe('hidden')
    // The steps above use the constants and would pass with other values; the literal times below
    // rely on these.
    expect(BOX_TIMES).toEqual({ open: 500, stay: 3000, close: 500 })

    // two successes within 4 s: one box, restarted by the second and closed 4 s after it
    phases.length = 0
    box.show()
    vi.advanceTimersByTime(2000)
    box.show()
    // The second show at 2000 ms gives shown at 2500, closing at 5500 and hidden at 6000; this
    // stops at 5900. Had the first show's timers survived, closing would also appear at 3500.
    vi.advanceTimersByTime(3900)
    expect(phases).toEqual(['opening', 'shown', 'opening', 'shown', 'closing'])
    vi.advanceTimersByTime(100)
    expect(at()).toBe('hidden')

    // a success while it closes opens it again rather than letting it vanish
    box.show()
    vi.advanceTimersByTime(3700)
    expect(at()).toBe('closing')
    box.show()
    // The interrupted close had 300 ms left, so a hide timer still running would have fired by
    // now.
    vi.advanceTimersByTime(400)
    expect(at()).toBe('opening')
    vi.advanceTimersByTime(3500)
    expect(at()).toBe('closing')
  })
})
