// Loss or damage endpoints. Bodies are checked by schema; the life-cycle and keeping rules live
// in workflows/.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import * as filing from '../workflows/lossFiling.ts'
import * as reads from '../workflows/lossReads.ts'
import * as steps from '../workflows/lossSteps.ts'
import { infoRoute, listRoute, postStep } from './orderSteps.ts'
import { FLAG, ID, OPT_TIME, SIGNATURE, fileRef, orderRow, signedBody, text } from '../schemas/common.ts'

const NUM = { type: 'number' } as const
const STR = { type: 'string' } as const
const CHOICE = { type: ['integer', 'string'], enum: [1, 2, 3, '1', '2', '3'] } as const

const schemas = {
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

export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/loss'

  postStep(app, ctx, `${base}/add`, schemas.add, filing.addLoss, (id) => ({ data: { id } }))

  listRoute(app, ctx, `${base}/list`, orderRow('lossNo', {}, { lossType: NUM, lossTypeValue: STR, boxNo: STR, ifAllBox: NUM, archiveNumbers: NUM }), reads.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/applyApprove`, schemas.approve, steps.applyApprove)
  postStep(app, ctx, `${base}/handle`, schemas.handle, steps.handle, (data) => ({ data }))
}
