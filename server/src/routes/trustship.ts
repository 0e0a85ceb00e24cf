// Custody (trustship) endpoints, plus the two common ones that belong to custody
// (the handover document and the lock-bar proposal). Bodies are checked by schema; the
// life-cycle and access rules live in workflows/.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../errors.ts'
import * as filing from '../workflows/trustshipFiling.ts'
import * as steps from '../workflows/trustshipSteps.ts'
import { toId, type Id } from '../workflows/steps.ts'
import * as reads from '../workflows/trustshipReads.ts'
import { infoRoute, listRoute, postStep } from './orderSteps.ts'
import { CAMERA, COUNT_TEXT, ID, MOBILE, NAME, OPT_ID, SIGNATURE, TIME, YEAR_TEXT, fileRef, orderRow, text } from './schemas.ts'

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
            archiveBelongOrgName: text(200, 1), archiveBoxNumber: COUNT_TEXT, archiveYear: YEAR_TEXT,
            updoorPlanTime: TIME, receiveAddress: text(500, 1), contactName: text(100, 1),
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
    properties: { id: ID, updoorTime: TIME, updoorRemark: text(1000) },
  },
  addBoxes: {
    type: 'object',
    required: ['orderId', 'addressId', 'boxNo'],
    properties: {
      orderId: ID, addressId: ID,
      boxNo: { type: 'string', pattern: steps.BOX_NO.source },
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
  const base = '/archives/trustship'
  const answerId = (id: number) => ({ data: { id } })

  listRoute(app, ctx, `${base}/list`, orderRow('trustNo', {}, { archiveBoxNumber: {} }), reads.listOrders)
  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addTrustship, answerId)
  postStep(app, ctx, `${base}/applyApprove`, schemas.signed, steps.applyApprove)
  postStep(app, ctx, `${base}/updateUpdoor`, schemas.updateUpdoor, steps.updateUpdoor)
  postStep(app, ctx, `${base}/confirm`, schemas.signed, steps.confirm)

  app.get<{ Querystring: { addressId: Id; cyHandlerId?: Id } }>(`${base}/boxes/getListByAddressId`, {
    schema: { querystring: { type: 'object', required: ['addressId'], properties: { addressId: ID, cyHandlerId: ID } } },
  }, async (request) => {
    const { addressId, cyHandlerId } = request.query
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
  postStep(app, ctx, `${base}/noTempStorage`, schemas.transport, steps.noTempStorage)
  postStep(app, ctx, `${base}/tempStorage`, schemas.tempStorage, steps.tempStorage, answerId)
  postStep(app, ctx, `${base}/tempStorageTransport`, schemas.transport, steps.saveTransport)
  postStep(app, ctx, `${base}/remoteTempStorageTransport`, schemas.transportOfOrder, steps.storageTransport, answerId)
  postStep(app, ctx, `${base}/arrvieRemoteAddress`, schemas.arrive, steps.arrvieRemoteAddress)
  postStep(app, ctx, `${base}/remoteTempStorageTransportToStore`, schemas.transportOfOrder, steps.storageToStore)
  postStep(app, ctx, `${base}/storage`, schemas.storage, steps.storage)

  // Declared by the phone's endpoint table, used by no screen; the course above covers them.
  for (const name of ['applay', 'register']) {
    app.post(`${base}/${name}`, async () => {
      throw new Refusal('此操作未开放：托管申请请通过提交申请办理')
    })
  }

  app.get<{ Params: { id: string } }>('/archives/common/getDocumentInfo/:id', async (request) =>
    ok({ data: reads.documentInfo(ctx.db, request.user, toId(request.params.id, 'id')) }))

  app.get('/archives/locakbar/getLocakbar', async () => ok({}, reads.proposeLockbar(ctx.db)))
}
