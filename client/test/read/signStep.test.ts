/*
 * Checks the signing step of a retrieval in two halves. The first feeds readStep a screen's query,
 * a user and a signature image and compares the plan it returns: kind single for one operation
 * with its payload, or kind outbound for a record followed by a confirmation built from the new
 * id. The second runs confirm from useSignStep with the real handler table, while the access
 * operations and the success return are mocks, so the assertions read which operations were
 * called, how often and with what bodies. Those mocks are shared by the screen tests and cleared
 * before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api/access'
import { successReturn } from '@/utils/public'
import { useSignStep } from '@/components/sign/signStep'
import { readStep, type ReadSignQuery } from '@/pages/list/read/rules/stepPayload'
import { readSignTable } from '@/pages/list/read/readSign/readHandlers'
import { signPad, toastTitles } from '../support/sign'

// Vitest moves this call above the imports, so the api namespace imported above already holds
// these mocks. An operation the handlers use must be listed here, because reading an export the
// factory does not return throws.
vi.mock('@/api/access', () => ({
  setApplyApprove: vi.fn(),
  setAddressSigna: vi.fn(),
  setexStorage: vi.fn(),
  setconfirmExWarehouse: vi.fn(),
  setConnectTransport: vi.fn(),
  setStorageTransport: vi.fn(),
  setSignature: vi.fn(),
  setStorage: vi.fn(),
}))
vi.mock('@/utils/public', () => ({ successReturn: vi.fn(async () => undefined) }))

const user = { userId: 12, userName: 'handler1' }
const IMG = 'data:image/png;base64,AAA'
/**
 * The record reaches the signing step as JSON text inside the query, so the cases encode it here
 * just as a screen would.
 */
const data = (o: object) => JSON.stringify(o)
const line = { orderId: 7, addressId: 31, boxNo: 'B1', lockbarNo: 'SD01', boxId: 90, addressBoxId: 5 }
/**
 * Signer fields expected in both transport bodies. They are spread first, so a field of the same
 * name in the record replaces them: escortName 'x' ends up in the body in place of 'handler1'.
 */
const escort = { escortId: 12, escortName: 'handler1', escortSignature: IMG }

describe('retrieval step payloads', () => {
  // A row holds the title, the query, the expected operation name and the expected payload. Ids
  // stay text such as '7' because query values are text, while values inside the JSON record keep
  // their own types, as with id 44.
  it.each<[string, ReadSignQuery, string, Record<string, unknown>]>([
    [
      'approval with an empty opinion sends it as empty text',
      { type: 'approve', id: '7', value: '' },
      'setApplyApprove',
      { orderId: '7', operatorId: 12, operatorName: 'handler1', operatorOpinion: '', operatorSignature: IMG },
    ],
    [
      'visit time from its screen: no remark and time, the order id twice',
      { type: 'address', id: '7', addressId: '31' },
      'setAddressSigna',
      { orderId: '7', addressId: '31', operatorId: 12, operatorName: 'handler1', operatorOpinion: '', operatorSignature: IMG, id: '7' },
    ],
    [
      'visit time with remark and time passed',
      { type: 'address', id: '7', addressId: '31', remarks: '', time: '2026-01-02 09:00' },
      'setAddressSigna',
      {
        orderId: '7',
        addressId: '31',
        operatorId: 12,
        operatorName: 'handler1',
        operatorOpinion: '',
        operatorSignature: IMG,
        id: '7',
        updoorRemark: '',
        updoorTime: '2026-01-02 09:00',
      },
    ],
    [
      'loading: signer, then every field of the record',
      { type: 'truck', data: data({ cameraId: 'CAM 1', transportMxList: [line], orderId: '7' }) },
      'setConnectTransport',
      { ...escort, cameraId: 'CAM 1', transportMxList: [line], orderId: '7' },
    ],
    [
      'return transport: the same body, its own operation; a record field wins over the signer',
      { type: 'ResidueStorage', data: data({ cameraId: 'C', transportMxList: [], orderId: '7', escortName: 'x' }) },
      'setStorageTransport',
      { ...escort, escortName: 'x', cameraId: 'C', transportMxList: [], orderId: '7' },
    ],
    [
      'handover: exactly id, orderId and the signature',
      { type: 'Handover', data: data({ id: 44, orderId: '7' }) },
      'setSignature',
      { id: 44, orderId: '7', connectSignature: IMG },
    ],
    [
      'warehousing',
      { type: 'Warehousing', data: data({ storageMxList: [line], orderId: '7' }) },
      'setStorage',
      { storeManId: 12, storeManName: 'handler1', storeManSignature: IMG, storageMxList: [line], orderId: '7' },
    ],
  ])('%s', (_name, query, op, payload) => {
    const plan = readStep(query, user, IMG)
    expect(plan).toEqual({ kind: 'single', op, payload })
  })

  it('outbound: the record unchanged first, then the confirmation with the id it made', () => {
    // The handler name 'k' differs on purpose from the signed-in 'handler1', so a plan that filled
    // the user in over the record would fail the comparison.
    const record = { orderId: '9', cyHandlerId: 12, cyHandlerName: 'k', fromTime: '2026-01-02 03:04:05', documentMxList: [line] }
    const plan = readStep({ type: 'outbound', data: data(record) }, user, IMG)
    // The throw narrows the plan's union type, so that record and confirm can be read below, and
    // it also covers a null plan.
    if (plan?.kind !== 'outbound') throw new Error('not an outbound plan')
    expect(plan.record).toEqual(record)
    // The query carries no id here, so orderId '9' can only come from the record; 55 plays the id
    // returned for the stored record.
    expect(plan.confirm(55)).toEqual({ id: 55, orderId: '9', cyHandlerSignature: IMG })
  })

  // Matching is case-sensitive: 'Handover' gives a plan above, 'handover' gives null. The data is
  // valid JSON, so null is the answer to the type and not to unreadable data.
  it.each(['handover', 'storage', 'nonsense', undefined])('type %s is not a retrieval step', (type) => {
    expect(readStep({ type, data: '{}' }, user, IMG)).toBeNull()
  })
})

