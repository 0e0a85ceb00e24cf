// Rules of the local camera-control page, kept apart from its page wiring so they can be tested.
import { authorization } from '@/utils/wire'

export type ControlName = 'up' | 'down' | 'left' | 'right' | 'more' | 'less'

/** The move each control sends while it is held; letting go sends "stop". */
export const MOVES: Record<ControlName, number> = { up: 0, down: 1, left: 2, right: 6, more: 8, less: 9 }

/**
 * `device_id` and `accessToken` from the page address: the values of its first and second
 * pairs, whatever their names, exactly as written (not URL-decoded).
 */
export function parseLocalAddress(search: string): { device_id: string; accessToken: string } {
  const text = search.startsWith('?') ? search.slice(1) : search
  const pairs = text === '' ? [] : text.split('&')
  const value = (pair: string | undefined): string => {
    if (pair === undefined) return ''
    const eq = pair.indexOf('=')
    return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { device_id: value(pairs[0]), accessToken: value(pairs[1]) }
}

export type CommandBody = { device_id: string; ctrl: 'move'; movenum: string } | { device_id: string; ctrl: 'stop' }

export function moveCommand(device_id: string, control: ControlName): CommandBody {
  return { device_id, ctrl: 'move', movenum: String(MOVES[control]) }
}

export function stopCommand(device_id: string): CommandBody {
  return { device_id, ctrl: 'stop' }
}

/**
 * Posts one command form-encoded. Resolves true for an accepted command: a 2xx reply that is not
 * an envelope with a failing `code` (the reference service answers `{ code: 200 }`).
 */
export async function sendCommand(endpoint: string, body: CommandBody, token: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const headers: Record<string, string> = {}
    if (token) headers.Authorization = authorization('bearer', token)
    const res = await fetchImpl(endpoint, { method: 'POST', headers, body: new URLSearchParams(body) })
    if (!res.ok) return false
    const text = await res.text()
    let reply: unknown
    try {
      reply = JSON.parse(text)
    } catch {
      return true
    }
    if (reply && typeof reply === 'object' && 'code' in reply) return String((reply as { code: unknown }).code) === '200'
    return true
  } catch {
    return false
  }
}

/**
 * Sends commands one after the other, each once the previous reply is in: a quick tap, or a
 * press right after a release, could otherwise reach the camera as "stop" before "move" and
 * leave it turning.
 */
export function commandQueue(send: (body: CommandBody) => Promise<boolean>): (body: CommandBody) => Promise<boolean> {
  let last: Promise<unknown> = Promise.resolve()
  return (body) => {
    const next = last.then(() => send(body))
    last = next.catch(() => undefined)
    return next
  }
}

export type BoxPhase = 'hidden' | 'opening' | 'shown' | 'closing'

export const BOX_TIMES = { open: 500, stay: 3000, close: 500 }

/**
 * The "command sent" message box: opens over 500 ms, stays 3000 ms, closes over 500 ms. Showing it
 * again stops whatever phase is running and starts over with the opening.
 */
export function messageBox(setPhase: (phase: BoxPhase) => void): { show(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const after = (ms: number, next: () => void) => {
    timer = setTimeout(next, ms)
  }
  return {
    show() {
      if (timer !== undefined) clearTimeout(timer)
      setPhase('opening')
      after(BOX_TIMES.open, () => {
        setPhase('shown')
        after(BOX_TIMES.stay, () => {
          setPhase('closing')
          after(BOX_TIMES.close, () => {
            timer = undefined
            setPhase('hidden')
          })
        })
      })
    },
  }
}
