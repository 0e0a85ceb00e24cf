import type { FastifyInstance, FastifyRequest } from 'fastify'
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
  api.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config.public) return
    const user = lookup.byToken(tokenFromHeader(request.headers.authorization))
    if (!user) throw unauthorized()
    request.user = user
  })
  return lookup
}
