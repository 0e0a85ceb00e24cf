// The endpoints retrieval and return orders share, by the same names under each base path: the
// list and the record, approval, the visit time and its signature, the handover and its
// signature, transport back and warehousing. Each workflow's route module registers them with
// its service and its own bodies where they differ, and adds its own endpoints.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { SessionUser } from '../auth/permissions.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { ok } from '../http/envelope.ts'
import { keptText } from '../http/keptText.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { toId, type StepContext } from '../workflows/steps.ts'
import {
  connectSignatureBody, infoQuery, listQuery, listReply, storageBody, transportBody, type ListQuery,
  type Body,
} from '../schemas/common.ts'

export const stepContext = (ctx: AppContext, request: FastifyRequest): StepContext => ({ db: ctx.db, config: ctx.config, user: request.user })

/**
 * A step posted with a body; answers the envelope alone, or with the fields `reply` makes of the
 * step's answer (a `msg` among them replaces the success text).
 */
export function postStep<const S extends JSONSchema, R>(
  app: FastifyInstance, ctx: AppContext, path: string, body: S, run: (c: StepContext, body: Body<S>) => R,
  reply?: (r: Awaited<R>) => Record<string, unknown>,
): void {
  app.post(path, { schema: { body } }, async (request) => {
    // the schema has checked the body, so it is of the schema's type; the service checks the rest
    const r = await run(stepContext(ctx, request), request.body as Body<S>)
    return reply ? ok(reply(r)) : ok()
  })
}

/** `postStep` where the body's type is a workflow's, checked where the workflow registers its steps. */
function postStepOf<B, R>(
  app: FastifyInstance, ctx: AppContext, path: string, body: JSONSchema, run: (c: StepContext, body: B) => R,
  reply?: (r: Awaited<R>) => Record<string, unknown>,
): void {
  app.post(path, { schema: { body } }, async (request) => {
    const r = await run(stepContext(ctx, request), request.body as B)
    return reply ? ok(reply(r)) : ok()
  })
}

/** The list endpoint of an order workflow; a page the service answers again is not written again. */
export function listRoute(
  app: FastifyInstance, ctx: AppContext, path: string, row: Record<string, unknown>,
  listOrders: (db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts) => Promise<ListPage>,
): void {
  const send = keptText<ListPage>()
  app.get<{ Querystring: ListQuery }>(path, { schema: { querystring: listQuery, response: listReply(row) } },
    async (request, reply) => send(reply, await listOrders(ctx.db, request.user, request.query, request.changes), ok))
}

/** The record endpoint of an order workflow. */
export function infoRoute(
  app: FastifyInstance, ctx: AppContext, path: string, orderInfo: (db: DB, user: SessionUser, id: number) => Record<string, unknown>,
): void {
  app.get<{ Querystring: { id: string | number } }>(path, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))
}

type ListPage = { readonly rows: readonly object[]; readonly total: number }

export interface OrderStepBodies {
  /** the list row's columns, for the compiled serialiser */
  listRow: Record<string, unknown>
  signed: JSONSchema
  confirm: JSONSchema
  connect: JSONSchema
}

/** The service of a box-order workflow, each step taking the body its schema admits. */
export interface OrderStepService<B extends OrderStepBodies> {
  listOrders(db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts): Promise<ListPage>
  orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown>
  applyApprove(c: StepContext, body: Body<B['signed']>): void
  updateAddress(c: StepContext, body: Body<B['confirm']>): void
  confirmSignature(c: StepContext, body: Body<B['signed']>): void
  connect(c: StepContext, body: Body<B['connect']>): number
  connectSignature(c: StepContext, body: Body<typeof connectSignatureBody>): Promise<{ id: number; fileId: number; filePath: string }>
  storageTransport(c: StepContext, body: Body<typeof transportBody>): void
  storage(c: StepContext, body: Body<typeof storageBody>): void
}

export function registerOrderSteps<const B extends OrderStepBodies>(
  app: FastifyInstance, ctx: AppContext, base: string, svc: OrderStepService<B>, bodies: B,
): void {
  listRoute(app, ctx, `${base}/list`, bodies.listRow, svc.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, svc.orderInfo)

  postStepOf(app, ctx, `${base}/applyApprove`, bodies.signed, svc.applyApprove)
  postStepOf(app, ctx, `${base}/confirm`, bodies.confirm, svc.updateAddress)
  postStepOf(app, ctx, `${base}/confirmSignature`, bodies.signed, svc.confirmSignature)
  postStepOf(app, ctx, `${base}/connect`, bodies.connect, svc.connect, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/connectSignature`, connectSignatureBody, svc.connectSignature, (data) => ({ data }))
  postStep(app, ctx, `${base}/storageTransport`, transportBody, svc.storageTransport)
  postStep(app, ctx, `${base}/storage`, storageBody, svc.storage)
}
