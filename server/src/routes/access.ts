// Retrieval (access) endpoints. Bodies are checked by schema; the life-cycle and access rules
// live in workflows/. The outbound pair also takes return orders: it goes through the outbound
// dispatch, which sends each order id to the workflow that owns it.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import * as filing from '../workflows/accessFiling.ts'
import * as steps from '../workflows/accessSteps.ts'
import * as reads from '../workflows/accessReads.ts'
import * as outbound from '../workflows/outbound.ts'
import { postStep, registerOrderSteps, typed, withBody } from './orderSteps.ts'
import { orderRow, scanBody, transportBody } from '../schemas/common.ts'
import { schemas } from '../schemas/access.ts'

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/access'

  registerOrderSteps(app, ctx, base, { ...steps, ...reads }, {
    listRow: orderRow('accessNo', { accessType: { type: 'number' } }, { boxCounts: { type: 'number' }, termText: { type: 'string' } }),
    applyApprove: withBody(schemas.signed, steps.applyApprove),
    confirm: withBody(schemas.confirm, steps.updateAddress),
    confirmSignature: withBody(schemas.signed, steps.confirmSignature),
    connect: withBody(schemas.connect, steps.connect),
  })

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addAccess, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/exStorage`, schemas.exStorage, outbound.exStorage, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/confirmExWarehouse`, schemas.confirmExWarehouse, outbound.confirmExWarehouse)

  typed(app).post(`${base}/scanBoxNo`, { schema: { body: scanBody } },
    async (request) => ok({ data: reads.scanBoxNo(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/connectTransport`, transportBody, steps.connectTransport)
}
