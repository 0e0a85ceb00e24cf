// Return endpoints. Bodies are checked by schema; the life-cycle and access rules live in
// workflows/. The outbound of a return order is posted to the retrieval endpoints, which hand
// it to the return workflow by the order id.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok } from '../http/envelope.ts'
import * as svc from '../workflows/returnService.ts'
import { toId, type StepContext } from '../workflows/steps.ts'
import { CAMERA, FLAG, ID, NAME, OPT_ID, SIGNATURE, fileRef, infoQuery, listQuery, listReply, orderRow, text, type ListQuery } from './schemas.ts'

const BOX_NO = text(40, 1)

const line = {
  type: 'object',
  properties: { orderId: OPT_ID, addressId: OPT_ID, addressBoxId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40) },
} as const
const lines = { type: 'array', maxItems: 1000, items: line } as const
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
            updoorPlanTime: text(50, 1),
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
  signed: {
    type: 'object',
    required: ['orderId', 'operatorSignature'],
    properties: { orderId: ID, id: OPT_ID, addressId: OPT_ID, operatorId: OPT_ID, operatorName: NAME, operatorOpinion: text(1000),
      operatorSignature: SIGNATURE },
  },
  confirm: {
    type: 'object',
    required: ['id', 'updoorTime'],
    properties: { id: ID, orderId: OPT_ID, updoorTime: text(50, 1), updoorRemark: text(1000) },
  },
  storageScan: {
    type: 'object',
    required: ['orderId', 'boxNo'],
    properties: { orderId: ID, boxNo: BOX_NO },
  },
  transport: {
    type: 'object',
    required: ['orderId', 'escortSignature', 'cameraId', 'transportMxList'],
    properties: { escortId: OPT_ID, escortName: NAME, escortSignature: SIGNATURE, orderId: ID, cameraId: CAMERA, transportMxList: lines },
  },
  connect: {
    type: 'object',
    required: ['orderId', 'connectMxList'],
    properties: {
      orderId: ID, connectName: NAME, connectDeptName: text(200),
      connectMxList: {
        type: 'array', maxItems: 1000,
        items: {
          type: 'object',
          properties: {
            addressId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40), ifAllBox: FLAG, newLockbarNo: text(40), ifAccess: FLAG,
            archiveList: { type: 'array', maxItems: 1000, items: archiveLine },
          },
        },
      },
    },
  },
  connectSignature: {
    type: 'object',
    required: ['orderId', 'connectSignature'],
    properties: { id: OPT_ID, orderId: ID, connectSignature: SIGNATURE },
  },
  storage: {
    type: 'object',
    required: ['orderId', 'storeManSignature', 'storageMxList'],
    properties: { orderId: ID, storeManId: OPT_ID, storeManName: NAME, storeManSignature: SIGNATURE, storageMxList: lines },
  },
} as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const step = (request: FastifyRequest): StepContext => ({ db: ctx.db, config: ctx.config, user: request.user })
  const base = '/archives/return'

  app.get(`${base}/noReturnList`, async (request) => ok(svc.outstandingList(ctx.db, request.user)))

  app.get<{ Params: { id: string } }>(`${base}/noReturnInfo/:id`,
    async (request) => ok({ data: svc.outstandingInfo(ctx.db, request.user, toId(request.params.id, 'id')) }))

  app.post<{ Body: { id: string | number; boxNo: string } }>(`${base}/getReturnArchive`, { schema: { body: schemas.returnArchive } },
    async (request) => ok({ data: svc.returnArchive(ctx.db, request.user, request.body) }))

  app.post<{ Body: svc.AddReturnInput }>(`${base}/add`, { schema: { body: schemas.add } },
    async (request) => ok({ data: { id: svc.addReturn(step(request), request.body) } }))

  app.get<{ Querystring: ListQuery }>(`${base}/list`, {
    schema: { querystring: listQuery, response: listReply(orderRow('returnNo', {}, { boxNumbers: { type: 'number' } })) },
  },
    async (request) => ok(svc.listOrders(ctx.db, request.user, request.query)))

  app.get<{ Querystring: { id: string | number } }>(`${base}/getInfo`, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: svc.orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))

  app.post<{ Body: svc.SignedStepInput }>(`${base}/applyApprove`, { schema: { body: schemas.signed } }, async (request) => {
    svc.applyApprove(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ConfirmInput }>(`${base}/confirm`, { schema: { body: schemas.confirm } }, async (request) => {
    svc.updateAddress(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ConfirmSignatureInput }>(`${base}/confirmSignature`, { schema: { body: schemas.signed } }, async (request) => {
    svc.confirmSignature(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ConnectInput }>(`${base}/connect`, { schema: { body: schemas.connect } },
    async (request) => ok({ data: { id: svc.connect(step(request), request.body) } }))

  app.post<{ Body: svc.ConnectSignatureInput }>(`${base}/connectSignature`, { schema: { body: schemas.connectSignature } },
    async (request) => ok({ data: await svc.connectSignature(step(request), request.body) }))

  app.post<{ Body: { orderId: string | number; boxNo: string } }>(`${base}/storageScan`, { schema: { body: schemas.storageScan } },
    async (request) => ok({ data: svc.storageScan(ctx.db, request.user, request.body) }))

  app.post<{ Body: svc.TransportInput }>(`${base}/storageTransport`, { schema: { body: schemas.transport } }, async (request) => {
    svc.storageTransport(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.StorageInput }>(`${base}/storage`, { schema: { body: schemas.storage } }, async (request) => {
    svc.storage(step(request), request.body)
    return ok()
  })
}
