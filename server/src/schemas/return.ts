// The request bodies of the return endpoints; each schema is also the type of the body its step takes.
import { BOX_NO, FLAG, ID, NAME, OPT_ID, TIME, connectBody, fileRef, signedBody, text, visitBody } from './common.ts'

/**
 * Describes the bodies of a return order, from filing against an earlier retrieval (`accessId`) to
 * the signed handover. This archive line serves both `add` and `connect`, so a change to it alters
 * both. It must go on admitting `archiveId` and `ifAccess`, which the shared handover body reads.
 */
export const archiveLine = {
  type: 'object',
  required: ['archiveId'],
  properties: { archiveId: ID, archiveNo: text(200), archiveName: text(500), ischec: { type: 'boolean' }, ifAccess: FLAG },
} as const

/**
 * A return names exactly one address, and its `boxList` must be present but may be empty.
 * `addressBoxList` is accepted as an array with its items unchecked. `contactPhone` is free text
 * of 1 to 50 characters, not MOBILE, so a landline number passes.
 */
export const schemas = {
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
  confirm: visitBody,
  connect: connectBody(archiveLine),
} as const
