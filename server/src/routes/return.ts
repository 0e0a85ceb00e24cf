// Return endpoints. Bodies are checked by schema; the life-cycle and access rules live in
// workflows/. The outbound of a return order is posted to the retrieval endpoints, which hand
// it to the return workflow by the order id.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import * as filing from '../workflows/returnFiling.ts'
import * as steps from '../workflows/returnSteps.ts'
import * as reads from '../workflows/returnReads.ts'
import { toId } from '../workflows/steps.ts'
import { postStep, registerOrderSteps, typed, withBody } from './orderSteps.ts'
import { orderRow, scanBody } from '../schemas/common.ts'
import { schemas } from '../schemas/return.ts'

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/return'

  app.get(`${base}/noReturnList`, async (request) => ok(reads.outstandingList(ctx.db, request.user)))

  app.get<{ Params: { id: string } }>(`${base}/noReturnInfo/:id`,
    async (request) => ok({ data: reads.outstandingInfo(ctx.db, request.user, toId(request.params.id, 'id')) }))

  typed(app).post(`${base}/getReturnArchive`, { schema: { body: schemas.returnArchive } },
    async (request) => ok({ data: reads.returnArchive(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addReturn, (id) => ({ data: { id } }))

  registerOrderSteps(app, ctx, base, { ...steps, ...reads }, {
    listRow: orderRow('returnNo', {}, { boxNumbers: { type: 'number' } }),
    applyApprove: withBody(schemas.signed, steps.applyApprove),
    confirm: withBody(schemas.confirm, steps.updateAddress),
    confirmSignature: withBody(schemas.signed, steps.confirmSignature),
    connect: withBody(schemas.connect, steps.connect),
  })

  typed(app).post(`${base}/storageScan`, { schema: { body: scanBody } },
    async (request) => ok({ data: reads.storageScan(ctx.db, request.user, request.body) }))
}
