// Orders carried along their workflows through the service's own endpoints, each step by the role
// that takes it: for tests that need an order at a stage, or a box's whole story, without writing
// the steps again. Every step must succeed; the tables of refusals live in each workflow's tests.
import { expect } from 'vitest'
import type { Account, Reply } from './helpers.ts'

/** A small inked PNG: the handover PDFs embed the counterpart's signature, so it must decode. */
export const SIG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='

/** One call by an account (or by a token as given); GET payloads go in the query. */
export type Caller = (who: Account | { token: string }, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => Promise<Reply>

const okReply = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r
}
const idOf = (r: Reply) => (okReply(r).data as { id: number }).id

/** A custody order of one box carried up to the counterpart's signature at the handover; answers it, the box and the handover document. */
export async function custodyAwaitingSignature(call: Caller, box: { boxNo: string; lockbarNo: string }): Promise<{ orderId: number; addressId: number; boxId: number; docId: number }> {
  const t = (who: Account, url: string, payload: Record<string, unknown>) => call(who, 'POST', `archives/trustship/${url}`, payload)
  const orderId = idOf(await t('applicant', 'add', {
    deptId: 1, deptName: 'x', applicantId: 1, applicantName: 'x', fileList: [],
    addressList: [{ archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '1', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
      receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678' }],
  }))
  const info = okReply(await call('handler', 'GET', 'archives/trustship/getInfo', { id: orderId })).data as { addressList: { id: number }[] }
  const addressId = info.addressList[0].id
  okReply(await t('approver1', 'applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }))
  okReply(await t('approver2', 'applyApprove', { orderId, operatorOpinion: '', operatorSignature: SIG }))
  okReply(await t('handler', 'updateUpdoor', { id: addressId, updoorRemark: '', updoorTime: '2026-03-02 10:00' }))
  okReply(await t('handler', 'confirm', { orderId, id: orderId, operatorOpinion: '', operatorSignature: SIG }))
  const boxId = idOf(await t('handler', 'boxes/add', { orderId, addressId, ...box, fileList: [] }))
  const connect = okReply(await t('handler', 'connect', { orderId, connectMxList: [{ addressId, boxId, ...box }] }))
  // the handover's id comes back as the reply's msg
  const docId = idOf(await t('handler', 'connectDocument', { id: connect.msg, orderId, connectName: '周交接', connectDeptName: '衡书市城建局' }))
  return { orderId, addressId, boxId, docId }
}

/** A custody order of one box through handover, transport and warehousing: the box is in keeping. */
export async function deposited(call: Caller, box: { boxNo: string; lockbarNo: string }): Promise<number> {
  const f = await custodyAwaitingSignature(call, box)
  const t = (who: Account, url: string, payload: Record<string, unknown>) => call(who, 'POST', `archives/trustship/${url}`, payload)
  okReply(await t('handler', 'connectSignature', { id: f.docId, orderId: f.orderId, connectSignature: SIG }))
  const lines = [{ orderId: f.orderId, addressId: f.addressId, boxId: f.boxId, ...box }]
  okReply(await t('handler', 'noTempStorage', { escortSignature: SIG, cameraId: 'CAM-T', transportMxList: lines }))
  okReply(await t('keeper', 'storage', { storeManSignature: SIG, storageMxList: lines, orderId: f.orderId }))
  return f.orderId
}

export interface Ask { box: { boxId: number; boxNo: string }; archives?: number[] }

/** A physical retrieval's application of whole boxes or the archives given. */
export const retrievalAsk = (asks: Ask[]): Record<string, unknown> => ({
  accessType: '1', fileList: [],
  addressList: [{
    accessTerm: '1', address: '衡书市人民路1号', belongDeptName: '衡书市城建局', contactName: '陈联系', contactPhone: '13912345678',
    updoorPlanTime: '2026-05-01 09:00',
    addressBoxList: asks.map(({ box, archives }) => ({
      boxId: box.boxId, boxNo: box.boxNo, ifAllBox: archives ? 0 : 1,
      addressBoxArchiveList: (archives ?? []).map((archiveId) => ({ archiveId, ischec: true })),
    })),
  }],
})

/**
 * A finished physical retrieval of the asked boxes (whole, or the given archives), the handover
 * sealing each box with `newLockbarNo`: what it handed over is out. Answers the order's id.
 */
export async function lent(call: Caller, asks: Ask[], applicant: Account | { token: string } = 'applicant', newLockbarNo = ''): Promise<number> {
  const orderId = idOf(await call(applicant, 'POST', 'archives/access/add', retrievalAsk(asks)))
  const o = okReply(await call('handler', 'GET', 'archives/access/getInfo', { id: orderId })).data as
    { addressList: { id: number; addressBoxList: { id: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string }[] }[] }
  const address = o.addressList[0]
  const lines = address.addressBoxList.map((b) => ({ orderId, addressId: b.addressId, addressBoxId: b.id, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
  const a = (who: Account, url: string, payload: Record<string, unknown>) => call(who, 'POST', `archives/access/${url}`, payload)
  okReply(await a('approver1', 'applyApprove', { orderId, operatorSignature: SIG }))
  okReply(await a('approver2', 'applyApprove', { orderId, operatorSignature: SIG }))
  okReply(await a('handler', 'confirm', { id: address.id, updoorTime: '2026-05-02 10:00' }))
  okReply(await a('handler', 'confirmSignature', { orderId, operatorSignature: SIG }))
  const outbound = idOf(await a('keeper', 'exStorage', { orderId, documentMxList: lines }))
  okReply(await a('keeper', 'confirmExWarehouse', { id: outbound, orderId, cyHandlerSignature: SIG }))
  okReply(await a('handler', 'connectTransport', { orderId, escortSignature: SIG, cameraId: 'C', transportMxList: lines }))
  const connectMxList = asks.map(({ box, archives }) => ({
    boxId: box.boxId, boxNo: box.boxNo, ifAccess: 1, ifAllBox: archives ? 0 : 1, newLockbarNo,
    archiveList: (archives ?? []).map((archiveId) => ({ archiveId, ifAccess: 1 })),
  }))
  const connectId = idOf(await a('handler', 'connect', { orderId, connectMxList, connectName: '陈', connectDeptName: 'x' }))
  okReply(await a('handler', 'connectSignature', { id: connectId, orderId, connectSignature: SIG }))
  // what was taken out of a box goes back to the warehouse; the retrieval is finished
  const residue = lines.filter((_, i) => asks[i].archives)
  okReply(await a('handler', 'storageTransport', { orderId, escortSignature: SIG, cameraId: 'C', transportMxList: residue }))
  okReply(await a('keeper', 'storage', { orderId, storeManSignature: SIG, storageMxList: residue }))
  return orderId
}

export interface ReturnBox { box: { boxId: number; boxNo: string; archiveIds: number[] }; whole?: boolean; archives?: number[] }

/** A return's application of what a retrieval has out: whole boxes, or the archives given. */
export const returnAsk = (accessId: number, boxes: ReturnBox[]): Record<string, unknown> => ({
  returnType: 2, accessId, accessNo: 'ignored', deptId: 1, deptName: 'ignored', applicantId: 1, applicantName: 'ignored', fileList: [],
  addressList: [{
    accessTerm: '', address: '衡书市人民路1号', addressBoxList: [], belongDeptName: '衡书市城建局', contactName: '陈联系',
    contactPhone: '13912345678', updoorPlanTime: '2026-06-01 09:00',
    boxList: boxes.map(({ box, whole, archives }) => ({
      boxId: box.boxId, boxNo: box.boxNo, lockbarNo: '', ifAllBox: whole ? 1 : 0, ifAccess: 1,
      archiveList: box.archiveIds.map((archiveId) => ({
        archiveId, archiveNo: '', archiveName: '', ischec: !!archives?.includes(archiveId), ifAccess: archives?.includes(archiveId) ? 1 : 0,
      })),
    })),
  }],
})

/**
 * A finished return of what it names: out of the warehouse to the organisation, taken over there
 * (whole, sealed with `newLockbarNo`), on the road and warehoused. Answers the order's id.
 */
export async function broughtBack(call: Caller, accessId: number, boxes: ReturnBox[], newLockbarNo = ''): Promise<number> {
  const orderId = idOf(await call('applicant', 'POST', 'archives/return/add', returnAsk(accessId, boxes)))
  const o = okReply(await call('handler', 'GET', 'archives/return/getInfo', { id: orderId })).data as
    { addressList: { id: number; boxList: { id: number; addressId: number; boxId: number; boxNo: string; lockbarNo: string }[] }[] }
  const address = o.addressList[0]
  const lines = address.boxList.map((b) => ({ orderId, addressId: b.addressId, boxId: b.boxId, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
  const r = (who: Account, url: string, payload: Record<string, unknown>) => call(who, 'POST', `archives/${url}`, payload)
  okReply(await r('approver1', 'return/applyApprove', { orderId, operatorSignature: SIG }))
  okReply(await r('approver2', 'return/applyApprove', { orderId, operatorSignature: SIG }))
  okReply(await r('handler', 'return/confirm', { id: address.id, orderId, updoorTime: '2026-06-02 10:00' }))
  okReply(await r('handler', 'return/confirmSignature', { orderId, operatorSignature: SIG }))
  // the return's outbound goes through the retrieval endpoints with the return order's id
  const outbound = idOf(await r('keeper', 'access/exStorage', {
    orderId, documentMxList: lines.map(({ orderId: _o, ...l }, i) => ({ ...l, addressBoxId: address.boxList[i].id })),
  }))
  okReply(await r('keeper', 'access/confirmExWarehouse', { id: outbound, orderId, cyHandlerSignature: SIG }))
  const connectId = idOf(await r('handler', 'return/connect', {
    orderId, connectName: '周交接', connectDeptName: '衡书市城建局',
    connectMxList: lines.map((l) => ({ ...l, ifAllBox: 1, newLockbarNo, ifAccess: 1, archiveList: [] })),
  }))
  okReply(await r('handler', 'return/connectSignature', { id: connectId, orderId, connectSignature: SIG }))
  okReply(await r('handler', 'return/storageTransport', { orderId, escortSignature: SIG, cameraId: 'CAM-R', transportMxList: lines }))
  okReply(await r('keeper', 'return/storage', { orderId, storeManSignature: SIG, storageMxList: lines }))
  return orderId
}

/**
 * A finished destruction of some of a box's archives: approved, out of the warehouse, the box back
 * on the shelf sealed with `newLockbarNo`, and the archives destroyed under two supervisors. The
 * files are stored ones: the applicant's appraisal, the handler's photo of the scene.
 */
export async function destroyedPart(
  call: Caller, box: { boxId: number; boxNo: string }, archiveIds: number[], files: { appraisal: number; scene: number }, newLockbarNo: string,
): Promise<number> {
  const orderId = idOf(await call('applicant', 'POST', 'archives/destroy/add', {
    destroyReason: '保管期限已满', appraisers: '甲、乙、丙', fileList: [{ id: files.appraisal }],
    boxList: [{ boxId: box.boxId, boxNo: box.boxNo, archiveList: archiveIds.map((archiveId) => ({ archiveId })) }],
  }))
  const d = (who: Account, url: string, payload: Record<string, unknown>) => call(who, 'POST', `archives/${url}`, payload)
  okReply(await d('approver1', 'destroy/applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }))
  okReply(await d('approver2', 'destroy/applyApprove', { orderId, operatorOpinion: '同意', operatorSignature: SIG }))
  const out = idOf(await d('keeper', 'access/exStorage', { orderId, documentMxList: [{ boxNo: box.boxNo }] }))
  okReply(await d('keeper', 'access/confirmExWarehouse', { id: out, orderId, cyHandlerSignature: SIG }))
  okReply(await d('keeper', 'destroy/storage', { orderId, storeManSignature: SIG, storageMxList: [{ boxNo: box.boxNo, newLockbarNo }] }))
  okReply(await d('handler', 'destroy/destroy', {
    orderId, destroyPlace: '销毁室', destroyMethod: 2, fileList: [{ id: files.scene }],
    superviseList: [{ superviseName: '赵经办', superviseSignature: SIG }, { superviseName: '陈立', superviseDeptName: '衡书市档案馆', superviseSignature: SIG }],
  }))
  return orderId
}
