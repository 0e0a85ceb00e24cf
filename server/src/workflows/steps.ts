// The one step runner of the three workflows. A workflow describes its life cycle as a pure
// table (step → accepted state, permission, post, next state, history entry); the runner checks
// a step against it, runs the step's writes in one immediate transaction, stores the next state
// and writes the history entry. A refusal throws before anything is written, and any later
// failure rolls the whole step back.
import { ALL_PERMISSIONS, hasPermission, hasPost, type Grants, type SessionUser } from '../auth/permissions.ts'
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { assignFilesAfter, assignFilesTo, fileRecord, highestFileId } from '../repositories/files.ts'
import type { HistoryEntry, OrderState, OrderStore, StoredOrder } from '../repositories/orders.ts'
import { storeSignature } from '../repositories/signatures.ts'
import { compactDate } from '../time.ts'
import type { Body, sharedSignedBody, sharedVerdictBody } from '../schemas/common.ts'

export type Id = number | string

export type { HistoryEntry, OrderState, OrderStore, StoredOrder }

/** `operateStatus` of a history entry. */
export type OperateStatus = number

export interface StepRule {
  /** accepted status, or 'any' */
  status: number | 'any'
  /** accepted transport flag, or 'any' */
  trunsportStatus: 0 | 1 | 'any'
  permission: string
  post?: { code: string; msg: string }
  next: (s: OrderState) => OrderState
  /** the history entry the step writes, if any */
  entry?: OperateStatus
}

/** A workflow's life cycle; a step missing from a table is one that kind of order does not have. */
export type LifeCycle<Step extends string> = Readonly<Partial<Record<Step, StepRule>>>

export const MSG_WRONG_STATE = '当前状态不允许此操作'
export const MSG_NO_PERMISSION = '无权限执行此操作'
export const MSG_NO_ORDER = '订单不存在'

export type Decision =
  | { ok: true; next: OrderState; entry?: OperateStatus }
  | { ok: false; msg: string }

export const same = (s: OrderState): OrderState => s
export const to = (status: number, trunsportStatus: 0 | 1 = 0) => (): OrderState => ({ status, trunsportStatus })
export const onTheRoad = (s: OrderState): OrderState => ({ status: s.status, trunsportStatus: 1 })

/**
 * Whether `actor` may take `step` on an order in `state` under `table`. The permission is checked
 * first so that a caller without it learns nothing about the order's state; the approval post
 * last, so an approver at the wrong level is told which level the order awaits.
 */
export function decide<Step extends string>(
  table: LifeCycle<Step>, step: Step, state: OrderState, actor: Grants, absent = MSG_WRONG_STATE,
): Decision {
  const rule = table[step]
  if (!rule) return { ok: false, msg: absent }
  if (!hasPermission(actor, rule.permission)) return { ok: false, msg: MSG_NO_PERMISSION }
  const statusOk = rule.status === 'any' || rule.status === state.status
  const flagOk = rule.trunsportStatus === 'any' || rule.trunsportStatus === (state.trunsportStatus ? 1 : 0)
  if (!statusOk || !flagOk) return { ok: false, msg: MSG_WRONG_STATE }
  if (rule.post && !hasPost(actor, rule.post.code)) return { ok: false, msg: rule.post.msg }
  return rule.entry ? { ok: true, next: rule.next(state), entry: rule.entry } : { ok: true, next: rule.next(state) }
}

/**
 * The statuses of the "待审核" tab: status 1 and, for everyone but a first-level-only approver,
 * status 2. The second-level approver finds there what is due to them and the applicant still
 * sees the order as awaiting approval, while an order the first level has passed leaves that
 * approver's to-do list.
 */
export function approvalTabStatuses(actor: Grants): number[] {
  return hasPost(actor, 'YJSPR') && !hasPost(actor, 'EJSPR') ? [1] : [1, 2]
}

/** Which stored statuses a list tab shows when "待审核" is the only tab holding two. */
export function tabStatuses(tab: number, actor: Grants): number[] {
  return tab === 1 ? approvalTabStatuses(actor) : [tab]
}

/** Order number: a prefix, the date in the service's zone, and a 4-digit serial of that day. */
export function orderNo(prefix: string, d: Date, serial: number): string {
  return `${prefix}${compactDate(d)}${String(serial).padStart(4, '0')}`
}

/**
 * The next number of an order filed at `d`: `numberOf` writes the kind's numbers, `highestSerial`
 * finds the day's highest serial among them. The one order-number maker of every kind.
 */
export function nextOrderNo(
  db: DB, numberOf: (d: Date, serial: number) => string, highestSerial: (db: DB, day: string) => number, d: Date,
): string {
  return numberOf(d, highestSerial(db, numberOf(d, 0).slice(0, 10)) + 1)
}

