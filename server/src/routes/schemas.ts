// Schema pieces every endpoint table uses.

// An id is a number, or a digit string when the phone took it from its own query parameters.
export const ID = { type: ['integer', 'string'], pattern: '^[0-9]{1,15}$' } as const
export const OPT_ID = { type: ['integer', 'string'], pattern: '^[0-9]{0,15}$' } as const
export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const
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
