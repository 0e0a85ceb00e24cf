import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { installAuth } from './auth/hook.ts'
import { startTokenSweep } from './auth/tokens.ts'
import type { AppContext, RouteModule } from './context.ts'
import { installEnvelope, notFoundEnvelope } from './http/envelope.ts'
import { installHeaders } from './http/headers.ts'
import { installRequestLog } from './http/requestLog.ts'
import { installSignatureCheck } from './http/signatures.ts'
import { buildValidator } from './http/validation.ts'
import { closePagePool } from './repositories/pagePool.ts'
import access from './routes/access.ts'
import admin from './routes/admin.ts'
import common from './routes/common.ts'
import destroy from './routes/destroy.ts'
import loss from './routes/loss.ts'
import device from './routes/device.ts'
import health from './routes/health.ts'
import returns from './routes/return.ts'
import storage from './routes/storage.ts'
import terminate from './routes/terminate.ts'
import todo from './routes/todo.ts'
import trustship from './routes/trustship.ts'
import { serveClient } from './static.ts'

/** Base path of the API; route modules register their paths relative to it ("/getInfo", "/archives/..."). */
export const API_PREFIX = '/api'

/** Endpoint tables, registered in this order; each `routes/<name>.ts` default-exports a RouteModule. */
const ROUTE_MODULES: readonly RouteModule[] = [
  common,
  trustship,
  access,
  returns,
  destroy,
  terminate,
  loss,
  storage,
  device,
  todo,
  health,
  admin,
]

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  /** one JSON line per request (installRequestLog) instead of Fastify's two */
  requestLog?: boolean
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: 'warn' },
    ...(options.requestLog ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    // the client address behind a reverse proxy: only the proxies named by TRUST_PROXY are believed
    trustProxy: ctx.config.trustProxy.length ? ctx.config.trustProxy : false,
    // Step payloads carry signature images (PNG data URLs) and box lists.
    bodyLimit: 8 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    return503OnClosing: true,
    // Ids arrive as numbers or as text (a screen sends back what it got), so schemas may say ["integer", "string"].
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator } },
  })
  installEnvelope(app)
  installHeaders(app, API_PREFIX)
  if (options.requestLog) installRequestLog(app)
  let stopSweep: (() => void) | undefined
  app.addHook('onReady', (done) => {
    stopSweep = startTokenSweep(ctx.db)
    done()
  })
  app.addHook('onClose', async () => {
    stopSweep?.()
    await closePagePool(ctx.db)
  })

  // The client's transport labels every GET and DELETE "application/json" without sending a body;
  // an empty JSON body therefore means "no body", not a malformed one.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text === '') return done(null, undefined)
    parseJson(request, text, done)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const inApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`) || request.url.startsWith(`${API_PREFIX}?`)
    if (!inApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return serveClient(ctx.config.clientDir, request, reply)
    }
    return reply.code(200).send(notFoundEnvelope(request.url))
  })

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.url.startsWith(`${API_PREFIX}${API_PREFIX}/`)) {
          throw new Error(`route ${route.url}: paths in routes/*.ts are relative to ${API_PREFIX} (write "/archives/...")`)
        }
      })
      installAuth(api, ctx.db)
      installSignatureCheck(api, ctx.config)
      for (const register of ROUTE_MODULES) await register(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  return app
}
