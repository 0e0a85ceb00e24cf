/*
 * Checks how the signature screen's query, the signer and the signature image become a service
 * call. `custodyStep` sends nothing itself: it returns a plan naming the operation and its
 * payload, or null when the type is unknown. Most steps are a single call, while the handover is a
 * pair in which the second payload needs the id returned by the first.
 */
import { describe, expect, it } from 'vitest'
import { custodyStep, type SignQuery } from '@/pages/list/tutelage/rules/stepPayload'

const user = { userId: 12, userName: 'handler1' }
const IMG = 'data:image/png;base64,AAA'
const line = { orderId: 7, addressId: 31, boxNo: 'B1', lockbarNo: 'SD000001', boxId: 90 }
const data = (o: object) => JSON.stringify(o)
/**
 * Shared by the four transport cases, which all record the signer as the escort.
 */
const escort = { escortId: 12, escortName: 'handler1', escortSignature: IMG }

describe('custody step payloads', () => {
  // Field names change with the step even where the values are the same: the scanned lines arrive
  // as `transportMxList` but leave as `tempstorageMxList` on arrival, and the image is sent as
  // operator, escort or storekeeper signature. Arrival carries no signer id or name.
  it.each<[string, SignQuery, string, Record<string, unknown>]>([
    [
      'approval with an empty opinion',
      { type: 'approve', id: '7', value: '' },
      'setApplyApprove',
      { orderId: '7', operatorId: 12, operatorName: 'handler1', operatorOpinion: '', operatorSignature: IMG },
    ],
    [
      'door-visit confirmation: the order id twice, no opinion',
      { type: 'address', id: '7' },
      'setConfirm',
      { orderId: '7', operatorId: 12, operatorName: 'handler1', operatorOpinion: '', operatorSignature: IMG, id: '7' },
    ],
    [
      'straight transport: no order id of its own',
      { type: 'noTemp', data: data({ cameraId: 'CAM 1', transportMxList: [line] }) },
      'setNoTempStorage',
      { ...escort, cameraId: 'CAM 1', transportMxList: [line] },
    ],
    [
      'local storage onward',
      { type: 'Staging', data: data({ cameraId: 'C', transportMxList: [line] }) },
      'setSaveTransport',
      { ...escort, transportMxList: [line], cameraId: 'C' },
    ],
    [
      'to the remote storage, with its address',
      { type: 'ydStaging', data: data({ cameraId: 'C', transportMxList: [line], id: '7', address: '' }) },
      'setStorageTransport',
      { orderId: '7', ...escort, transportMxList: [line], address: '', cameraId: 'C' },
    ],
    [
      'remote storage onward',
      { type: 'ydStagingtow', data: data({ cameraId: 'C', transportMxList: [], id: '7' }) },
      'setStorageToStore',
      { orderId: '7', cameraId: 'C', ...escort, transportMxList: [] },
    ],
    [
      'arrival with an empty ydid: no signer, id as empty text',
      { type: 'arrive', data: data({ cameraId: 'C', transportMxList: [line], id: '7', ydid: '' }) },
      'setArrvieRemoteAddress',
      { id: '', orderId: '7', cameraId: 'C', signature: IMG, tempstorageMxList: [line] },
    ],
    [
      'warehousing',
      { type: 'storage', data: data({ storageMxList: [line], orderId: '7' }) },
      'setStorage',
      { storeManId: 12, storeManName: 'handler1', storeManSignature: IMG, storageMxList: [line], orderId: '7' },
    ],
  ])('%s', (_name, query, op, payload) => {
    const plan = custodyStep(query, user, IMG)
    expect(plan).toMatchObject({ kind: 'single', op })
    // The kind check narrows the union for TypeScript; with any other plan the expression is not a
    // payload and the comparison fails.
    expect(plan?.kind === 'single' && plan.payload).toEqual(payload)
  })

  it('the handover posts the record as passed, then signs the document the first call made', () => {
    const record = { id: 3, orderId: '7', cyHandlerId: 12, cyHandlerName: 'handler1', connectName: '', connectDeptName: '' }
    const plan = custodyStep({ type: 'handover', data: data(record) }, user, IMG)
    // Throwing here narrows the type, so `document` and `signature` can be used below without
    // casts.
    if (plan?.kind !== 'handover') throw new Error('expected the handover plan')
    expect(plan.document).toEqual(record)
    // The signature payload is a function of the document id, since 88 is not known until the
    // first call has answered. The order id comes from the record, whose own id 3 is not used
    // here.
    expect(plan.signature(88)).toEqual({ id: 88, orderId: '7', connectSignature: IMG })
  })

  it('fields without a source are left out, and unknown types do nothing', () => {
    const plan = custodyStep({ type: 'approve', id: '7' }, {}, IMG)
    // The keys are compared because `toEqual` treats a property set to undefined like a missing
    // one and would not notice `operatorId: undefined`.
    expect(plan?.kind === 'single' && Object.keys(plan.payload)).toEqual(['orderId', 'operatorSignature'])
    expect(custodyStep({ type: 'outbound', id: '7' }, user, IMG)).toBeNull()
    expect(custodyStep({ id: '7' }, user, IMG)).toBeNull()
  })

  it('a record that is not JSON counts as empty', () => {
    // Broken text must not throw: the signer's fields are still filled, and those that would come
    // from the record are left out.
    const plan = custodyStep({ type: 'storage', data: '{broken' }, user, IMG)
    expect(plan?.kind === 'single' && plan.payload).toEqual({ storeManId: 12, storeManName: 'handler1', storeManSignature: IMG })
  })
})
