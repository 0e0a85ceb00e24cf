// Custody (trustship) endpoints, plus the two common ones that belong to custody
// (the handover document and the lock-bar proposal). Bodies are checked by schema; the
// life-cycle and access rules live in workflows/.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../errors.ts'
import * as svc from '../workflows/trustshipService.ts'
import { listRoute } from './orderSteps.ts'
import { CAMERA, ID, MOBILE, NAME, OPT_ID, SIGNATURE, fileRef, infoQuery, orderRow, text } from './schemas.ts'

const boxLine = {
  type: 'object',
  properties: { orderId: OPT_ID, addressId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40) },
} as const
const boxLines = { type: 'array', maxItems: 1000, items: boxLine } as const
const escort = { escortId: OPT_ID, escortName: NAME, escortSignature: SIGNATURE } as const

const addressFields = [
  'archiveBelongOrgName', 'archiveBoxNumber', 'archiveYear', 'updoorPlanTime', 'receiveAddress', 'contactName', 'contactTelphone',
] as const

const schemas = {
  add: {
    type: 'object',
    required: ['addressList'],
    properties: {
      deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      addressList: {
        type: 'array', minItems: 1, maxItems: 10,
        items: {
          type: 'object',
          required: addressFields,
          properties: {
            archiveBelongOrgName: text(200, 1), archiveBoxNumber: text(50, 1), archiveYear: text(50, 1),
            updoorPlanTime: text(50, 1), receiveAddress: text(500, 1), contactName: text(100, 1),
            contactTelphone: MOBILE,
          },
        },
      },
    },
  },
  signed: {
    type: 'object',
    required: ['orderId', 'operatorSignature'],
    properties: { orderId: ID, id: ID, operatorId: OPT_ID, operatorName: NAME, operatorOpinion: text(1000), operatorSignature: SIGNATURE },
  },
  updateUpdoor: {
    type: 'object',
    required: ['id', 'updoorTime'],
    properties: { id: ID, updoorTime: text(50, 1), updoorRemark: text(1000) },
  },
  addBoxes: {
    type: 'object',
    required: ['orderId', 'addressId', 'boxNo'],
    properties: {
      orderId: ID, addressId: ID,
      boxNo: { type: 'string', pattern: svc.BOX_NO.source },
      lockbarNo: text(40),
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      cyHandlerId: OPT_ID, cyHandlerName: NAME,
    },
  },
  connect: {
    type: 'object',
    required: ['orderId', 'connectMxList'],
    properties: { orderId: ID, cyHandlerId: OPT_ID, cyHandlerName: NAME, connectMxList: boxLines },
  },
  connectDocument: {
    type: 'object',
    required: ['id', 'orderId'],
    properties: { id: ID, orderId: ID, cyHandlerId: OPT_ID, cyHandlerName: NAME, connectName: NAME, connectDeptName: text(200) },
  },
  connectSignature: {
    type: 'object',
    required: ['id', 'orderId', 'connectSignature'],
    properties: { id: ID, orderId: ID, connectSignature: SIGNATURE },
  },
  transport: {
    type: 'object',
    required: ['escortSignature', 'cameraId', 'transportMxList'],
    properties: { ...escort, orderId: OPT_ID, cameraId: CAMERA, transportMxList: boxLines },
  },
  transportOfOrder: {
    type: 'object',
    required: ['orderId', 'escortSignature', 'cameraId', 'transportMxList'],
    properties: { ...escort, orderId: ID, cameraId: CAMERA, transportMxList: boxLines, address: text(500) },
  },
  tempStorage: {
    type: 'object',
    required: ['orderId', 'type', 'cameraId'],
    properties: {
      orderId: ID, type: ID, address: text(500), cameraId: CAMERA,
      tempstorageMxList: { type: 'array', maxItems: 20, items: { type: 'object', properties: { orderId: OPT_ID, addressId: ID } } },
    },
  },
  arrive: {
    type: 'object',
    required: ['orderId', 'cameraId', 'signature', 'tempstorageMxList'],
    properties: { id: OPT_ID, orderId: ID, cameraId: CAMERA, signature: SIGNATURE, tempstorageMxList: boxLines },
  },
  storage: {
    type: 'object',
    required: ['orderId', 'storeManSignature', 'storageMxList'],
    properties: { orderId: ID, storeManId: OPT_ID, storeManName: NAME, storeManSignature: SIGNATURE, storageMxList: boxLines, cameraId: CAMERA },
  },
} as const

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const step = (request: FastifyRequest): svc.StepContext => ({ db: ctx.db, config: ctx.config, user: request.user })
  const base = '/archives/trustship'

  listRoute(app, ctx, `${base}/list`, orderRow('trustNo', {}, { archiveBoxNumber: {} }), svc.listOrders)

  app.get<{ Querystring: { id: svc.Id } }>(`${base}/getInfo`, {
    schema: { querystring: infoQuery },
  }, async (request) => ok({ data: svc.orderInfo(ctx.db, request.user, svc.toId(request.query.id, 'id')) }))

  app.post<{ Body: svc.AddTrustshipInput }>(`${base}/add`, { schema: { body: schemas.add } }, async (request) => {
    const id = svc.addTrustship(step(request), request.body)
    return ok({ data: { id } })
  })

  app.post<{ Body: svc.SignedStepInput }>(`${base}/applyApprove`, { schema: { body: schemas.signed } }, async (request) => {
    svc.applyApprove(step(request), request.body)
    return ok()
  })

  app.post<{ Body: { id: svc.Id; updoorTime: string; updoorRemark?: string } }>(`${base}/updateUpdoor`,
    { schema: { body: schemas.updateUpdoor } }, async (request) => {
      svc.updateUpdoor(step(request), request.body)
      return ok()
    })

  app.post<{ Body: svc.SignedStepInput }>(`${base}/confirm`, { schema: { body: schemas.signed } }, async (request) => {
    svc.confirm(step(request), request.body)
    return ok()
  })

  app.get<{ Querystring: { addressId: svc.Id; cyHandlerId?: svc.Id } }>(`${base}/boxes/getListByAddressId`, {
    schema: { querystring: { type: 'object', required: ['addressId'], properties: { addressId: ID, cyHandlerId: ID } } },
  }, async (request) => {
    const { addressId, cyHandlerId } = request.query
    const handler = cyHandlerId === undefined ? undefined : svc.toId(cyHandlerId, 'cyHandlerId')
    return ok({ data: svc.boxesByAddress(ctx.db, request.user, svc.toId(addressId, 'addressId'), handler) })
  })

  app.post<{ Body: svc.AddBoxInput }>(`${base}/boxes/add`, { schema: { body: schemas.addBoxes } }, async (request) => {
    const id = svc.addBoxes(step(request), request.body)
    return ok({ data: { id } })
  })

  app.get<{ Params: { boxNo: string } }>(`${base}/boxes/getInfoByNo/:boxNo`, async (request) =>
    ok({ data: svc.boxByNo(ctx.db, request.user, request.params.boxNo) }))

  app.post<{ Body: svc.ConnectInput }>(`${base}/connect`, { schema: { body: schemas.connect } }, async (request) => {
    // the phone reads the handover id from msg
    return ok({}, String(svc.connect(step(request), request.body)))
  })

  app.post<{ Body: svc.ConnectDocumentInput }>(`${base}/connectDocument`, { schema: { body: schemas.connectDocument } },
    async (request) => ok({ data: { id: svc.connectDocument(step(request), request.body) } }))

  app.post<{ Body: svc.ConnectSignatureInput }>(`${base}/connectSignature`, {
    schema: { body: schemas.connectSignature },
  }, async (request) => ok({ data: await svc.connectSignature(step(request), request.body) }))

  app.post<{ Body: svc.TransportInput }>(`${base}/noTempStorage`, { schema: { body: schemas.transport } }, async (request) => {
    svc.noTempStorage(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.TempStorageInput }>(`${base}/tempStorage`, { schema: { body: schemas.tempStorage } },
    async (request) => ok({ data: { id: svc.tempStorage(step(request), request.body) } }))

  app.post<{ Body: svc.TransportInput }>(`${base}/tempStorageTransport`, { schema: { body: schemas.transport } }, async (request) => {
    svc.saveTransport(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.TransportInput }>(`${base}/remoteTempStorageTransport`, { schema: { body: schemas.transportOfOrder } },
    async (request) => ok({ data: { id: svc.storageTransport(step(request), request.body) } }))

  app.post<{ Body: svc.ArriveInput }>(`${base}/arrvieRemoteAddress`, { schema: { body: schemas.arrive } }, async (request) => {
    svc.arrvieRemoteAddress(step(request), request.body)
    return ok()
  })

  app.post<{ Body: svc.TransportInput }>(`${base}/remoteTempStorageTransportToStore`, { schema: { body: schemas.transportOfOrder } },
    async (request) => {
      svc.storageToStore(step(request), request.body)
      return ok()
    })

  app.post<{ Body: svc.StorageInput }>(`${base}/storage`, { schema: { body: schemas.storage } }, async (request) => {
    svc.storage(step(request), request.body)
    return ok()
  })

  // Declared by the phone's endpoint table, used by no screen; the course above covers them.
  for (const name of ['applay', 'register']) {
    app.post(`${base}/${name}`, async () => {
      throw new Refusal('此操作未开放：托管申请请通过提交申请办理')
    })
  }

  app.get<{ Params: { id: string } }>('/archives/common/getDocumentInfo/:id', async (request) =>
    ok({ data: svc.documentInfo(ctx.db, request.user, svc.toId(request.params.id, 'id')) }))

  app.get('/archives/locakbar/getLocakbar', async () => ok({}, svc.proposeLockbar(ctx.db)))
}