/** The state a handover line shows on a sheet: "整箱…", "部分…" or "不…" of the workflow's verb. */
export function handoverStateText(line: { ifAccess: number; ifAllBox: number }, verb: string): string {
  if (!line.ifAccess) return `不${verb}`
  return line.ifAllBox ? `整箱${verb}` : `部分${verb}`
}

/** Display texts by status code; an unknown code shows as empty text. */
export function statusTextOf(texts: Readonly<Record<number, string>>, status: number): string {
  return texts[status] ?? ''
}

// ---- running a step against the database ----------------------------------------------------

export interface StepContext {
  db: DB
  config: Pick<Config, 'dataDir' | 'pdfFont' | 'pdfFontFamily'>
  user: SessionUser
}

export interface Workflow<Step extends string, O extends StoredOrder> {
  orders: OrderStore<O>
  /** the table that governs this order (a workflow may keep one per kind of order) */
  table(order: O): LifeCycle<Step>
  /** the refusal for a step the order's table does not have */
  absent?(order: O, step: Step): string
}

export interface Operator {
  id: number | null
  name: string
}

/** How a person is recorded: the signed-in account and its display name, never what a phone sends. */
export const operatorOf = (u: SessionUser): Operator => ({ id: u.userId, name: u.nickName || u.userName })

export interface StepRun<O> {
  order: O
  /** the time of the step, the same for every row it writes */
  at: number
  /** the history entry the step writes, if it writes one */
  entry: OperateStatus | undefined
  /** stores a signature image of the signed-in user; the history entry refers to the last one */
  sign(image: string): number
  /** who and what the history entry records, where it is not the signer with an empty opinion */
  note(n: { operator?: Operator; opinion?: string }): void
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/**
 * Loads the order and asks its table whether the signed-in user may take `step` now; refuses
 * otherwise. Reads only: a step that must do slow work before it writes checks here first.
 */
export function checkStep<Step extends string, O extends StoredOrder>(
  c: StepContext, wf: Workflow<Step, O>, step: Step | ((o: O) => Step), orderId: number,
): { order: O; state: OrderState; decision: Extract<Decision, { ok: true }> } {
  const o = wf.orders.load(c.db, orderId) ?? refuse(MSG_NO_ORDER)
  const s = typeof step === 'function' ? step(o) : step
  const state: OrderState = { status: o.status, trunsportStatus: o.trunsportStatus ? 1 : 0 }
  const d = decide(wf.table(o), s, state, c.user, wf.absent?.(o, s))
  if (!d.ok) refuse(d.msg)
  return { order: o, state, decision: d }
}

/**
 * Runs one step on an order in one transaction: loads the order, asks its table, runs `work`,
 * stores the next state and writes the history entry. `step` may depend on the order (the
 * approval level). `at` is the step's time when it was fixed before the transaction (a document
 * drawn beforehand shows it); `checkedImages`, signature images the document's drawing has
 * checked in full already.
 */
export function runStep<Step extends string, O extends StoredOrder, T>(
  c: StepContext,
  wf: Workflow<Step, O>,
  step: Step | ((o: O) => Step),
  orderId: number,
  work: (run: StepRun<O>) => T,
  at?: number,
  checkedImages: readonly string[] = [],
): T {
  return tx(c.db, () => {
    const { order: o, state, decision: d } = checkStep(c, wf, step, orderId)
    at ??= Date.now()
    const filesBefore = highestFileId(c.db)
    let signatureId: number | null = null
    let operator = operatorOf(c.user)
    let opinion = ''
    const result = work({
      order: o,
      at,
      entry: d.entry,
      sign(image) {
        signatureId = storeSignature(c.db, image, c.user.userId, o.deptId, checkedImages.includes(image))
        return signatureId
      },
      note(n) {
        if (n.operator) operator = n.operator
        if (n.opinion !== undefined) opinion = n.opinion
      },
    })
    // documents the step generated belong to the order's organisation, whoever signed
    assignFilesAfter(c.db, filesBefore, o.deptId)
    if (d.next.status !== o.status || d.next.trunsportStatus !== state.trunsportStatus) {
      wf.orders.saveState(c.db, o.id, d.next)
    }
    if (d.entry) {
      wf.orders.writeEntry(c.db, o.id, {
        operateStatus: d.entry, operatorId: operator.id, operatorName: operator.name, operatorTime: at,
        operatorOpinion: opinion, operatorSignatureId: signatureId,
      })
    }
    return result
  })
}

/**
 * For steps that must look something up before they know their order (an address, the boxes
 * of a leg): the permission comes first, so a caller without it learns nothing from the lookup.
 */
export function requirePermission(user: Grants, permission: string): void {
  if (!hasPermission(user, permission)) refuse(MSG_NO_PERMISSION)
}

// ---- inputs shared by every workflow --------------------------------------------------------

/** Ids arrive as numbers or as digit strings (taken from a screen's query parameters). */
export function toId(v: Id | undefined | null, field: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1) refuse(`参数 ${field} 不正确`)
  return n
}