const pad = (empty: boolean) => signPad(empty, IMG)

describe('retrieval signature screen', () => {
  const toasts = toastTitles()
  beforeEach(() => vi.clearAllMocks())

  it('an empty pad asks "请签字" and posts nothing', async () => {
    await useSignStep(readSignTable).confirm({ type: 'approve', id: '7', value: '' }, user, pad(true))
    expect(toasts).toEqual(['请签字'])
    expect(api.setApplyApprove).not.toHaveBeenCalled()
  })

  it('outbound: a refused record is not confirmed; a refused confirmation is retried from a new record', async () => {
    const record = { orderId: '9', documentMxList: [line] }
    const query = { type: 'outbound', data: data(record) }
    // Queued answers are used up in order, one per call: refused, then id 1, then id 2. The
    // confirmation queue starts only at the second press, since the first press never gets that
    // far.
    vi.mocked(api.setexStorage)
      .mockRejectedValueOnce({ msg: 'no' })
      .mockResolvedValueOnce({ code: 200, data: { id: 1 } })
      .mockResolvedValueOnce({ code: 200, data: { id: 2 } })
    vi.mocked(api.setconfirmExWarehouse).mockRejectedValueOnce({ msg: 'no' }).mockResolvedValueOnce({ code: 200 })
    const step = useSignStep(readSignTable)

    await step.confirm(query, user, pad(false))
    // confirm is awaited without a catch, so this line also shows that a refused record does not
    // reject out of confirm.
    expect(api.setconfirmExWarehouse).not.toHaveBeenCalled()
    await step.confirm(query, user, pad(false))
    expect(successReturn).not.toHaveBeenCalled()
    await step.confirm(query, user, pad(false))

    // The third press sends the record again and confirms id 2. The id 1 from the half-finished
    // second press is not reused.
    expect(vi.mocked(api.setexStorage).mock.calls.map((c) => c[0])).toEqual([record, record, record])
    expect(vi.mocked(api.setconfirmExWarehouse).mock.calls.map((c) => c[0])).toEqual([
      { id: 1, orderId: '9', cyHandlerSignature: IMG },
      { id: 2, orderId: '9', cyHandlerSignature: IMG },
    ])
    expect(successReturn).toHaveBeenCalledTimes(1)
  })

  // The const assertion keeps the operation names as literal types, which lets api[op] be indexed
  // below without a cast.
  it.each([
    ['truck', 'setConnectTransport'],
    ['Handover', 'setSignature'],
    ['Warehousing', 'setStorage'],
  ] as const)('%s posts through %s and ends with the success return', async (type, op) => {
    vi.mocked(api[op]).mockResolvedValue({ code: 200 })
    await useSignStep(readSignTable).confirm({ type, data: data({ orderId: '7' }) }, user, pad(false))
    expect(api[op]).toHaveBeenCalledTimes(1)
    expect(successReturn).toHaveBeenCalledTimes(1)
  })
})
