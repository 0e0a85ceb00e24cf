// The emulated phone's slower CPU for the app's own workers too (the decode worker, the picture
// worker). Chromium throttles a page's main thread only: sent to a dedicated worker,
// Emulation.setCPUThrottlingRate answers "Operation is only supported for pages, not workers",
// so a worker decoded at this machine's full speed under a "4× slower" phone. Where Chromium
// refuses, each reply a worker sends is held back (rate - 1) × the time the worker spent on
// its request, from the request's arrival to the reply: the reply comes when a CPU `rate` times
// slower would have sent it. The workers take one request at a time from the page, so holding
// the reply is what a busy thread would do to the page; their work between requests (the
// decoder's warm-up turns) is not slowed. The synthetic camera's worker (a blob: script) stands
// for the camera's hardware and is left alone.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { repoRoot } from '../harness/paths.ts'

/** Runs in a worker before its own script (serialised into Runtime.evaluate). */
function paceReplies(rate: number): void {
  const scope = self as unknown as {
    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void
    addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
    __pace?: { own: number[] }
  }
  if (scope.__pace) return
  const pace = { own: [] as number[] }
  scope.__pace = pace
  const arrived = new Map<number, number>()
  // the event's own time stamp: when it was dispatched, whichever listener runs first
  scope.addEventListener('message', (e) => {
    const id = (e.data as { id?: unknown } | null)?.id
    const work = e.data as { frame?: unknown; bitmap?: unknown; file?: unknown } | null
    // a decode (a frame or a bitmap to read) or a picture to shrink; loading the reader is a fetch
    if (typeof id === 'number' && (work?.frame || work?.bitmap || work?.file)) arrived.set(id, e.timeStamp)
  })
  const post = scope.postMessage.bind(scope)
  scope.postMessage = (message, transfer) => {
    const id = (message as { id?: unknown } | null)?.id
    const from = typeof id === 'number' ? arrived.get(id) : undefined
    if (from === undefined) return post(message, transfer as Transferable[])
    arrived.delete(id as number)
    const own = performance.now() - from
    pace.own.push(own)
    setTimeout(() => post(message, transfer as Transferable[]), own * (rate - 1))
  }
}

export interface WorkerThrottle {
  /** how the app's workers are slowed, for the bench's output */
  describe(): Promise<string>
}

interface Attached {
  sessionId: string
  url: string
  /** 'chromium': throttled by Chromium itself; 'paced': replies held back; else the reason neither worked */
  how: string
  /** Chromium's answer to the throttling it refused */
  refused?: string
}

const appWorker = (url: string) => /^https?:/.test(url)
const nameOf = (url: string) => url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '') ?? url

/**
 * Slows the app's dedicated workers of the page behind `cdp` by `rate`, each as it starts
 * (held at its start until that is done): Chromium's own throttling where it takes it, else
 * paced replies (see above).
 */
