// What the app hands every route module. A leaf of its own, so that the route files and the app
// that registers them do not import each other.
import type { FastifyInstance } from 'fastify'
import type { SignInThrottle } from './auth/throttle.ts'
import type { Config } from './config.ts'
import type { DB } from './db/index.ts'

export interface AppContext {
  config: Config
  db: DB
  /** failed sign-in bookkeeping; one per app unless a test hands in its own clock */
  signInThrottle?: SignInThrottle
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
