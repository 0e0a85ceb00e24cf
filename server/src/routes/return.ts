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
import { postStep, registerOrderSteps } from './orderSteps.ts'
import { BOX_NO, FLAG, ID, NAME, OPT_ID, TIME, connectBody, fileRef, orderRow, scanBody, signedBody, text } from '../schemas/common.ts'

const archiveLine = {
  type: 'object',
  required: ['archiveId'],
  properties: { archiveId: ID, archiveNo: text(200), archiveName: text(500), ischec: { type: 'boolean' }, ifAccess: FLAG },
} as const

const schemas = {
  add: {
    type: 'object',
    required: ['accessId', 'addressList'],
    properties: {
      returnType: { type: ['integer', 'string'], maxLength: 10 },
      accessId: ID, accessNo: text(50), deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      addressList: {
        type: 'array', minItems: 1, maxItems: 1,
        items: {
          type: 'object',
          required: ['address', 'belongDeptName', 'contactName', 'contactPhone', 'updoorPlanTime', 'boxList'],
          properties: {
            accessTerm: { type: ['integer', 'string'], maxLength: 50 },
            address: text(500, 1), belongDeptName: text(200, 1), contactName: text(100, 1), contactPhone: text(50, 1),
            updoorPlanTime: TIME,
            addressBoxList: { type: 'array', maxItems: 1000 },
            boxList: {
              type: 'array', maxItems: 200,
              items: {
                type: 'object',
                required: ['boxId'],
                properties: {
                  boxId: ID, boxNo: text(40), lockbarNo: text(40), ifAllBox: FLAG, ifAccess: FLAG,
                  archiveList: { type: 'array', maxItems: 1000, items: archiveLine },
                },
              },
            },
          },
        },
      },
    },
  },
  returnArchive: {
    type: 'object',
    required: ['id', 'boxNo'],
    properties: { id: ID, boxNo: BOX_NO },
  },
  signed: signedBody({}),
  confirm: {
    type: 'object',
    required: ['id', 'updoorTime'],
    properties: { id: ID, orderId: OPT_ID, updoorTime: TIME, updoorRemark: text(1000) },
  },
  connect: connectBody(archiveLine),
} as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/return'

  app.get(`${base}/noReturnList`, async (request) => ok(reads.outstandingList(ctx.db, request.user)))

  app.get<{ Params: { id: string } }>(`${base}/noReturnInfo/:id`,
    async (request) => ok({ data: reads.outstandingInfo(ctx.db, request.user, toId(request.params.id, 'id')) }))

  app.post<{ Body: { id: string | number; boxNo: string } }>(`${base}/getReturnArchive`, { schema: { body: schemas.returnArchive } },
    async (request) => ok({ data: reads.returnArchive(ctx.db, request.user, request.body) }))

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addReturn, (id) => ({ data: { id } }))

  registerOrderSteps(app, ctx, base, { ...steps, ...reads }, {
    listRow: orderRow('returnNo', {}, { boxNumbers: { type: 'number' } }),
    signed: schemas.signed, confirm: schemas.confirm, connect: schemas.connect,
  })

  app.post<{ Body: { orderId: string | number; boxNo: string } }>(`${base}/storageScan`, { schema: { body: scanBody } },
    async (request) => ok({ data: reads.storageScan(ctx.db, request.user, request.body) }))
}
