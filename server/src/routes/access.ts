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
import { postStep, registerOrderSteps } from './orderSteps.ts'
import { FLAG, ID, MOBILE, NAME, OPT_ID, OPT_TIME, SIGNATURE, TIME, boxLines, connectBody, fileRef, orderRow, scanBody, signedBody, text, transportBody } from '../schemas/common.ts'

const schemas = {
  add: {
    type: 'object',
    required: ['accessType', 'addressList'],
    properties: {
      accessType: { type: ['integer', 'string'], enum: [1, 2, '1', '2'] },
      deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      addressList: {
        type: 'array', minItems: 1, maxItems: 1,
        items: {
          type: 'object',
          required: ['accessTerm', 'addressBoxList', 'belongDeptName', 'contactName', 'contactPhone', 'updoorPlanTime'],
          properties: {
            accessTerm: { type: ['integer', 'string'], minLength: 1, maxLength: 50 },
            address: text(500),
            belongDeptName: text(200, 1), contactName: text(100, 1), contactPhone: MOBILE, updoorPlanTime: TIME,
            addressBoxList: {
              type: 'array', minItems: 1, maxItems: 200,
              items: {
                type: 'object',
                required: ['boxId', 'ifAllBox'],
                properties: {
                  boxId: ID, boxNo: text(40), lockbarNo: text(40), ifAllBox: FLAG,
                  addressBoxArchiveList: {
                    type: 'array', maxItems: 1000,
                    items: { type: 'object', required: ['archiveId'], properties: { archiveId: ID, archiveName: text(500), ischec: { type: 'boolean' } } },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
  signed: signedBody({ updoorRemark: text(1000), updoorTime: OPT_TIME }),
  confirm: {
    type: 'object',
    required: ['id', 'updoorTime'],
    properties: { id: ID, updoorTime: TIME, updoorRemark: text(1000), vedioSn: text(64) },
  },
  exStorage: {
    type: 'object',
    required: ['orderId', 'documentMxList'],
    properties: { orderId: ID, cyHandlerId: OPT_ID, cyHandlerName: NAME, fromTime: text(50), documentMxList: boxLines },
  },
  confirmExWarehouse: {
    type: 'object',
    required: ['id', 'orderId', 'cyHandlerSignature'],
    properties: { id: ID, orderId: ID, cyHandlerSignature: SIGNATURE },
  },
  connect: connectBody({ type: 'object', required: ['archiveId'], properties: { archiveId: ID, ifAccess: FLAG } }),
} as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/access'

  registerOrderSteps(app, ctx, base, { ...steps, ...reads }, {
    listRow: orderRow('accessNo', { accessType: { type: 'number' } }, { boxCounts: { type: 'number' }, termText: { type: 'string' } }),
    signed: schemas.signed, confirm: schemas.confirm, connect: schemas.connect,
  })

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addAccess, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/exStorage`, schemas.exStorage, outbound.exStorage, (id) => ({ data: { id } }))
  postStep(app, ctx, `${base}/confirmExWarehouse`, schemas.confirmExWarehouse, outbound.confirmExWarehouse)

  app.post<{ Body: { orderId: string | number; boxNo: string } }>(`${base}/scanBoxNo`, { schema: { body: scanBody } },
    async (request) => ok({ data: reads.scanBoxNo(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/connectTransport`, transportBody, steps.connectTransport)
}
