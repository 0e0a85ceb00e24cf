import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '../support/screen'
import { navigateTo, type Query } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import { getInfoBySn, getSignatureById } from '@/api/common'
import { getAccessInfo, getAccessList } from '@/api/access'
import detail from '@/pages/list/read/readDetailed/readDetailed.vue'
import ReadList from '@/pages/list/applyList/componets/ReadList.vue'

vi.mock('@/api/common', () => ({ getSignatureById: vi.fn(), getInfoBySn: vi.fn() }))
vi.mock('@/api/access', () => ({ getAccessInfo: vi.fn(), getAccessList: vi.fn() }))
vi.mock('@/platform/navigation', async (real) => ({
  ...(await real<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => true),
}))

const order = (status: number, accessType: number) => ({
  id: 7,
  accessNo: 'DY1',
  accessType,
  status,
  statusValue: '待交接',
  addressList: [
    {
      id: 31,
      vedioSn: 'E12345678',
      contactPhone: '13800138000',
      addressBoxList: [
        { id: 1, boxNo: 'B-1', ifAllBox: 1, status: 1 },
        { id: 2, boxNo: 'B-2', ifAllBox: 0, status: 9 },
        { id: 3, boxNo: 'B-3', ifAllBox: 0, status: 1, addressBoxArchiveList: [{ archiveId: 5, archiveName: '甲' }] },
      ],
    },
  ],
  workflowList: [
    { id: 1, operateStatus: 1, operatorName: 'a1', operatorTime: '2026-01-02 3:04', operatorSignatureId: 501 },
    { id: 2, operateStatus: 4, operatorName: 'k1', operatorTime: '2026-01-03 10:00:00' },
  ],
})

async function open(query: Query, permissions: string[], data = order(5, 2)) {
  setActivePinia(createPinia())
  useUserStore().SET_PERMISSIONS(permissions)
  vi.mocked(getAccessInfo).mockResolvedValue({ code: 200, data } as never)
  return (await mountScreen(detail, query, { attach: true })).wrapper
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(getAccessInfo).mockReset()
  vi.mocked(getInfoBySn).mockReset()
  vi.mocked(getSignatureById).mockReset()
})

describe('retrieval detail', () => {
  it('reads the order with the list flag as trunsportStatus; boxes of status 9 leave a gap in the numbers', async () => {
    const w = await open({ id: '7', code: '0', status: '5' }, ['trustship:add'])
    expect(vi.mocked(getAccessInfo).mock.calls).toEqual([[{ id: '7', status: '5', trunsportStatus: '0' }]])
    const boxes = w.findAll('[data-test="read-box"]')
    expect(boxes.map((b) => b.find('.form-list__label').text())).toEqual(['调阅档案1', '调阅档案3'])
    expect(boxes[1].text()).toContain('档案名称甲')
    expect(boxes[0].text()).not.toContain('档案名称')
    expect(w.text()).toContain('出 库 人：k1')
    expect(w.text()).toContain('预期调阅时间')
    w.unmount()
  })

  it('an online order awaiting transport offers only the video, which pushes the camera address', async () => {
    vi.mocked(getInfoBySn).mockResolvedValue({ code: 200, data: { ip: 'ezopen://open.ys7.com/E12345678/1.live' } } as never)
    const w = await open({ id: '7', code: '0', status: '5' }, ['trustship:handover'])
    const buttons = w.findAll('.bottom-bar .van-button')
    expect(buttons.map((b) => b.text())).toEqual(['查看视频'])
    await buttons[0].trigger('click')
    await flushPromises()
    expect(getInfoBySn).toHaveBeenCalledWith('E12345678')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/public/videoDom/videoDom?url=' + encodeURIComponent('ezopen://open.ys7.com/E12345678/1.live'),
    )
    w.unmount()
  })

  it('a failed camera lookup pushes nothing; a storage-only user sees no attachments and no approvals', async () => {
    vi.mocked(getInfoBySn).mockRejectedValue({ msg: 'no camera' })
    const w = await open({ id: '7', code: '0', status: '5' }, ['trustship:storage'])
    expect(w.find('[data-test="attachments"]').exists()).toBe(false)
    expect(w.find('[data-test="approval"]').exists()).toBe(false)
    await w.find('.bottom-bar .van-button').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    w.unmount()
  })

  it("the same approver's signature is fetched once", async () => {
    vi.mocked(getSignatureById).mockResolvedValue({ code: 200, data: { id: 501, text: 'data:image/png;base64,S' } } as never)
    const w = await open({ id: '7', code: '0', status: '1' }, ['trustship:approve'], order(1, 1))
    const row = () => w.findAll('[data-test="approval"] .form-list').find((r) => r.text().includes('查看审批人签字'))
    await row()?.trigger('click')
    await flushPromises()
    await row()?.trigger('click')
    await flushPromises()
    expect(vi.mocked(getSignatureById).mock.calls).toEqual([[501]])
    w.unmount()
  })

  it('a failed load leaves no stage button', async () => {
    setActivePinia(createPinia())
    useUserStore().SET_PERMISSIONS(['*:*:*'])
    vi.mocked(getAccessInfo).mockRejectedValue({ msg: 'down' })
    const { wrapper } = await mountScreen(detail, { id: '7', code: '1', status: '5' })
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('ReadList', () => {
  it('opens on the storage tab for warehouse staff and sends an online order at 6 to warehousing', async () => {
    setActivePinia(createPinia())
    useUserStore().SET_PERMISSIONS(['trustship:storage'])
    vi.mocked(getAccessList).mockResolvedValue({
      code: 200,
      total: 1,
      rows: [{ id: 8, accessNo: 'DY8', status: 6, statusValue: '待入库', accessType: 2, trunsportStatus: 0, boxCounts: 2 }],
    } as never)
    const { wrapper } = await mountScreen(ReadList, {}, { open: false })
    ;(wrapper.vm as unknown as { openDom(): void }).openDom()
    await flushPromises()
    expect(vi.mocked(getAccessList).mock.calls[0][0]).toEqual({ status: 4, pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.status-tabs__tab').map((t) => t.text())).toEqual(['待出库', '待入库', '已完成'])
    const card = wrapper.get('[data-test="order-card"]')
    expect(card.text()).toContain('申请类型：调阅申请（在线调阅）')
    expect(card.text()).toContain('调阅箱数：2箱')
    expect(card.text()).toContain('申请状态：待入库')
    expect(card.text()).not.toContain('（待运输）')
    expect(card.findAll('.van-button').map((b) => b.text())).toEqual(['查看视频', '查看详情'])
    await card.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/list/read/warehousing/warehousing?type=Warehousing&id=8')
  })
})
