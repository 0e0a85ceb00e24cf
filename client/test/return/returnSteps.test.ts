/*
 * Checks how a signed return step becomes one service call. returnStep picks the operation and
 * builds its payload from the query, the user and the signature image; useSignStep runs the
 * confirmation with returnSignTable. The first part compares payloads as plain values, the second
 * confirms against mocked service functions and watches what is posted, what the user is told and
 * whether successReturn ends the step. Those tests count calls, so the mocks are cleared before
 * each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api/return'
import { successReturn } from '@/utils/public'
import { useSignStep } from '@/components/sign/signStep'
import { returnStep, type ReturnSignQuery } from '@/pages/list/sendBack/rules/returnSteps'
import { returnSignTable } from '@/pages/list/sendBack/backSign/returnHandlers'
import { signPad, toastTitles } from '../support/sign'

// vi.mock is hoisted above the imports, so this test and the code it imports share these same
// functions.
vi.mock('@/api/return', () => ({
  backApplyApprove: vi.fn(),
  backConfirmSignature: vi.fn(),
  backconnectSignature: vi.fn(),
  backstorageTransport: vi.fn(),
  backstorage: vi.fn(),
}))
vi.mock('@/utils/public', () => ({ successReturn: vi.fn(async () => undefined) }))

const user = { userId: 12, userName: 'keeper1' }
const IMG = 'data:image/png;base64,AAA'
const data = (o: object) => JSON.stringify(o)
const line = { orderId: 7, addressId: 31, boxNo: 'B1', lockbarNo: 'SD01', boxId: 90 }

describe('return step payloads', () => {
  it.each<[string, ReturnSignQuery, string, Record<string, unknown>]>([
    [
      'approval with an empty opinion sends it as empty text',
      { type: 'approve', id: '7', value: '' },
      'backApplyApprove',
      { orderId: '7', operatorId: 12, operatorName: 'keeper1', operatorOpinion: '', operatorSignature: IMG },
    ],
    [
      'visit time: no time or remark, the order id twice, as text',
      { type: 'address', id: '7', addressId: '31' },
      'backConfirmSignature',
      { orderId: '7', addressId: '31', operatorId: 12, operatorName: 'keeper1', operatorOpinion: '', operatorSignature: IMG, id: '7' },
    ],
    [
      'handover with an empty record id keeps it as empty text',
      { type: 'Handover', data: data({ id: '', orderId: '7' }) },
      'backconnectSignature',
      { id: '', orderId: '7', connectSignature: IMG },
    ],
    [
      'transport: the escort, then every field of the record',
      { type: 'ResidueStorage', data: data({ orderId: '7', cameraId: 'CAM 1 raw', transportMxList: [line] }) },
      'backstorageTransport',
      { escortId: 12, escortName: 'keeper1', escortSignature: IMG, orderId: '7', cameraId: 'CAM 1 raw', transportMxList: [line] },
    ],
    [
      'warehousing: the store keeper, then the record; a record field wins over the signer',
      { type: 'Warehousing', data: data({ storageMxList: [line], orderId: '7', storeManName: 'x' }) },
      'backstorage',
      { storeManId: 12, storeManName: 'x', storeManSignature: IMG, storageMxList: [line], orderId: '7' },
    ],
  ])('%s', (_name, query, op, payload) => {
    // toEqual ignores the order of keys, so the "then" in the case names shows only where both
    // sides set a field: the record's storeManName 'x' replaces the signer's 'keeper1'.
    expect(returnStep(query, user, IMG)).toEqual({ op, payload })
  })

  // 'handover' differs from the accepted 'Handover' only in its first letter, so types are matched
  // by exact case.
  it.each(['outbound', 'truck', 'handover', undefined])('type %s is not a return step', (type) => {
    expect(returnStep({ type, data: '{}' }, user, IMG)).toBeNull()
  })
})

const pad = (empty: boolean) => signPad(empty, IMG)

describe('return signature screen', () => {
  const toasts = toastTitles()
  beforeEach(() => vi.clearAllMocks())

  it('an empty pad asks "请签字" and posts nothing', async () => {
    await useSignStep(returnSignTable).confirm({ type: 'approve', id: '7', value: '' }, user, pad(true))
    expect(toasts).toEqual(['请签字'])
    expect(api.backApplyApprove).not.toHaveBeenCalled()
  })

  it('a refused post stays for a new signature; the next confirmation posts again and ends the step', async () => {
    // One refusal, then one success. The first confirm has to settle without throwing and leave
    // the step open, or the second post would never go out; two posts and a single successReturn
    // show both.
    vi.mocked(api.backstorage).mockRejectedValueOnce({ msg: 'no' }).mockResolvedValueOnce({ code: 200 })
    const step = useSignStep(returnSignTable)
    const query = { type: 'Warehousing', data: data({ storageMxList: [line], orderId: '7' }) }
    await step.confirm(query, user, pad(false))
    expect(successReturn).not.toHaveBeenCalled()
    await step.confirm(query, user, pad(false))
    expect(api.backstorage).toHaveBeenCalledTimes(2)
    expect(successReturn).toHaveBeenCalledTimes(1)
  })

  it('an unknown type posts nothing', async () => {
    await useSignStep(returnSignTable).confirm({ type: 'outbound', data: '{}' }, user, pad(false))
    // Walks every mocked operation, so one added to the mock above is covered here without a
    // change.
    for (const op of Object.values(api)) expect(op).not.toHaveBeenCalled()
    expect(successReturn).not.toHaveBeenCalled()
  })
})
