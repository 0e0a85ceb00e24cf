// One JSON line per request, written when the reply has gone: request id, method, route, path,
// status, duration and the signed-in account. The query string is left out (the camera page's
// address carries a token in it), and so are headers and bodies: no password, token, signature
// or file content reaches the log.
import type { FastifyInstance } from 'fastify'

/** Levels at which the line is written. */
const WRITTEN_AT = new Set(['trace', 'debug', 'info'])

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    // a quieter log: not even the line's fields are gathered
    if (!WRITTEN_AT.has(request.log.level)) return done()
    const user = (request as { user?: { userId: number } | null }).user
    request.log.info({
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: request.url.split('?')[0].slice(0, 300),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId: user ? user.userId : null,
      ip: request.ip,
    }, 'request')
    done()
  })
}
