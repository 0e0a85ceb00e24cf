import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { DB } from '../db/index.ts'
import { unauthorized } from '../http/envelope.ts'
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
  }
}

/** Authenticates every route of the given scope except those marked `config: { public: true }`. */
export function installAuth(api: FastifyInstance, db: DB): SessionLookup {
  const lookup = sessionLookup(db)
  api.decorateRequest('user', null as unknown as SessionUser)
  // Callback style: this runs on every request, and an async hook costs a promise and a tick.
  api.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.routeOptions.config.public) return done()
    const user = lookup.byToken(tokenFromHeader(request.headers.authorization))
    if (!user) return done(unauthorized())
    request.user = user
    done()
  })
  return lookup
}
