// The request bodies of the retrieval endpoints; each schema is also the type of the body its step takes.
import {
  FLAG, ID, MOBILE, NAME, OPT_ID, OPT_TIME, TIME, boxLines, confirmExWarehouseBody, connectBody, fileRef, signedBody, text, tickedArchive,
} from './common.ts'

/**
 * Describes what a retrieval order and its later steps may post. An order carries its address in a
 * list, but the list must hold exactly one; under it come 1 to 200 boxes, each with up to 1000
 * archives. `ifAllBox` is required while the archive list is not, so the schema leaves how the two
 * fit together to the step. Choices are listed as number and as text because an enum compares
 * types too: 1 does not match '1'. The visit time may be empty in `signed` but must be a real time
 * in `confirm`. `as const` keeps the literals from which the body types are derived.
 */
export const schemas = {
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
  confirmExWarehouse: confirmExWarehouseBody,
  connect: connectBody(tickedArchive),
} as const
