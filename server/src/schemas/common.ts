// Schema pieces every endpoint table uses.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { COUNT_PATTERN, NOT_BLANK, OPT_TIME_PATTERN, TIME_PATTERN, YEAR_PATTERN } from '../http/patterns.ts'

// An id is a number, or a digit string when the phone took it from its own query parameters.
export const ID = { type: ['integer', 'string'], pattern: '^[0-9]{1,15}$' } as const
export const OPT_ID = { type: ['integer', 'string'], pattern: '^[0-9]{0,15}$' } as const
/**
 * Text a user typed: kept without its outer spaces (`trim`); where it is required, text of
 * spaces alone is as empty as none.
 */
export const text = (max: number, min = 0) =>
  (min > 0 ? { type: 'string', minLength: min, maxLength: max, pattern: NOT_BLANK, trim: true } : { type: 'string', maxLength: max, trim: true }) as {
    type: 'string'; minLength?: number; maxLength: number; pattern?: string; trim: true
  }
export const TIME = { type: 'string', pattern: TIME_PATTERN } as const
/** A picked time where the step may go without one: absent or empty. */
export const OPT_TIME = { type: 'string', pattern: OPT_TIME_PATTERN } as const
export const COUNT_TEXT = { type: 'string', maxLength: 20, pattern: COUNT_PATTERN, trim: true } as const
export const YEAR_TEXT = { type: 'string', maxLength: 50, pattern: YEAR_PATTERN, trim: true } as const
export const NAME = text(100)
/** A signature is a PNG or JPEG data address; the step runner checks the image itself when it stores it. */
export const SIGNATURE = { type: 'string', minLength: 1, maxLength: 1_500_000 } as const
/** The monitoring camera a leg is filmed by: where a step takes one, it is not empty. */
export const CAMERA = text(500, 1)
/** A page number: deep pages are cheap, absurd ones are refused before they reach the database. */
export const PAGE_NUM = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const
/** A 0/1 flag as the phone sends it: a number, a boolean, or their text. */
export const FLAG = { type: ['integer', 'boolean', 'string'], enum: [0, 1, true, false, '0', '1', 'true', 'false'] } as const
/** Mainland mobile number, as the forms check it. */
export const MOBILE = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const

export const fileRef = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, filePath: text(1000) },
} as const

export const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'integer', minimum: 1, maximum: 9 },
    pageNum: PAGE_NUM,
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const

export interface ListQuery { status?: number; pageNum: number; pageSize: number }

/** getInfo: the id; status and trunsportStatus are what the list showed, the record carries the current ones. */
export const infoQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: ID, status: { type: ['integer', 'string'] }, trunsportStatus: { type: ['integer', 'string'] } },
} as const

const NUM = { type: 'number' } as const
const STR = { type: 'string' } as const

/**
 * A list reply, for the compiled serialiser: `row` names the columns of a row in the order the
 * service builds them, so the text is what JSON.stringify wrote. Nothing is required (a refusal on
 * the route is `{ code, msg }` only) and fields not named are still written, after the named ones.
 */
export const listReply = (row: Record<string, unknown>) => ({
  200: {
    type: 'object',
    properties: {
      code: NUM,
      msg: STR,
      total: NUM,
      rows: { type: 'array', items: { type: 'object', properties: row, additionalProperties: true } },
    },
    additionalProperties: true,
  },
}) as const

/** The columns every order list shows, in their order around the workflow's own (`between`, after the time). */
export const orderRow = (no: string, before: Record<string, unknown>, between: Record<string, unknown>) => ({
  id: NUM, [no]: STR, status: NUM, ...before, trunsportStatus: NUM, applicantName: STR, createTime: STR, ...between, statusValue: STR,
})

// ---- bodies of the steps retrieval and return orders share ---------------------------------------

export const BOX_NO = text(40, 1)

/** A box line of a leg: the order's box row (`addressBoxId`), else the box, else its number. */
export const boxLine = {
  type: 'object',
  properties: { orderId: OPT_ID, addressId: OPT_ID, addressBoxId: OPT_ID, boxId: OPT_ID, boxNo: text(40), lockbarNo: text(40) },
} as const
export const boxLines = { type: 'array', maxItems: 1000, items: boxLine } as const

/** A signed approval or confirmation; `extra` are the fields a workflow's confirmation also takes. */
export const signedBody = <const E extends Record<string, JSONSchema>>(extra: E) => ({
  type: 'object',
  required: ['orderId', 'operatorSignature'],
  properties: {
    orderId: ID, id: OPT_ID, addressId: OPT_ID, operatorId: OPT_ID, operatorName: NAME, operatorOpinion: text(1000),
    operatorSignature: SIGNATURE, ...extra,
  },
}) as const

/** A box scanned on an order's stage screen. */
export const scanBody = {
  type: 'object',
  required: ['orderId', 'boxNo'],
  properties: { orderId: ID, boxNo: BOX_NO },
} as const

export const transportBody = {
  type: 'object',
  required: ['orderId', 'escortSignature', 'cameraId', 'transportMxList'],
  properties: { escortId: OPT_ID, escortName: NAME, escortSignature: SIGNATURE, orderId: ID, cameraId: CAMERA, transportMxList: boxLines },
} as const

/** The handover lines; `archiveLine` is an archive ticked in a box as the workflow's screen sends it. */
export const connectBody = <const A extends JSONSchema>(archiveLine: A) => ({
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
}) as const

/** An archive ticked in a handover box as every workflow sends it; each workflow's line may add fields. */
export const tickedArchive = { type: 'object', required: ['archiveId'], properties: { archiveId: ID, ifAccess: FLAG } } as const

/** The handover body as the shared handover reads it: every workflow's `connectBody` admits no less. */
export const sharedConnectBody = connectBody(tickedArchive)

/** The signed approval as the shared approval reads it: every workflow's `signedBody` admits no less. */
export const sharedSignedBody = signedBody({})

/** The agreed door-visit time of an address (and the order it belongs to, when the phone names it). */
export const visitBody = {
  type: 'object',
  required: ['id', 'updoorTime'],
  properties: { id: ID, orderId: OPT_ID, updoorTime: TIME, updoorRemark: text(1000) },
} as const

/** A signed approval that may refuse (`ifPass`), as the shared verdict step reads it. */
export const sharedVerdictBody = signedBody({ ifPass: FLAG })

export const connectSignatureBody = {
  type: 'object',
  required: ['orderId', 'connectSignature'],
  properties: { id: OPT_ID, orderId: ID, connectSignature: SIGNATURE },
} as const

export const storageBody = {
  type: 'object',
  required: ['orderId', 'storeManSignature', 'storageMxList'],
  properties: { orderId: ID, storeManId: OPT_ID, storeManName: NAME, storeManSignature: SIGNATURE, storageMxList: boxLines },
} as const

/** The type of a body its schema admits: the schema is the one source of both. */
export type Body<S> = FromSchema<S extends JSONSchema ? S : never>

/** The keeper's signature on an outbound (retrieval, return and destruction orders alike). */
export const confirmExWarehouseBody = {
  type: 'object',
  required: ['id', 'orderId', 'cyHandlerSignature'],
  properties: { id: ID, orderId: ID, cyHandlerSignature: SIGNATURE },
} as const
