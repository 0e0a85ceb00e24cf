// Response headers every reply carries. The client is served from our origin with no inline
// script; the camera player streams from the camera platform's hosts (chosen at run time) and
// runs its decoders as WebAssembly, which is what the policy below leaves room for.
import type { FastifyInstance } from 'fastify'

export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "connect-src 'self' https: wss: ws: blob: data:",
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export function installHeaders(app: FastifyInstance, apiPrefix: string): void {
  // Callback style: this runs on every reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    // stored files set a stricter policy of their own
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', CLIENT_POLICY)
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    const url = request.url
    const inApi = url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`)
    // answers of the API are about one user at one moment: never kept by a browser or a proxy
    const type = String(reply.getHeader('Content-Type') ?? '')
    if (inApi && type.startsWith('application/json')) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}
