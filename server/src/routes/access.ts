// Retrieval (access) endpoints. Bodies are checked by schema; the life-cycle and access rules
// live in workflows/. The outbound pair also takes return orders: it goes through the outbound
// dispatch, which sends each order id to the workflow that owns it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import { ok } from '../http/envelope.ts'
import * as svc from '../workflows/accessService.ts'
import * as outbound from '../workflows/outbound.ts'
import { toId, type StepContext } from '../workflows/steps.ts'
import { CAMERA, FLAG, ID, MOBILE, NAME, OPT_ID, SIGNATURE, fileRef, infoQuery, listQuery, listReply, orderRow, text, type ListQuery } from './schemas.ts'

const BOX_NO = text(40, 1)

const line = {
  type: 'object',
  properties: { orderId: OPT_ID, addressId: OPT_ID, addressBoxId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40) },
} as const
const lines = { type: 'array', maxItems: 1000, items: line } as const
const escort = { escortId: OPT_ID, escortName: NAME, escortSignature: SIGNATURE } as const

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
            belongDeptName: text(200, 1), contactName: text(100, 1), contactPhone: MOBILE, updoorPlanTime: text(50, 1),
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
  signed: {
    type: 'object',
    required: ['orderId', 'operatorSignature'],
    properties: { orderId: ID, id: OPT_ID, addressId: OPT_ID, operatorId: OPT_ID, operatorName: NAME, operatorOpinion: text(1000),
      operatorSignature: SIGNATURE, updoorRemark: text(1000), updoorTime: text(50) },
  },
  confirm: {
    type: 'object',
    required: ['id', 'updoorTime'],
    properties: { id: ID, updoorTime: text(50, 1), updoorRemark: text(1000), vedioSn: text(64) },
  },
  exStorage: {
    type: 'object',
    required: ['orderId', 'documentMxList'],
    properties: { orderId: ID, cyHandlerId: OPT_ID, cyHandlerName: NAME, fromTime: text(50), documentMxList: lines },
  },
  confirmExWarehouse: {
    type: 'object',
    required: ['id', 'orderId', 'cyHandlerSignature'],
    properties: { id: ID, orderId: ID, cyHandlerSignature: SIGNATURE },
  },
  scanBoxNo: {
    type: 'object',
    required: ['orderId', 'boxNo'],
    properties: { orderId: ID, boxNo: BOX_NO },
  },
  transport: {
    type: 'object',
    required: ['orderId', 'escortSignature', 'cameraId', 'transportMxList'],
    properties: { ...escort, orderId: ID, cameraId: CAMERA, transportMxList: lines },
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
            archiveList: {
              type: 'array', maxItems: 1000,
              items: { type: 'object', required: ['archiveId'], properties: { archiveId: ID, ifAccess: FLAG } },
            },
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
  const base = '/archives/access'

  app.get<{ Querystring: ListQuery }>(`${base}/list`, {
    schema: { querystring: listQuery, response: listReply(orderRow('accessNo', { accessType: { type: 'number' } }, { boxCounts: { type: 'number' } })) },
  },
    async (request) => ok(svc.listOrders(ctx.db, request.user, request.query)))

  app.get<{ Querystring: { id: string | number } }>(`${base}/getInfo`, { schema: { querystring: infoQuery } },
    async (request) => ok({ data: svc.orderInfo(ctx.db, request.user, toId(request.query.id, 'id')) }))

  app.post<{ Body: svc.AddAccessInput }>(`${base}/add`, { schema: { body: schemas.add } },
    async (request) => ok({ data: { id: svc.addAccess(step(request), request.body) } }))

  app.post<{ Body: svc.SignedStepInput }>(`${base}/applyApprove`, { schema: { body: schemas.signed } }, async (request) => {
    svc.applyApprove(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.UpdateAddressInput }>(`${base}/confirm`, { schema: { body: schemas.confirm } }, async (request) => {
    svc.updateAddress(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ConfirmSignatureInput }>(`${base}/confirmSignature`, { schema: { body: schemas.signed } }, async (request) => {
    svc.confirmSignature(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ExStorageInput }>(`${base}/exStorage`, { schema: { body: schemas.exStorage } },
    async (request) => ok({ data: { id: outbound.exStorage(step(request), request.body) } }))

  app.post<{ Body: svc.ConfirmExWarehouseInput }>(`${base}/confirmExWarehouse`, { schema: { body: schemas.confirmExWarehouse } },
    async (request) => {
      outbound.confirmExWarehouse(step(request), request.body)
      return ok()
    })

  app.post<{ Body: { orderId: string | number; boxNo: string } }>(`${base}/scanBoxNo`, { schema: { body: schemas.scanBoxNo } },
    async (request) => ok({ data: svc.scanBoxNo(ctx.db, request.user, request.body) }))

  app.post<{ Body: svc.TransportInput }>(`${base}/connectTransport`, { schema: { body: schemas.transport } }, async (request) => {
    svc.connectTransport(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.ConnectInput }>(`${base}/connect`, { schema: { body: schemas.connect } },
    async (request) => ok({ data: { id: svc.connect(step(request), request.body) } }))

  app.post<{ Body: svc.ConnectSignatureInput }>(`${base}/connectSignature`, { schema: { body: schemas.connectSignature } },
    async (request) => ok({ data: await svc.connectSignature(step(request), request.body) }))

  app.post<{ Body: svc.TransportInput }>(`${base}/storageTransport`, { schema: { body: schemas.transport } }, async (request) => {
    svc.storageTransport(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.StorageInput }>(`${base}/storage`, { schema: { body: schemas.storage } }, async (request) => {
    svc.storage(step(request), request.body)
    return ok()
  })
}
