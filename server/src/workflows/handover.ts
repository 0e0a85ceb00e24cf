// The handover at the organisation, as retrieval and return orders both take it: the lines of
// what is handed over (rewritten until signed), then the receiver's signature with the signed
// sheet stored as a PDF. What a line hands over (archives asked for, loans brought back), the
// sheet's own texts and what signing does to each line are the workflow's.
import type { Body, connectSignatureBody, sharedConnectBody } from '../schemas/common.ts'
import type { AccessHandoverView } from '../documents/accessHandover.ts'
import type { StepJob } from '../documents/renderPool.ts'
import * as box from '../repositories/boxOrders.ts'
import * as keeping from '../repositories/keeping.ts'
import { fmt } from '../time.ts'
import { checkDrawnSignature, stepWithDocument } from './generated.ts'
import { handlerOf, type BoxLineInput } from './legs.ts'
import {
  flag, optionalId, refuse, runStep, toId, type StepContext, type StepRun, type StoredOrder, type Workflow,
} from './steps.ts'

export type ConnectSignatureInput = Body<typeof connectSignatureBody>

/** A handover body as every workflow's schema admits it (each may add its own fields). */
export type ConnectInput = Body<typeof sharedConnectBody>

export interface HandoverRules<O extends StoredOrder> {
  kind: box.BoxOrderKind
  /** the boxes the lines name, checked as the workflow's legs check them */
  boxes(o: O, lines: readonly BoxLineInput[], field: string): box.BoxRow[]
  /** what a box may hand over: each archive with the id the line records (the archive, or its loan) */
  items(b: box.BoxRow): { archiveId: number | null; item: number }[]
  /** the refusals, in the workflow's words */
  notInScope(b: box.BoxRow, archiveId: number): string
  noneTicked(b: box.BoxRow): string
  /**
   * Whether handing over `items` hands over the whole box; without it the line's own flag says.
   * A box is whole only when every archive of it in keeping goes, whatever the phone ticked.
   */
  wholeBox?(b: box.BoxRow, items: readonly number[]): boolean
}

/**
 * Records what is handed over and to whom. A box handed over whole hands over everything it may;
 * otherwise the ticked archives, which must be among those. Answers the handover id.
 */
export function saveHandover<O extends StoredOrder>(
  c: StepContext, wf: Workflow<'connect', O>, r: HandoverRules<O>, body: ConnectInput, check?: (lines: box.ConnectLineRecord[]) => void,
): number {
  const { db } = c
  return runStep(c, wf, 'connect', toId(body.orderId, 'orderId'), ({ order: o, at }) => {
    const field = 'connectMxList'
    const boxes = r.boxes(o, body.connectMxList, field)
    const lines = boxes.map((b, i): box.ConnectLineRecord => {
      const l = body.connectMxList[i]
      const may = r.items(b)
      const ticked = (l.archiveList ?? []).filter((a) => flag(a.ifAccess)).map((a, j) => toId(a.archiveId, `${field}[${i}].archiveList[${j}].archiveId`))
      const picked = [...new Set(ticked)].map((a) => (may.find((x) => x.archiveId === a) ?? refuse(r.notInScope(b, a))).item)
      const ifAccess = flag(l.ifAccess)
      const asWhole = ifAccess ? flag(l.ifAllBox) : 0
      if (ifAccess && !asWhole && picked.length === 0) refuse(r.noneTicked(b))
      const items = !ifAccess ? [] : asWhole ? may.map((x) => x.item) : picked
      const ifAllBox: 0 | 1 = !ifAccess ? 0 : r.wholeBox ? (r.wholeBox(b, items) ? 1 : 0) : asWhole
      return { box: b.id, ifAccess, ifAllBox, newLockbarNo: (l.newLockbarNo ?? '').trim(), items }
    })
    check?.(lines)
    return box.saveConnect(db, r.kind, {
      orderId: o.id, connectName: body.connectName ?? '', connectDeptName: body.connectDeptName ?? '', handler: handlerOf(c.user), at, lines,
    })
  })
}

