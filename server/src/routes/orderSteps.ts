// The endpoints retrieval and return orders share, by the same names under each base path: the
// list and the record, approval, the visit time and its signature, the handover and its
// signature, transport back and warehousing. Each workflow's route module registers them with
// its service and its own bodies where they differ, and adds its own endpoints.
import type { FastifyInstance, FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { SessionUser } from '../auth/permissions.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { ok, okText } from '../http/envelope.ts'
import { keptWritten } from '../http/keptText.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import type { ListPage } from '../workflows/lists.ts'
import { toId, type StepContext } from '../workflows/steps.ts'
import {
  connectSignatureBody, infoQuery, listQuery, listReply, storageBody, transportBody, type ListQuery,
  type Body,
} from '../schemas/common.ts'

/** The body as Fastify's type provider reads it from the route's schema: the schema's own type. */
type ProvidedBody<S> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, { body: S }, JsonSchemaToTsProvider>['body']

export const stepContext = (ctx: AppContext, request: FastifyRequest): StepContext => ({ db: ctx.db, config: ctx.config, user: request.user })

/** A route's app with Fastify's type provider: the body (query, params) is typed by the route's schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>()

/**
 * A step posted with a body; answers the envelope alone, or with the fields `reply` makes of the
 * step's answer (a `msg` among them replaces the success text).
 */
export function postStep<const S extends JSONSchema, R>(
  app: FastifyInstance, ctx: AppContext, path: string, body: S, run: (c: StepContext, body: ProvidedBody<S>) => R,
  reply?: (r: Awaited<R>) => Record<string, unknown>,
): void {
  typed(app).post(path, { schema: { body } }, async (request) => {
    const r = await run(stepContext(ctx, request), request.body)
    return reply ? ok(reply(r)) : ok()
  })
}

/**
 * The list endpoint of an order workflow: the page's rows come written (see ListPage), and a page
 * the service answers again is not written again. The reply's schema writes the refusals.
 */
export function listRoute(
  app: FastifyInstance, ctx: AppContext, path: string, row: Record<string, unknown>,
  listOrders: (db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts) => Promise<ListPage>,
): void {
  const send = keptWritten<ListPage>()
  const write = (p: ListPage) => okText([['total', String(p.total)], ['rows', p.json]])
  app.get<{ Querystring: ListQuery }>(path, { schema: { querystring: listQuery, response: listReply(row) } },
    async (request, reply) => send(reply, await listOrders(ctx.db, request.user, request.query, request.changes), write))
}

/** The record endpoint of an order workflow. */
export function infoRoute(
  app: FastifyInstance, ctx: AppContext, path: string, orderInfo: (db: DB, user: SessionUser, id: number) => Record<string, unknown>,
): void {
  typed(app).get(path, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))
}

/** A step bound to its body schema, checked against it where it is bound; registered under a path later. */
export type BoundStep<R> = (app: FastifyInstance, ctx: AppContext, path: string, reply?: (r: Awaited<R>) => Record<string, unknown>) => void

/** Binds a step to the schema of its body (the step takes the type the schema admits). */
export const withBody = <const S extends JSONSchema, R>(body: S, run: (c: StepContext, body: ProvidedBody<S>) => R): BoundStep<R> =>
  (app, ctx, path, reply) => postStep<S, R>(app, ctx, path, body, run, reply)

/** The service of a box-order workflow: the steps whose bodies every such workflow shares. */
export interface OrderStepService {
  listOrders(db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts): Promise<ListPage>
  orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown>
  connectSignature(c: StepContext, body: Body<typeof connectSignatureBody>): Promise<{ id: number; fileId: number; filePath: string }>
  storageTransport(c: StepContext, body: Body<typeof transportBody>): void
  storage(c: StepContext, body: Body<typeof storageBody>): void
}

/** The shared endpoints whose bodies are the workflow's own, each step bound to its schema. */
export interface OwnStepBodies {
  /** the list row's columns, for the compiled serialiser */
  listRow: Record<string, unknown>
  applyApprove: BoundStep<void>
  confirm: BoundStep<void>
  confirmSignature: BoundStep<void>
  connect: BoundStep<number>
}

export function registerOrderSteps(app: FastifyInstance, ctx: AppContext, base: string, svc: OrderStepService, own: OwnStepBodies): void {
  listRoute(app, ctx, `${base}/list`, own.listRow, svc.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, svc.orderInfo)

  own.applyApprove(app, ctx, `${base}/applyApprove`)
  own.confirm(app, ctx, `${base}/confirm`)
  own.confirmSignature(app, ctx, `${base}/confirmSignature`)
  own.connect(app, ctx, `${base}/connect`, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/connectSignature`, connectSignatureBody, svc.connectSignature, (data) => ({ data }))
  postStep(app, ctx, `${base}/storageTransport`, transportBody, svc.storageTransport)
  postStep(app, ctx, `${base}/storage`, storageBody, svc.storage)
}
