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
vi.mock('@/utils/public', async (real) => ({ ...(await real<object>()), scanCodeFun }))

import { scanProgress } from '@/components/boxScan'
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
    expect(scanProgress(due, scanned)).toBe(text)
  })

  it('is drawn in the warning colour until every box is in, and not at all without boxes due', async () => {
    const w = mount(ScanProgress, { props: { due: ['A', 'B'], scanned: [{ boxNo: 'A' }] } })
    expect(w.text()).toBe('已扫 1/2 · 未扫 B')
    expect(w.classes()).toContain('scan-progress--open')
    await w.setProps({ scanned: [{ boxNo: 'A' }, { boxNo: 'B' }] })
    expect(w.text()).toBe('已扫 2/2')
    expect(w.classes()).not.toContain('scan-progress--open')
    await w.setProps({ due: [] })
    expect(w.html()).not.toContain('scan-progress')
  })
})

describe('loading a retrieval for the customer', () => {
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
    api.setScanBoxNo.mockImplementation(async ({ boxNo }: { boxNo: string }) => ({ code: 200, data: { boxNo, lockbarNo: 'L' } }))
  })

  it('shows which of the order boxes are still to scan, scan after scan', async () => {
    const { wrapper } = await mountScreen(truckInfo, { id: '7', type: 'truck' })
    const line = () => wrapper.find('[role="status"]').text()
    expect(line()).toBe('已扫 0/3 · 未扫 B1、B2、B3')
    scanCodeFun.mockResolvedValueOnce('B2').mockResolvedValueOnce('B1')
    await click(wrapper, '扫码箱号')
    expect(line()).toBe('已扫 1/3 · 未扫 B1、B3')
    await click(wrapper, '扫码箱号')
    expect(line()).toBe('已扫 2/3 · 未扫 B3')
  })

  it('says nothing on the way back, where the handover decides what is due', async () => {
    const { wrapper } = await mountScreen(truckInfo, { id: '7', type: 'ResidueStorage' })
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })
})
