// Loss or damage endpoints. Bodies are checked by schema; the life-cycle and keeping rules live
// in workflows/.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import * as filing from '../workflows/lossFiling.ts'
import * as reads from '../workflows/lossReads.ts'
import * as steps from '../workflows/lossSteps.ts'
import { infoRoute, listRoute, postStep } from './orderSteps.ts'
import { orderRow } from '../schemas/common.ts'
import { schemas } from '../schemas/loss.ts'

const NUM = { type: 'number' } as const
const STR = { type: 'string' } as const
export default function register(app: FastifyInstance, ctx: AppContext): void {
  const base = '/archives/loss'

  // What addLoss resolves to is sent back as data.id; postStep awaits it first, so a throw there
  // answers no id.
  postStep(app, ctx, `${base}/add`, schemas.add, filing.addLoss, (id) => ({ data: { id } }))

  // orderRow sets these five columns between createTime and statusValue, so their order here must
  // follow the order in which the service builds a row.
  listRoute(app, ctx, `${base}/list`, orderRow('lossNo', {}, { lossType: NUM, lossTypeValue: STR, boxNo: STR, ifAllBox: NUM, archiveNumbers: NUM }), reads.listOrders)

  infoRoute(app, ctx, `${base}/getInfo`, reads.orderInfo)

  postStep(app, ctx, `${base}/applyApprove`, schemas.approve, steps.applyApprove)
  // Unlike applyApprove above, which answers the bare envelope, handle passes its whole result on
  // as data.
  postStep(app, ctx, `${base}/handle`, schemas.handle, steps.handle, (data) => ({ data }))
}
