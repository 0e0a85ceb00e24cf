// The request bodies of the destruction endpoints; each schema is also the type of the body its step
// takes. The outbound is posted with the retrieval's bodies.
import { FLAG, ID, NAME, OPT_ID, SIGNATURE, boxLine, fileRef, signedBody, text } from './common.ts'

/**
 * Describes the bodies that carry a destruction order from filing through approval and return to
 * store to the destruction itself. A required list here must be present but may be empty, since
 * none sets `minItems`: `boxList: []` passes, while a third entry in `superviseList` is refused.
 * `ifPass` is optional in `approve`, because `signedBody` requires only the order and the
 * signature. The storage line adds `newLockbarNo` to the shared `boxLine`; its `properties` are
 * spread a second time because a plain `properties` key would replace the shared fields instead of
 * extending them.
 */
export const schemas = {
  add: {
    type: 'object',
    required: ['destroyReason', 'appraisers', 'boxList'],
    properties: {
      destroyReason: text(1000), appraisers: text(500), deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      boxList: {
        type: 'array', maxItems: 200,
        items: {
          type: 'object',
          required: ['boxId'],
          properties: {
            boxId: ID, boxNo: text(40), lockbarNo: text(40), ifAllBox: FLAG,
            archiveList: { type: 'array', maxItems: 1000, items: { type: 'object', required: ['archiveId'], properties: { archiveId: ID, archiveName: text(500) } } },
          },
        },
      },
    },
  },
  approve: signedBody({ ifPass: FLAG }),
  storage: {
    type: 'object',
    required: ['orderId', 'storeManSignature', 'storageMxList'],
    properties: {
      orderId: ID, storeManSignature: SIGNATURE,
      storageMxList: { type: 'array', maxItems: 1000, items: { ...boxLine, properties: { ...boxLine.properties, newLockbarNo: text(40) } } },
    },
  },
  destroy: {
    type: 'object',
    required: ['orderId', 'destroyPlace', 'destroyMethod', 'fileList', 'superviseList'],
    properties: {
      orderId: ID, destroyPlace: text(200), destroyMethod: ID, otherMethod: text(100),
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      superviseList: {
        type: 'array', maxItems: 2,
        items: {
          type: 'object',
          required: ['superviseName', 'superviseSignature'],
          properties: { superviseName: text(100), superviseDeptName: text(200), superviseSignature: SIGNATURE },
        },
      },
    },
  },
} as const
