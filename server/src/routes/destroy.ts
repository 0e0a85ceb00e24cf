// Destruction endpoints. Bodies are checked by schema; the life-cycle and keeping rules live in
// workflows/. The outbound of a destruction is posted to the retrieval endpoints, which hand it
// to the destruction workflow by the order id.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import * as filing from '../workflows/destroyFiling.ts'
import * as reads from '../workflows/destroyReads.ts'
import * as steps from '../workflows/destroySteps.ts'
import { infoRoute, listRoute, postStep, typed } from './orderSteps.ts'
import { orderRow, scanBody } from '../schemas/common.ts'
import { schemas } from '../schemas/destroy.ts'

const NUM = { type: 'number' } as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/destroy'

  app.get(`${base}/options`, async () => ok({ data: reads.destroyOptions(ctx.db) }))

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addDestroy, (id) => ({ data: { id } }))

  listRoute(app, ctx, `${base}/list`, orderRow('destroyNo', {}, { boxNumbers: NUM, archiveNumbers: NUM }), reads.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/applyApprove`, schemas.approve, steps.applyApprove)

  typed(app).post(`${base}/scanBoxNo`, { schema: { body: scanBody } },
    async (request) => ok({ data: steps.scanBoxNo(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/storage`, schemas.storage, steps.storage)
  postStep(app, ctx, `${base}/destroy`, schemas.destroy, steps.destroy, (data) => ({ data }))
}
