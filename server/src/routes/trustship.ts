// Custody (trustship) endpoints, plus the two common ones that belong to custody
// (the handover document and the lock-bar proposal). Bodies are checked by schema; the
// life-cycle and access rules live in workflows/.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../errors.ts'
import * as filing from '../workflows/trustshipFiling.ts'
import * as steps from '../workflows/trustshipSteps.ts'
import { toId } from '../workflows/steps.ts'
import * as reads from '../workflows/trustshipReads.ts'
import { infoRoute, listRoute, postStep, typed } from './orderSteps.ts'
import { ID, orderRow } from '../schemas/common.ts'
import { schemas } from '../schemas/trustship.ts'

/**
 * Binds each custody path to one step or read function. The POST steps go through `postStep`,
 * which gets the body schema, the step and, where the reply carries something, a function that
 * shapes the step's result. The GET routes call `reads` directly or through the list and info
 * helpers. Ids taken from a path or query go through `toId` before a read sees them.
 */
export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/trustship'
  const answerId = (id: number) => ({ data: { id } })

  // The row's columns come out as id, trustNo, status, trunsportStatus, applicantName, createTime,
  // archiveBoxNumber, statusValue. The empty schema sets no type for archiveBoxNumber.
  listRoute(app, ctx, `${base}/list`, orderRow('trustNo', {}, { archiveBoxNumber: {} }), reads.listOrders)
  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addTrustship, answerId)
  postStep(app, ctx, `${base}/applyApprove`, schemas.signed, steps.applyApprove)
  postStep(app, ctx, `${base}/updateUpdoor`, schemas.updateUpdoor, steps.updateUpdoor)
  postStep(app, ctx, `${base}/confirm`, schemas.signed, steps.confirm)

  typed(app).get(`${base}/boxes/getListByAddressId`, {
    schema: { querystring: { type: 'object', required: ['addressId'], properties: { addressId: ID, cyHandlerId: ID } } } as const,
  }, async (request) => {
    const { addressId, cyHandlerId } = request.query
    // Absent stays undefined, so `toId` runs only on a value that was sent. An empty
    // `cyHandlerId=` does not count as absent: the ID pattern needs at least one digit.
    const handler = cyHandlerId === undefined ? undefined : toId(cyHandlerId, 'cyHandlerId')
    return ok({ data: reads.boxesByAddress(ctx.db, request.user, toId(addressId, 'addressId'), handler) })
  })

  postStep(app, ctx, `${base}/boxes/add`, schemas.addBoxes, steps.addBoxes, answerId)

  app.get<{ Params: { boxNo: string } }>(`${base}/boxes/getInfoByNo/:boxNo`, async (request) =>
    ok({ data: reads.boxByNo(ctx.db, request.user, request.params.boxNo) }))

  // the phone reads the handover id from msg
  postStep(app, ctx, `${base}/connect`, schemas.connect, steps.connect, (id) => ({ msg: String(id) }))
  postStep(app, ctx, `${base}/connectDocument`, schemas.connectDocument, steps.connectDocument, answerId)
  postStep(app, ctx, `${base}/connectSignature`, schemas.connectSignature, steps.connectSignature, (data) => ({ data }))
  // `schemas.transport` lets orderId be absent or empty, here and for tempStorageTransport; the
  // two remoteTempStorageTransport routes use `transportOfOrder`, which requires it.
  postStep(app, ctx, `${base}/noTempStorage`, schemas.transport, steps.noTempStorage)
  postStep(app, ctx, `${base}/tempStorage`, schemas.tempStorage, steps.tempStorage, answerId)
  postStep(app, ctx, `${base}/tempStorageTransport`, schemas.transport, steps.saveTransport)
  postStep(app, ctx, `${base}/remoteTempStorageTransport`, schemas.transportOfOrder, steps.storageTransport, answerId)
  postStep(app, ctx, `${base}/arrvieRemoteAddress`, schemas.arrive, steps.arrvieRemoteAddress)
  postStep(app, ctx, `${base}/remoteTempStorageTransportToStore`, schemas.transportOfOrder, steps.storageToStore)
  postStep(app, ctx, `${base}/storage`, schemas.storage, steps.storage)

  // Declared by the phone's endpoint table, used by no screen; the course above covers them.
  for (const name of ['applay', 'register']) {
    // No schema is attached, so the refusal does not depend on the body, and nothing is written.
    app.post(`${base}/${name}`, async () => {
      throw new Refusal('此操作未开放：托管申请请通过提交申请办理')
    })
  }

  app.get<{ Params: { id: string } }>('/archives/common/getDocumentInfo/:id', async (request) =>
    ok({ data: reads.documentInfo(ctx.db, request.user, toId(request.params.id, 'id')) }))

  // The proposal is the second argument of `ok`, not wrapped in `data` like the other reads here.
  app.get('/archives/locakbar/getLocakbar', async () => ok({}, reads.proposeLockbar(ctx.db)))
}
