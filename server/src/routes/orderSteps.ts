// The endpoints retrieval and return orders share, by the same names under each base path: the
// list and the record, approval, the visit time and its signature, the handover and its
// signature, transport back and warehousing. Each workflow's route module registers them with
// its service and its own bodies where they differ, and adds its own endpoints.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionUser } from '../auth/permissions.ts'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { ok } from '../http/envelope.ts'
import { keptText } from '../http/keptText.ts'
import type { ChangeCounts } from '../repositories/changes.ts'
import { toId, type StepContext } from '../workflows/steps.ts'
import {
  connectSignatureBody, infoQuery, listQuery, listReply, storageBody, transportBody, type ListQuery,
} from './schemas.ts'

export const stepContext = (ctx: AppContext, request: FastifyRequest): StepContext => ({ db: ctx.db, config: ctx.config, user: request.user })

/**
 * A step posted with a body; answers the envelope alone, or with the fields `reply` makes of the
 * step's answer (a `msg` among them replaces the success text).
 */
export function postStep<B, R>(
  app: FastifyInstance, ctx: AppContext, path: string, body: object, run: (c: StepContext, body: B) => R,
  reply?: (r: Awaited<R>) => Record<string, unknown>,
): void {
  app.post(path, { schema: { body } }, async (request) => {
    // the schema has checked the body's shape; the service checks the rest
    const r = await run(stepContext(ctx, request), request.body as B)
    return reply ? ok(reply(r)) : ok()
  })
}

/** The list endpoint of an order workflow; a page the service answers again is not written again. */
export function listRoute(
  app: FastifyInstance, ctx: AppContext, path: string, row: Record<string, unknown>,
  listOrders: (db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts) => ListPage,
): void {
  const send = keptText<ListPage>()
  app.get<{ Querystring: ListQuery }>(path, { schema: { querystring: listQuery, response: listReply(row) } },
    async (request, reply) => send(reply, listOrders(ctx.db, request.user, request.query, request.changes), ok))
}

/** The record endpoint of an order workflow. */
export function infoRoute(
  app: FastifyInstance, ctx: AppContext, path: string, orderInfo: (db: DB, user: SessionUser, id: number) => Record<string, unknown>,
): void {
  app.get<{ Querystring: { id: string | number } }>(path, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))
}

type ListPage = { readonly rows: readonly object[]; readonly total: number }

export interface OrderStepService<Approve, Confirm, ConfirmSignature, Connect, ConnectSignature, Transport, Storage> {
  listOrders(db: DB, user: SessionUser, p: ListQuery, counts: ChangeCounts): ListPage
  orderInfo(db: DB, user: SessionUser, id: number): Record<string, unknown>
  applyApprove(c: StepContext, body: Approve): void
  updateAddress(c: StepContext, body: Confirm): void
  confirmSignature(c: StepContext, body: ConfirmSignature): void
  connect(c: StepContext, body: Connect): number
  connectSignature(c: StepContext, body: ConnectSignature): Promise<{ id: number; fileId: number; filePath: string }>
  storageTransport(c: StepContext, body: Transport): void
  storage(c: StepContext, body: Storage): void
}

export interface OrderStepBodies {
  /** the list row's columns, for the compiled serialiser */
  listRow: Record<string, unknown>
  signed: object
  confirm: object
  connect: object
}

export function registerOrderSteps<A, U, CS, C, CSig, T, S>(
  app: FastifyInstance, ctx: AppContext, base: string, svc: OrderStepService<A, U, CS, C, CSig, T, S>, bodies: OrderStepBodies,
): void {
  listRoute(app, ctx, `${base}/list`, bodies.listRow, svc.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, svc.orderInfo)

  postStep(app, ctx, `${base}/applyApprove`, bodies.signed, svc.applyApprove)
  postStep(app, ctx, `${base}/confirm`, bodies.confirm, svc.updateAddress)
  postStep(app, ctx, `${base}/confirmSignature`, bodies.signed, svc.confirmSignature)
  postStep(app, ctx, `${base}/connect`, bodies.connect, svc.connect, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/connectSignature`, connectSignatureBody, svc.connectSignature, (data) => ({ data }))
  postStep(app, ctx, `${base}/storageTransport`, transportBody, svc.storageTransport)
  postStep(app, ctx, `${base}/storage`, storageBody, svc.storage)
}