// ---- the receiver's signature ------------------------------------------------------------------

/** A handover line as signing reads it: the order's box row, the box in keeping, and what it hands over. */
export type SignedLine = box.HandoverLine

export interface SigningRules<O extends StoredOrder, L extends SignedLine> {
  kind: box.BoxOrderKind
  /** the sheet's name, which its file name starts with */
  name: string
  orderNo(o: O): string
  lines(h: box.ConnectRow): L[]
  /** the sheet's texts of the workflow (title, order type, approvers, first address) */
  sheet(o: O): Pick<AccessHandoverView, 'title' | 'stateHead' | 'typeHead' | 'accessNo' | 'accessTypeText' | 'deptName' | 'belongDeptName' | 'applicantName' | 'approverName'>
  /** a line's state text and the names of what it hands over in part */
  boxOnSheet(o: O, l: L, names: ReadonlyMap<number, string>): { state: string; archives: string[] }
  /** the names of the items the order's lines may hand over, by item id */
  itemNames(o: O): ReadonlyMap<number, string>
  /** what signing does to one line, after its new lock bar is kept */
  take(run: StepRun<O>, l: L): void
}

/**
 * The receiver signs: new lock bars are kept, each line is taken as the workflow says, and the
 * signed sheet is stored as a PDF. Answers the handover id and the PDF's stored path.
 */
export function signHandover<O extends StoredOrder, L extends SignedLine>(
  c: StepContext, wf: Workflow<'connectSignature', O>, r: SigningRules<O, L>, body: ConnectSignatureInput,
): Promise<{ id: number; fileId: number; filePath: string }> {
  const { db } = c
  // what the sheet shows and the writes use, read anew by each `prepare`
  const gather = (o: O) => {
    const named = optionalId(body.id, 'id')
    const h = named === null ? box.connectOfOrder(db, r.kind, o.id) : box.connectRow(db, r.kind, named)
    if (!h || h.orderId !== o.id) refuse('交接记录不存在，请先生成移交清单')
    return { h, lines: r.lines(h) }
  }
  let read: ReturnType<typeof gather> | undefined
  return stepWithDocument(c, wf, 'connectSignature', toId(body.orderId, 'orderId'), {
    name: r.name,
    fileName: (o) => `${r.name}-${r.orderNo(o)}.pdf`,
    prepare(o, at): StepJob {
      read = gather(o)
      const { h, lines } = read
      const names = r.itemNames(o)
      return {
        kind: 'accessHandover',
        view: {
          ...r.sheet(o),
          connectFromTime: fmt(h.connectFromTime), connectEndTime: fmt(at), cyHandlerName: h.cyHandlerName,
          connectName: h.connectName, connectDeptName: h.connectDeptName, signature: body.connectSignature,
          boxes: lines.map((l) => ({ boxNo: l.boxNo, newLockbarNo: l.newLockbarNo, ...r.boxOnSheet(o, l, names) })),
        },
      }
    },
    checkInputs: () => checkDrawnSignature(body.connectSignature),
    commit(run, file) {
      // read by the `prepare` that ran in this transaction just before
      const { h, lines } = read ?? gather(run.order)
      const sig = run.sign(body.connectSignature)
      for (const l of lines) {
        if (l.newLockbarNo) {
          box.setBoxLockbar(db, r.kind, l.box, l.newLockbarNo)
          keeping.setLockbar(db, l.boxId, l.newLockbarNo)
        }
        r.take(run, l)
      }
      box.finishConnect(db, r.kind, h.id, sig, run.at, file.id)
      // the receiver signs; they have no account here
      run.note({ operator: { id: null, name: h.connectName || h.connectDeptName || '交接人' } })
      return { id: h.id, fileId: file.id, filePath: file.filePath }
    },
  })
}
