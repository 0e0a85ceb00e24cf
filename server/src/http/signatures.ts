// Every signature a step receives is decoded in full, to its last pixel, and must show ink: a
// picture with a sound header and garbage data, or a blank one, is refused like any other
// unusable signature (400, with what is wrong) when the step stores it. The decoding runs in the
// render workers, off the requests, before the handler; the verdict waits for the step.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Config } from '../config.ts'
import { renderPool, RenderRefused, type RenderPool } from '../documents/renderPool.ts'
import { Refusal } from '../errors.ts'
import { keepVerdict } from '../signatureChecks.ts'

// signature fields of step bodies ("escortSignature", "storeManSignature", ...). The handover's
// `connectSignature` is drawn into its sheet by the render worker, which checks it there.
const SIGNATURE_FIELD = /signature$/i
const DRAWN_FIELDS = new Set(['connectSignature'])

export function signatureFields(body: unknown): string[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return []
  return Object.entries(body as Record<string, unknown>)
    .filter(([k, v]) => SIGNATURE_FIELD.test(k) && !DRAWN_FIELDS.has(k) && typeof v === 'string' && v.trim() !== '')
    .map(([, v]) => v as string)
}

export function installSignatureCheck(
  api: FastifyInstance, config: Pick<Config, 'pdfFont' | 'pdfFontFamily'>, pool: () => RenderPool = renderPool,
): void {
  const check = async (request: FastifyRequest) => {
    for (const signature of signatureFields(request.body)) {
      try {
        await pool().render({ kind: 'signature', view: { signature } }, { path: config.pdfFont, family: config.pdfFontFamily })
        keepVerdict(signature, '')
      } catch (e) {
        if (e instanceof RenderRefused && e.reason === 'image') keepVerdict(signature, e.message)
        else if (e instanceof RenderRefused && (e.reason === 'busy' || e.reason === 'timeout')) throw new Refusal('正在核对的签名过多，请稍后重试', 503)
        else throw e
      }
    }
  }
  // attached to the routes that take a body only: a read pays no hook (an async one costs a promise and a tick)
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.some((m) => m === 'POST' || m === 'PUT')) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [check as preHandlerAsyncHookHandler, ...own]
  })
}