export async function throttleWorkers(cdp: CDPSession, rate: number): Promise<WorkerThrottle> {
  let next = 1
  const answers = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>()
  const attached: Attached[] = []
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<{ result?: unknown; error?: { message: string } }>((resolve) => {
      const id = next++
      answers.set(id, resolve)
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch((e: unknown) => {
        answers.delete(id)
        resolve({ error: { message: e instanceof Error ? e.message : String(e) } })
      })
    })
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } }
    if (reply.id === undefined) return
    answers.get(reply.id)?.(reply)
    answers.delete(reply.id)
  })
  cdp.on('Target.detachedFromTarget', (e) => {
    const at = attached.findIndex((w) => w.sessionId === e.sessionId)
    if (at >= 0) attached.splice(at, 1)
  })
  cdp.on('Target.attachedToTarget', (e) => {
    void (async () => {
      const { sessionId, targetInfo } = e
      if (targetInfo.type === 'worker' && appWorker(targetInfo.url)) {
        const seen: Attached = { sessionId, url: targetInfo.url, how: '' }
        attached.push(seen)
        const own = await send(sessionId, 'Emulation.setCPUThrottlingRate', { rate })
        if (!own.error) seen.how = 'chromium'
        else {
          const paced = await send(sessionId, 'Runtime.evaluate', { expression: `(${paceReplies.toString()})(${rate})` })
          seen.how = paced.error ? `not slowed (${paced.error.message})` : 'paced'
          if (seen.how === 'paced') seen.refused = own.error.message
        }
      }
      if (e.waitingForDebugger) await send(sessionId, 'Runtime.runIfWaitingForDebugger')
    })()
  })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  return {
    async describe() {
      if (!attached.length) return 'no app worker running'
      const parts: string[] = []
      for (const w of attached) {
        if (w.how !== 'paced') {
          parts.push(`${nameOf(w.url)}: ${w.how === 'chromium' ? `throttled ${rate}× by Chromium` : w.how}`)
          continue
        }
        const got = await send(w.sessionId, 'Runtime.evaluate', { expression: 'self.__pace.own', returnByValue: true })
        if (got.error) {
          parts.push(`${nameOf(w.url)}: paced to ${rate}×, ended before it could be asked`)
          continue
        }
        const own = ((got.result as { result?: { value?: number[] } } | undefined)?.result?.value ?? []).slice().sort((a, b) => a - b)
        const mid = own.length ? own[Math.floor(own.length / 2)] : NaN
        parts.push(`${nameOf(w.url)}: paced to ${rate}× (Chromium: "${w.refused}"), ${own.length} replies, its own time a request median ${Math.round(mid)} ms`)
      }
      return parts.join('; ')
    },
  }
}

/**
 * A fixed piece of the decode worker's work timed from the page: a clean Code 128 label's guide
 * box read by a decode worker of the app's own build (started for this, and so slowed as the
 * app's is), `times` times one after another. Answers the median round trip, ms, and what it read.
 */
export async function decodeCheck(page: Page, label: string, times = 15): Promise<{ ms: number; read: string }> {
  const name = readdirSync(join(repoRoot, 'client', 'dist', 'assets')).find((f) => /^scanner\.worker-.*\.js$/.test(f))
  if (!name) throw new Error('no decode worker in client/dist: build the client')
  return page.evaluate(
    async ([label, times, name]) => {
      // beside the app's own script
      const app = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? location.href
      const script = new URL(name, app).href
      const img = new Image()
      img.src = label
      await img.decode()
      const canvas = new OffscreenCanvas(1920, 1080)
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      ctx.fillStyle = '#c8b89a'
      ctx.fillRect(0, 0, 1920, 1080)
      // the label at 40 % of the frame's width, in the middle, as the guide box reads it
      const w = 768
      const h = (img.height * w) / img.width
      ctx.drawImage(img, (1920 - w) / 2, (1080 - h) / 2, w, h)
      const region = { x: 480, y: 300, width: 960, height: 480 }
      const worker = new Worker(script, { type: 'module' })
      const ask = (message: object, transfer: Transferable[] = []) =>
        new Promise<{ hit?: { text: string } }>((resolve) => {
          worker.onmessage = (e: MessageEvent) => resolve(e.data as { hit?: { text: string } })
          worker.postMessage(message, transfer)
        })
      const options = { formats: ['Code128', 'QRCode'], maxNumberOfSymbols: 1, tryInvert: false, tryHarder: true, tryRotate: false, tryDownscale: false }
      const pass = { region: 'guide', maxSide: 0, band: { rows: 8, stretch: 4, sharpen: 0.7 }, options: {} }
      await ask({ id: 1, options })
      const took: number[] = []
      let read = ''
      for (let i = 0; i < times + 3; i++) {
        const frame = new VideoFrame(canvas, { timestamp: i })
        const t = performance.now()
        const reply = await ask({ id: i + 2, frame, region, size: { width: region.width, height: region.height }, pass, options }, [frame])
        // the first few warm the reader up
        if (i >= 3) took.push(performance.now() - t)
        read = reply.hit?.text ?? ''
      }
      worker.terminate()
      took.sort((a, b) => a - b)
      return { ms: took[Math.floor(took.length / 2)], read }
    },
    [label, times, name] as const,
  )
}
