// The request bodies of the loss-or-damage endpoints; each schema is also the type of the body its
// step takes.
import { FLAG, ID, OPT_TIME, SIGNATURE, fileRef, signedBody, text } from './common.ts'

/** 1, 2 or 3: the loss type at filing, the outcome at the handling. */
const CHOICE = { type: ['integer', 'string'], enum: [1, 2, 3, '1', '2', '3'] } as const

export const schemas = {
  add: {
    type: 'object',
    required: ['lossType', 'boxId', 'lossDesc', 'foundPlace', 'finderName'],
    properties: {
      lossType: CHOICE, boxId: ID, boxNo: text(40), ifAllBox: FLAG,
      archiveList: { type: 'array', maxItems: 1000, items: { type: 'object', required: ['archiveId'], properties: { archiveId: ID, archiveName: text(500) } } },
      lossDesc: text(1000), foundTime: OPT_TIME, foundPlace: text(200), finderName: text(100),
      fileList: { type: 'array', maxItems: 20, items: fileRef },
    },
  },
  approve: signedBody({ ifPass: FLAG }),
  handle: {
    type: 'object',
    required: ['orderId', 'outcome', 'handleNote', 'operatorSignature'],
    properties: {
      orderId: ID, outcome: CHOICE, handleNote: text(1000), operatorSignature: SIGNATURE,
      fileList: { type: 'array', maxItems: 20, items: fileRef },
    },
  },
} as const