/** An id that may be left out or sent as empty text. */
export function optionalId(v: Id | undefined | null, field: string): number | null {
  return v === undefined || v === null || v === '' ? null : toId(v, field)
}

/**
 * Stored files a user attaches: they must exist and be the user's own uploads. Attached to an
 * order of `ownerDeptId` (staff attaching box photos, say), they belong to that organisation.
 */
export function checkFiles(
  db: DB, user: SessionUser, list: readonly { id: Id }[] | undefined, field: string, ownerDeptId: number = user.deptId,
): number[] {
  const ids = (list ?? []).map((f, i) => toId(f.id, `${field}[${i}].id`))
  if (new Set(ids).size !== ids.length) refuse(`${field} 中有重复的文件`)
  for (const id of ids) {
    const rec = fileRecord(db, id)
    if (!rec) refuse(`${field} 中的文件不存在（id ${id}）`)
    if (rec.uploadedBy !== user.userId && !hasPermission(user, ALL_PERMISSIONS)) refuse('只能使用自己上传的文件')
  }
  assignFilesTo(db, ids, ownerDeptId)
  return ids
}

/** 1/0, true/false or their text forms, as the phone sends flags. */
export function flag(v: unknown): 0 | 1 {
  return v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0
}

/** A leg must carry every box due for it; the refusal names the ones left out. */
export function requireEvery<B extends { id: number; boxNo: string }>(due: readonly B[], listed: readonly B[], leg: string): void {
  const seen = new Set(listed.map((b) => b.id))
  const missing = due.filter((b) => !seen.has(b.id))
  if (missing.length) refuse(`${leg}箱子不全，缺少箱号：${missing.map((b) => b.boxNo).join('、')}`)
}

export interface LineBox {
  id: number
  orderId: number
  boxNo: string
}

export interface BoxLineRef {
  boxId?: Id
  boxNo?: string
}

/**
 * Resolves posted box lines to boxes of one order. `find` looks one line up (by whatever ids the
 * workflow's lines carry); `owner` is the order known so far. With `orderId` null the order is
 * the one the first box belongs to (legs that name no order). Every box must belong to that
 * order, match the number the line names, and appear once.
 */
export function resolveLines<L extends BoxLineRef, B extends LineBox>(
  orderId: number | null,
  lines: readonly L[],
  field: string,
  find: (line: L, i: number, owner: number | null) => B | undefined,
): { orderId: number; boxes: B[] } {
  if (lines.length === 0) refuse('请扫描箱号')
  const boxes: B[] = []
  const seen = new Set<number>()
  let owner = orderId
  lines.forEach((l, i) => {
    const box = find(l, i, owner) ?? refuse(`箱子不存在：${l.boxNo || String(l.boxId)}`)
    if (l.boxNo && l.boxNo !== box.boxNo) refuse(`箱号与箱子记录不符：${l.boxNo}`)
    if (owner === null) owner = box.orderId
    if (box.orderId !== owner) refuse(`箱号 ${box.boxNo} 不属于该订单`)
    if (seen.has(box.id)) refuse(`箱号重复：${box.boxNo}`)
    seen.add(box.id)
    boxes.push(box)
  })
  return { orderId: owner ?? refuse('请扫描箱号'), boxes }
}

// ---- steps every workflow takes alike --------------------------------------------------------

export type SignedStepInput = Body<typeof sharedSignedBody>

/** `ifPass` 0 refuses the order; anything else (or nothing) passes it. */
export type VerdictInput = Body<typeof sharedVerdictBody>

/**
 * An approval that may refuse, at the level the order awaits: `step` names the step of the
 * level and verdict; a refusal needs an opinion, and `onRefuse` lets go of what the order held.
 */
export function judge<Step extends string, O extends StoredOrder>(
  c: StepContext, wf: Workflow<Step, O>, step: (status: number, pass: boolean) => Step, body: VerdictInput, onRefuse: (o: O) => void,
): void {
  const pass = body.ifPass === undefined || flag(body.ifPass) === 1
  const opinion = (body.operatorOpinion ?? '').trim()
  runStep(c, wf, (o) => step(o.status, pass), toId(body.orderId, 'orderId'), (run) => {
    if (!pass && !opinion) refuse('请填写驳回意见')
    run.sign(body.operatorSignature)
    run.note({ opinion })
    if (!pass) onRefuse(run.order)
  })
}

/** An approval at the level the order's status says is due: the approver's signature and opinion. */
export function approve<Step extends string, O extends StoredOrder>(
  c: StepContext, wf: Workflow<Step, O>, level: (status: number) => Step, body: SignedStepInput,
): void {
  runStep(c, wf, (o) => level(o.status), toId(body.orderId, 'orderId'), (run) => {
    run.sign(body.operatorSignature)
    run.note({ opinion: body.operatorOpinion ?? '' })
  })
}
