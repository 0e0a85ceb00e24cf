// The request bodies of the custody endpoints. Each schema is also the type of the body its step
// takes (`Body<typeof schemas.x>`), so the validation and the code cannot drift apart.
import { CAMERA, COUNT_TEXT, ID, MOBILE, NAME, OPT_ID, SIGNATURE, TIME, YEAR_TEXT, fileRef, text } from './common.ts'

/**
 * Describes the bodies of the custody course: filing, approval, boxing at the door, handover,
 * transport, temporary storage and final storage. The small pieces at the top are built into
 * several of the schemas below, so a change to one reaches each body that uses it. This box line
 * has its own shape, without the `addressBoxId` of the common one. None of its fields is required,
 * so the schema alone does not ensure that a line identifies a box.
 */
export const boxLine = {
  type: 'object',
  properties: { orderId: OPT_ID, addressId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40) },
} as const
const boxLines = { type: 'array', maxItems: 1000, items: boxLine } as const
/**
 * Spread into both transport schemas. Spreading adds the fields but not the duty to send them, so
 * each schema lists `escortSignature` in its own `required`.
 */
const escort = { escortId: OPT_ID, escortName: NAME, escortSignature: SIGNATURE } as const

/**
 * The literal names matter to the types as well: `as const` lets the derived body type mark these
 * fields as mandatory, which a plain string array could not do.
 */
const addressFields = [
  'archiveBelongOrgName', 'archiveBoxNumber', 'archiveYear', 'updoorPlanTime', 'receiveAddress', 'contactName', 'contactTelphone',
] as const

/**
 * A custody order may hold 1 to 10 addresses. A new box's `boxNo` allows only letters, digits and
 * hyphens, without trimming: 'A-01' passes and 'A 01' is refused. The two transport schemas differ
 * in that `transportOfOrder` requires `orderId` and also takes an address. In `storage` the camera
 * may be left out, but one that is sent must not be blank. In `tempStorage` a line may omit
 * `addressId`, yet an empty string there fails, because ID needs a digit.
 */
export const schemas = {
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
      boxNo: { type: 'string', pattern: '^[A-Za-z0-9-]{1,40}$' },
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
