import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { downloadPtf, successReturn } from '@/utils/public'
import * as api from '@/api/trustship'
import { useSignStep } from '@/components/sign/signStep'
import { custodySignTable } from '@/pages/public/signDom/custodyHandlers'
import { signPad, toastTitles } from '../support/sign'

vi.mock('@/api/trustship', () => ({
  setApplyApprove: vi.fn(),
  setConfirm: vi.fn(),
  setNoTempStorage: vi.fn(),
  setSaveTransport: vi.fn(),
  setStorageTransport: vi.fn(),
  setStorageToStore: vi.fn(),
  setArrvieRemoteAddress: vi.fn(),
  setStorage: vi.fn(),
  setconnectDocument: vi.fn(),
  setConnectDocumentSignature: vi.fn(),
}))
vi.mock('@/utils/public', () => ({ successReturn: vi.fn(), downloadPtf: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => true),
}))

const pad = (empty: boolean) => signPad(empty, 'data:image/png;base64,X')
const toasts = toastTitles()
const user = { userId: 12, userName: 'h1' }

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('signature screen', () => {
  it('a confirm tapped while the last stroke is drawn waits for it, then sends it', async () => {
    let endStroke = () => {}
    const drawing = { ...pad(false), settled: () => new Promise<void>((resolve) => { endStroke = resolve }) }
    const step = useSignStep(custodySignTable)
    const sent = step.confirm({ type: 'approve', id: '7' }, user, drawing)
    await Promise.resolve()
    expect(api.setApplyApprove).not.toHaveBeenCalled()
    expect(step.busy.value).toBe(true)
    endStroke()
    await sent
    expect(api.setApplyApprove).toHaveBeenCalledTimes(1)
  })

  it.each(['approve', 'handover', 'storage', 'nonsense'])('an empty pad asks "请签字" and sends nothing (%s)', async (type) => {
    const handler = vi.fn()
    await useSignStep({ [type]: handler }).confirm({ type }, user, pad(true))
    expect(toasts).toEqual(['请签字'])
    expect(handler).not.toHaveBeenCalled()
  })

  it('an unknown type does nothing; a failed step can be confirmed again; a finished one is not sent twice', async () => {
    const handler = vi.fn().mockRejectedValueOnce({ msg: 'refused' }).mockResolvedValue(undefined)
    const step = useSignStep({ approve: handler })
    await step.confirm({ type: 'outbound' }, user, pad(false))
    await step.confirm({ type: 'toString' }, user, pad(false))
    expect(handler).not.toHaveBeenCalled()
    await step.confirm({ type: 'approve', id: '7' }, user, pad(false))
    await step.confirm({ type: 'approve', id: '7' }, user, pad(false))
    await step.confirm({ type: 'approve', id: '7' }, user, pad(false))
    expect(handler).toHaveBeenCalledTimes(2)
    expect(handler).toHaveBeenCalledWith({ query: { type: 'approve', id: '7' }, signer: user, image: 'data:image/png;base64,X' })
    expect(step.done.value).toBe(true)
  })

  it('a custody step posts its payload, then the success return', async () => {
    vi.mocked(api.setConfirm).mockResolvedValue({ code: 200 })
    await useSignStep(custodySignTable).confirm({ type: 'address', id: '7' }, user, pad(false))
    expect(vi.mocked(api.setConfirm).mock.calls[0][0]).toMatchObject({ orderId: '7', id: '7', operatorOpinion: '' })
    expect(successReturn).toHaveBeenCalledTimes(1)
  })

  it('the handover signs the document the first call made, then shows it and opens its file', async () => {
    vi.useFakeTimers()
    const record = { id: 3, orderId: '7', cyHandlerId: 12, cyHandlerName: 'h1', connectName: 'c', connectDeptName: 'd' }
    vi.mocked(api.setconnectDocument).mockResolvedValue({ code: 200, data: { id: 88 } })
    vi.mocked(api.setConnectDocumentSignature)
      .mockRejectedValueOnce({ msg: 'refused' })
      .mockResolvedValue({ code: 200, data: { filePath: '/documents/88.pdf' } })
    const step = useSignStep(custodySignTable)
    const query = { type: 'handover', data: JSON.stringify(record) }

    await step.confirm(query, user, pad(false))
    expect(step.done.value).toBe(false)
    await step.confirm(query, user, pad(false))
    // a retry runs both calls again, the first with the same record
    expect(vi.mocked(api.setconnectDocument).mock.calls).toEqual([[record], [record]])
    expect(vi.mocked(api.setConnectDocumentSignature).mock.calls[1][0]).toEqual({
      id: 88,
      orderId: '7',
      connectSignature: 'data:image/png;base64,X',
    })
    expect(toasts).toEqual(['操作成功'])
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/handTable/handTable?id=88&back=1&file=%2Fdocuments%2F88.pdf')
    // the signed file is offered on the document screen, to be opened by a tap
    expect(downloadPtf).not.toHaveBeenCalled()
    expect(successReturn).not.toHaveBeenCalled()
  })
})
