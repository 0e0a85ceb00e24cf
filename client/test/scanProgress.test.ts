// What a leg's scanning screen says about the boxes due: how many are in, which are missing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from './support/screen'

const api = vi.hoisted(() => ({ getAccessInfo: vi.fn(), setScanBoxNo: vi.fn() }))
const scanCodeFun = vi.hoisted(() => vi.fn())
vi.mock('@/api/access', () => api)
// no decoder is loaded in these tests
vi.mock('@/platform/scanner', () => ({ prepareScanner: vi.fn(), scanCode: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
// Only scanCodeFun is swapped, so the rest of the module works as it does in the program and a
// press gets the queued text without a camera.
vi.mock('@/components/scanning', async (real) => ({ ...(await real<object>()), scanCodeFun }))

import { scanProgress } from '@/components/boxScan'
import { accessOutwardDue, accessReturningDue, custodyDue, returnDue } from '@/components/legDue'
import ScanProgress from '@/components/ScanProgress.vue'
import truckInfo from '@/pages/list/read/truckInfo/truckInfo.vue'

describe('scan progress', () => {
  it.each([
    [['BX0001', 'BX0002', 'BX0003'], ['BX0001', 'BX0002'], '已扫 2/3 · 未扫 BX0003'],
    [['BX0001', 'BX0002', 'BX0003'], [], '已扫 0/3 · 未扫 BX0001、BX0002、BX0003'],
    [['BX0001', 'BX0002'], ['BX0002', 'BX0001'], '已扫 2/2'],
    // a box that is not due is the service's to refuse; it does not count here
    [['BX0001', 'BX0002'], ['BX0009', 'BX0001'], '已扫 1/2 · 未扫 BX0002'],
    [[], ['BX0001'], ''],
  ])('due %j, scanned %j → %j', (due, scanned, text) => {
    // Missing boxes are named in the order they are due, whatever the order of scanning. With
    // BX0001 and BX0002 due and BX0009 and BX0001 scanned, the count is 1, not 2. No boxes due
    // gives empty text rather than 0/0.
    expect(scanProgress(due, scanned)).toBe(text)
  })

  it('is drawn in the warning colour until every box is in, and not at all without boxes due', async () => {
    // The component takes rows with a boxNo, where scanProgress takes plain numbers. Changing the
    // props of one mounted component shows that text and colour follow them after the first
    // drawing.
    const w = mount(ScanProgress, { props: { due: ['A', 'B'], scanned: [{ boxNo: 'A' }] } })
    expect(w.text()).toBe('已扫 1/2 · 未扫 B')
    expect(w.classes()).toContain('scan-progress--open')
    await w.setProps({ scanned: [{ boxNo: 'A' }, { boxNo: 'B' }] })
    expect(w.text()).toBe('已扫 2/2')
    expect(w.classes()).not.toContain('scan-progress--open')
    await w.setProps({ due: [] })
    // The markup is checked rather than the text, because an empty element left on the page would
    // have empty text too.
    expect(w.html()).not.toContain('scan-progress')
  })
})

describe('loading a retrieval for the customer', () => {
  // The boxes have no boxId here; the test of the way back adds it, since a loan names its box by
  // that field.
  const order = {
    id: 7, accessNo: 'DY7', accessType: 1, status: 5, trunsportStatus: 0,
    addressList: [{ id: 31, addressBoxList: [{ id: 101, boxNo: 'B1' }, { id: 102, boxNo: 'B2' }, { id: 103, boxNo: 'B3' }] }],
  }
  const click = async (w: VueWrapper, text: string) => {
    await w.findAll('button').find((b) => b.text() === text)?.trigger('click')
    await flushPromises()
  }
  beforeEach(() => {
    vi.clearAllMocks()
    setActivePinia(createPinia())
    api.getAccessInfo.mockResolvedValue({ code: 200, data: order })
    // Echoes the number it was asked for, so the row added is the box just scanned.
    api.setScanBoxNo.mockImplementation(async ({ boxNo }: { boxNo: string }) => ({ code: 200, data: { boxNo, lockbarNo: 'L' } }))
  })

  it('shows which of the order boxes are still to scan, scan after scan', async () => {
    const { wrapper } = await mountScreen(truckInfo, { id: '7', type: 'truck' })
    // A function, so the element is found and read again after each scan.
    const line = () => wrapper.find('[role="status"]').text()
    expect(line()).toBe('已扫 0/3 · 未扫 B1、B2、B3')
    // B2 is scanned first on purpose: the line then names B1 and B3, so a scan takes out its own
    // box and not simply the next one due.
    scanCodeFun.mockResolvedValueOnce('B2').mockResolvedValueOnce('B1')
    await click(wrapper, '扫码箱号')
    expect(line()).toBe('已扫 1/3 · 未扫 B1、B3')
    await click(wrapper, '扫码箱号')
    expect(line()).toBe('已扫 2/3 · 未扫 B3')
  })

  it('on the way back leaves out the boxes handed over whole and still with the customer', async () => {
    // Numbers the boxes 1, 2, 3 by position, so the loan with boxId 2 is B2. It is whole and not
    // returned, which takes it out of the boxes due: the total falls from 3 to 2 and B2 is not
    // named as missing.
    const boxed = { ...order, addressList: [{ id: 31, addressBoxList: order.addressList[0].addressBoxList.map((b, i) => ({ ...b, boxId: i + 1 })) }] }
    api.getAccessInfo.mockResolvedValue({ code: 200, data: { ...boxed, loanList: [{ boxId: 2, wholeBox: 1, returned: 0 }] } })
    const { wrapper } = await mountScreen(truckInfo, { id: '7', type: 'ResidueStorage' })
    expect(wrapper.find('[role="status"]').text()).toBe('已扫 0/2 · 未扫 B1、B3')
  })
})

// With B1 scanned, the text shows which boxes each rule kept. On the way back B2 is whole and
// still out, so it drops; B3 has returned and B4 is a part box, so both stay: 1 of 3. A wholeBox
// of '1' counts like the number 1. For a return, status '9' leaves a box out, while status 1 or no
// status keeps it.
describe('the boxes due for each leg, as the service decides them', () => {
  const box = (boxNo: string, more: Record<string, unknown> = {}) => ({ id: boxNo, boxNo, ...more })
  // each leg reads its order; B1 is scanned
  it.each([
    ['custody, any leg or warehousing: the handover', () => custodyDue({ connectMxList: [box('B1'), box('B2')] }), '已扫 1/2 · 未扫 B2'],
    ['custody before any handover', () => custodyDue(null), ''],
    [
      'retrieval loading: every box of every address',
      () => accessOutwardDue({ id: 1, addressList: [{ id: 1, addressBoxList: [box('B1')] }, { id: 2, addressBoxList: [box('B2')] }] }),
      '已扫 1/2 · 未扫 B2',
    ],
    [
      'retrieval back: a whole box still out is not due; one back again, or a part box, is',
      () =>
        accessReturningDue({
          id: 1,
          addressList: [{ id: 1, addressBoxList: [box('B1', { boxId: 1 }), box('B2', { boxId: 2 }), box('B3', { boxId: 3 }), box('B4', { boxId: 4 })] }],
          loanList: [
            { boxId: 2, wholeBox: 1, returned: 0 },
            { boxId: 3, wholeBox: 1, returned: 1 },
            { boxId: 4, wholeBox: 0, returned: 0 },
          ],
        }),
      '已扫 1/3 · 未扫 B3、B4',
    ],
    [
      'retrieval back, every box out whole: nothing to scan',
      () => accessReturningDue({ id: 1, addressList: [{ id: 1, addressBoxList: [box('B1', { boxId: 1 })] }], loanList: [{ boxId: 1, wholeBox: '1', returned: 0 }] }),
      '',
    ],
    [
      'return loading and warehousing: all but those left out at the handover',
      () => returnDue({ addressList: [{ boxList: [box('B1', { status: 1 }), box('B2', { status: '9' }), box('B3')] }] }),
      '已扫 1/2 · 未扫 B3',
    ],
  ])('%s', (_leg, due, text) => {
    // Each case holds a function, so its rule runs inside its own test and an error there fails
    // that case alone.
    expect(scanProgress(due(), ['B1'])).toBe(text)
  })
})
