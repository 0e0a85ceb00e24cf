import { beforeEach, describe, expect, it, vi } from 'vitest'

const scanCodeFun = vi.hoisted(() => vi.fn())
const showToast = vi.hoisted(() => vi.fn())
const getBoxesInfoByNo = vi.hoisted(() => vi.fn())
vi.mock('@/components/scanning', () => ({ scanCodeFun }))
vi.mock('@/platform/feedback', () => ({ showToast }))
vi.mock('@/api/trustship', () => ({ getBoxesInfoByNo }))

import { useBoxScan } from '@/components/boxScan'
import { custodyBoxLookup } from '@/components/boxLookup'

type Line = ReturnType<typeof line>
const line = (boxNo: string) => ({ orderId: 1, addressId: 2, boxNo, lockbarNo: 'L' + boxNo, boxId: 9 })

beforeEach(() => {
  scanCodeFun.mockReset()
  showToast.mockReset()
  getBoxesInfoByNo.mockReset()
})

describe('scanning boxes into a list', () => {
  it('refuses a box already listed without looking it up', async () => {
    const lookup = vi.fn(async (no: string) => line(no))
    const { lines, count, scan } = useBoxScan(lookup)
    // The queue returns B1 a second time on the third scan, when it is already listed. The scans
    // are awaited in turn so that each sees the finished list.
    scanCodeFun.mockResolvedValueOnce('B1').mockResolvedValueOnce('B2').mockResolvedValueOnce('B1')
    await scan()
    await scan()
    await scan()
    expect(lookup.mock.calls.map((c) => c[0])).toEqual(['B1', 'B2'])
    expect(lines.value.map((l) => l.boxNo)).toEqual(['B1', 'B2'])
    expect(count.value).toBe(2)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '重复扫码', icon: 'none', duration: 1000 })
  })

  it.each([
    ['the lookup fails', () => Promise.reject(new Error('500'))],
    ['the lookup finds nothing', () => Promise.resolve(null)],
  ])('adds nothing when %s, and the box can be scanned again', async (_, first) => {
    // Only the first call takes the failing outcome; the next falls back to a normal line, which
    // proves that a failure does not leave B1 marked as scanned.
    const lookup = vi.fn<(no: string) => Promise<Line | null>>(async (no) => line(no)).mockImplementationOnce(first)
    const { lines, scan } = useBoxScan(lookup)
    scanCodeFun.mockResolvedValue('B1')
    await scan()
    expect(lines.value).toEqual([])
    // The list stays silent on a failed or empty lookup; its own toast is for repeats.
    expect(showToast).not.toHaveBeenCalled()
    await scan()
    expect(lines.value.map((l) => l.boxNo)).toEqual(['B1'])
  })

  it.each([
    ['never settles', () => new Promise<string>(() => undefined)],
    ['rejects', () => Promise.reject(new Error('cancel'))],
    ['resolves to nothing', () => Promise.resolve(undefined)],
  ])('does nothing when the scan %s', async (_, outcome) => {
    const lookup = vi.fn(async (no: string) => line(no))
    const { lines, scan } = useBoxScan(lookup)
    scanCodeFun.mockImplementation(outcome)
    // Awaiting here would hang the test in the case where the scan never settles.
    void scan()
    // A timer runs after pending promise callbacks, so a rejected or empty scan has been fully
    // handled by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(lookup).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(lines.value).toEqual([])
  })

  it('custody lookup turns the box record into a posted line, the record id becoming boxId', async () => {
    getBoxesInfoByNo.mockResolvedValue({ code: 200, data: { id: 41, orderId: 7, addressId: 8, boxNo: 'SD01', lockbarNo: 'LB9', fileList: [] } })
    // Record id 41 becomes boxId, orderId and addressId keep their names, and fileList is dropped.
    await expect(custodyBoxLookup('SD01')).resolves.toEqual({ orderId: 7, addressId: 8, boxNo: 'SD01', lockbarNo: 'LB9', boxId: 41 })
    expect(getBoxesInfoByNo).toHaveBeenCalledWith('SD01')
    // A successful reply without data counts as nothing found and gives null, which the list adds
    // no line for.
    getBoxesInfoByNo.mockResolvedValue({ code: 200 })
    await expect(custodyBoxLookup('SD02')).resolves.toBeNull()
  })
})
