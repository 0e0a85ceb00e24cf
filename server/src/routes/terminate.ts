// Custody-termination endpoints. Bodies are checked by schema; the life-cycle and keeping rules
// live in workflows/. The outbound of a termination is posted to the retrieval endpoints, which
// hand it to this workflow by the order id.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import * as filing from '../workflows/terminateFiling.ts'
import * as reads from '../workflows/terminateReads.ts'
import * as steps from '../workflows/terminateSteps.ts'
import { infoRoute, listRoute, postStep, typed } from './orderSteps.ts'
import { connectSignatureBody, orderRow, scanBody, transportBody } from '../schemas/common.ts'
import { schemas } from '../schemas/terminate.ts'

/**
 * The steps are bound one by one instead of through registerOrderSteps, because this workflow
 * posts its transport under connectTransport and has a box scan of its own, while the shared set
 * would also add storageTransport and storage.
 */
export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/terminate'

  typed(app).get(`${base}/boxes`, { schema: { querystring: schemas.boxes } },
    async (request) => ok({ data: filing.keptBoxes(ctx.db, request.user, request.query) }))
  // Takes no query at all: the signed-in user is the only input that can narrow the answer.
  app.get(`${base}/keeping`, async (request) => ok({ data: reads.keeping(ctx.db, request.user) }))

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addTerminate, (id) => ({ data: { id } }))

  listRoute(app, ctx, `${base}/list`, orderRow('terminateNo', {}, { boxNumbers: { type: 'number' } }), reads.listOrders)
  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/applyApprove`, schemas.approve, steps.applyApprove)
  // The path says confirm, but the step run is updateAddress, as on return orders.
  postStep(app, ctx, `${base}/confirm`, schemas.confirm, steps.updateAddress)
  postStep(app, ctx, `${base}/confirmSignature`, schemas.signed, steps.confirmSignature)

  // scanBoxNo takes the database and user rather than a StepContext, so it is routed through typed
  // and not postStep.
  typed(app).post(`${base}/scanBoxNo`, { schema: { body: scanBody } },
    async (request) => ok({ data: steps.scanBoxNo(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/connectTransport`, transportBody, steps.connectTransport)
  // connect yields a bare id that is wrapped here as data.id, whereas connectSignature below
  // already yields an object and becomes data unchanged.
  postStep(app, ctx, `${base}/connect`, schemas.connect, steps.connect, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/connectSignature`, connectSignatureBody, steps.connectSignature, (data) => ({ data }))
}
