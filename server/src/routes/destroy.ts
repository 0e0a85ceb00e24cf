// Destruction endpoints. Bodies are checked by schema; the life-cycle and keeping rules live in
// workflows/. The outbound of a destruction is posted to the retrieval endpoints, which hand it
// to the destruction workflow by the order id.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import * as filing from '../workflows/destroyFiling.ts'
import * as reads from '../workflows/destroyReads.ts'
import * as steps from '../workflows/destroySteps.ts'
import { toId } from '../workflows/steps.ts'
import { listRoute, postStep } from './orderSteps.ts'
import { FLAG, ID, NAME, OPT_ID, SIGNATURE, boxLine, fileRef, infoQuery, orderRow, scanBody, signedBody, text } from '../schemas/common.ts'

const NUM = { type: 'number' } as const

const schemas = {
  add: {
    type: 'object',
    required: ['destroyReason', 'appraisers', 'boxList'],
    properties: {
      destroyReason: text(1000), appraisers: text(500), deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      boxList: {
        type: 'array', maxItems: 200,
        items: {
          type: 'object',
          required: ['boxId'],
          properties: {
            boxId: ID, boxNo: text(40), lockbarNo: text(40), ifAllBox: FLAG,
            archiveList: { type: 'array', maxItems: 1000, items: { type: 'object', required: ['archiveId'], properties: { archiveId: ID, archiveName: text(500) } } },
          },
        },
      },
    },
  },
  approve: signedBody({ ifPass: FLAG }),
  storage: {
    type: 'object',
    required: ['orderId', 'storeManSignature', 'storageMxList'],
    properties: {
      orderId: ID, storeManSignature: SIGNATURE,
      storageMxList: { type: 'array', maxItems: 1000, items: { ...boxLine, properties: { ...boxLine.properties, newLockbarNo: text(40) } } },
    },
  },
  destroy: {
    type: 'object',
    required: ['orderId', 'destroyPlace', 'destroyMethod', 'fileList', 'superviseList'],
    properties: {
      orderId: ID, destroyPlace: text(200), destroyMethod: ID, otherMethod: text(100),
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      superviseList: {
        type: 'array', maxItems: 2,
        items: {
          type: 'object',
          required: ['superviseName', 'superviseSignature'],
          properties: { superviseName: text(100), superviseDeptName: text(200), superviseSignature: SIGNATURE },
        },
      },
    },
  },
} as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/destroy'

  app.get(`${base}/options`, async () => ok({ data: reads.destroyOptions(ctx.db) }))

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addDestroy, (id) => ({ data: { id } }))

  listRoute(app, ctx, `${base}/list`, orderRow('destroyNo', {}, { boxNumbers: NUM, archiveNumbers: NUM }), reads.listOrders)

  app.get<{ Querystring: { id: string | number } }>(`${base}/getInfo`, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: reads.orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))

  postStep(app, ctx, `${base}/applyApprove`, schemas.approve, steps.applyApprove)

  app.post<{ Body: { orderId: string | number; boxNo: string } }>(`${base}/scanBoxNo`, { schema: { body: scanBody } },
    async (request) => ok({ data: steps.scanBoxNo(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/storage`, schemas.storage, steps.storage)
  postStep(app, ctx, `${base}/destroy`, schemas.destroy, steps.destroy, (data) => ({ data }))
}
