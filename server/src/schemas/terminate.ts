// The request bodies of the custody-termination endpoints; each schema is also the type of the body its step takes.
import { FLAG, ID, MOBILE, NAME, OPT_ID, TIME, connectBody, fileRef, signedBody, text, tickedArchive, visitBody } from './common.ts'

export const schemas = {
  /**
   * The box choice: a page of the organisation's boxes whose number holds `boxNo`; without
   * `pageNum` every one (as a client built before the paging asks)
   */
  boxes: {
    type: 'object',
    properties: { pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000 }, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 }, boxNo: text(40) },
  },
  add: {
    type: 'object',
    required: ['terminateReason', 'belongDeptName', 'contactName', 'contactPhone', 'updoorPlanTime'],
    properties: {
      terminateReason: text(1000), deptId: OPT_ID, deptName: NAME, applicantId: OPT_ID, applicantName: NAME,
      // 1: every box the organisation has in keeping, whatever `boxList` names
      allBoxes: FLAG,
      address: text(500), belongDeptName: text(200, 1), contactName: text(100, 1), contactPhone: MOBILE, updoorPlanTime: TIME,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
      boxList: {
        type: 'array', maxItems: 1000,
        items: { type: 'object', required: ['boxId'], properties: { boxId: ID, boxNo: text(40), lockbarNo: text(40) } },
      },
    },
  },
  approve: signedBody({ ifPass: FLAG }),
  signed: signedBody({ updoorRemark: text(1000) }),
  confirm: visitBody,
  connect: connectBody(tickedArchive),
} as const
