import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify'
import type { DB } from '../db/index.ts'
import { unauthorized } from '../http/envelope.ts'
import { changeCounts, type ChangeCounts } from '../repositories/changes.ts'
import type { SessionUser } from './permissions.ts'
import { sessionLookup, tokenFromHeader, type SessionLookup } from './tokens.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route answers without a signed-in user (sign-in, stored files). */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not public. */
    user: SessionUser
    /**
     * The change counters as the request found them, read once with its token; what it answers
     * from kept replies is as of that moment. Set where `user` is.
     */
    changes: ChangeCounts
  }
}

/**
 * Authenticates every route registered in the given scope from now on, except those marked
 * `config: { public: true }`. The check is attached per route when it is registered, so public
 * routes pay nothing and protected ones decide nothing per request but the token itself.
 */
export function installAuth(api: FastifyInstance, db: DB): SessionLookup {
  const lookup = sessionLookup(db)
  api.decorateRequest('user', null as unknown as SessionUser)
  api.decorateRequest('changes', null as unknown as ChangeCounts)

  // Callback style: this runs on nearly every request, and an async hook costs a promise and a tick.
  const authenticate = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const changes = changeCounts(db)
    const user = lookup.byToken(tokenFromHeader(request.headers.authorization), changes)
    if (!user) return done(unauthorized())
    request.user = user
    request.changes = changes
    done()
  }

  api.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    // HEAD twins of GET routes come through here with the options already extended.
    if (own.includes(authenticate)) return
    route.onRequest = [authenticate as onRequestHookHandler, ...own]
  })
  return lookup
}
