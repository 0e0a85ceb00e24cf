/*
 * Mounts the custody detail screen against mocked requests and checks what it asks for and what it
 * shows. The route query shapes the order request, the order's status decides which blocks appear,
 * and its file paths are exchanged for signed links before pictures are shown. Signatures are
 * fetched on a tap and kept, so a repeated tap costs no request. The last case drives the
 * signature popup without the screen, to follow a failed fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/screen'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { type Query } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import { useSignaturePopup } from '@/components/signaturePopup'
import detail from '@/pages/list/tutelage/tutelageDetailed/tutelageDetailed.vue'
import { fileLinks, getSignatureById } from '@/api/common'
import { getTrustship } from '@/api/trustship'

vi.mock('@/api/common', () => ({ getSignatureById: vi.fn(), fileLinks: vi.fn() }))
vi.mock('@/api/trustship', () => ({ getTrustship: vi.fn() }))

/**
 * The id is part of the image text, so the popup's src tells whose signature is shown.
 */
const reply = (id: number) => ({ code: 200, data: { id, text: `data:image/png;base64,SIG${id}` } })

/**
 * The two paths differ in the case of their extension, and the two approvals have different
 * signature ids; the attachment and signature cases depend on these differences.
 */
const order = {
  id: 7,
  trustNo: 'TG1',
  status: 3,
  statusValue: '待确认',
  fileList: [{ filePath: '/uploads/a.PNG' }, { filePath: '/uploads/b.png' }],
  addressList: [{ id: 31, contactTelphone: '13800138000' }],
  workflowList: [
    { id: 1, operateStatus: 1, operatorName: 'a1', operatorSignatureId: 501, operatorOpinion: '' },
    { id: 2, operateStatus: 2, operatorName: 'a2', operatorSignatureId: 502, operatorOpinion: '同意' },
  ],
}

/**
 * Each opening gets a new store, so grants do not carry over. The permissions are set before
 * mounting because the screen may read them while it sets up.
 */
async function open(query: Query, permissions: string[]) {
  setActivePinia(createPinia())
  useUserStore().SET_PERMISSIONS(permissions)
  return (await mountScreen(detail, query, { attach: true })).wrapper
}

describe('custody detail', () => {
  beforeEach(() => {
    vi.mocked(getSignatureById).mockReset()
    vi.mocked(getTrustship).mockReset()
    vi.mocked(getTrustship).mockResolvedValue({ code: 200, data: order } as never)
    vi.mocked(fileLinks).mockReset()
    // Answers in the order asked, with the leading slash removed and a query added:
    // '/uploads/b.png' becomes 'uploads/b.png?expires=9&signature=ab'.
    vi.mocked(fileLinks).mockImplementation(async (paths) => ({ code: 200, msg: '', data: paths.map((p) => ({ filePath: p, url: `${p.slice(1)}?expires=9&signature=ab` })) }))
  })

  it('loads with the transport flag as trunsportStatus, or with the id alone', async () => {
    await open({ id: '7', code: '0', status: '3' }, [])
    await open({ id: '7', type: 'Staging' }, [])
    // The query's code is sent as trunsportStatus, and values stay strings as they came from the
    // route. In the second opening type is not passed on, and the absent fields are left out.
    expect(vi.mocked(getTrustship).mock.calls).toEqual([[{ id: '7', status: '3', trunsportStatus: '0' }], [{ id: '7' }]])
  })

  it("tapping the same approver's signature twice fetches it once", async () => {
    vi.mocked(getSignatureById).mockImplementation(async (id) => reply(Number(id)) as never)
    const w = await open({ id: '7', code: '0', status: '3' }, ['trustship:approve'])
    // Queried again for every tap, since the popup's opening can re-render the rows. Other form
    // rows in the block are filtered out by their text.
    const rows = () => w.findAll('[data-test="approval"] .form-list').filter((r) => r.text().includes('查看审批人签字'))
    expect(rows()).toHaveLength(2)
    await rows()[0].trigger('click')
    await flushPromises()
    await rows()[0].trigger('click')
    await flushPromises()
    // The second tap on the first row adds no call, yet the popup still shows the picture, so it
    // came from what was kept.
    expect(vi.mocked(getSignatureById).mock.calls).toEqual([[501]])
    expect(document.body.querySelector('.sig-popup img')?.getAttribute('src')).toBe('data:image/png;base64,SIG501')
    await rows()[1].trigger('click')
    await flushPromises()
    // What is kept belongs to one signature id: the other approver's row must fetch 502 rather
    // than show 501 again.
    expect(vi.mocked(getSignatureById).mock.calls).toEqual([[501], [502]])
    w.unmount()
  })

  // The blocks add up as the order advances: none at 3, the visit time at 4, and at 5 the handover
  // beside it.
  it.each([
    [3, false, false],
    [4, true, false],
    [5, true, true],
  ])('status %i: visit-time block %s, handover block %s', async (status, visit, handover) => {
    vi.mocked(getTrustship).mockResolvedValue({ code: 200, data: { ...order, status } } as never)
    const w = await open({ id: '7', code: '0', status: String(status) }, ['trustship:handover'])
    expect(w.find('[data-test="visit-block"]').exists()).toBe(visit)
    expect(w.find('[data-test="handover-block"]').exists()).toBe(handover)
    // The address has no remark, and the block says 无 instead of leaving a gap.
    if (visit) expect(w.find('[data-test="visit-block"]').text()).toContain('备注无')
    w.unmount()
  })

  it('an attachment with a capital extension shows the placeholder picture', async () => {
    const w = await open({ id: '7', code: '0', status: '3' }, ['trustship:add'])
    await flushPromises()
    // The extension is matched with its case, so '.PNG' falls to the placeholder while '.png' gets
    // its signed address. Both paths are still sent in the single request.
    const srcs = w.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))
    expect(srcs[0]).toMatch(/static\/unknown\.png$/)
    // pictures are fetched at the signed addresses the service handed out, asked for in one call
    expect(srcs[1]).toMatch(/uploads\/b\.png\?expires=9&signature=ab$/)
    expect(vi.mocked(fileLinks).mock.calls).toEqual([[['/uploads/a.PNG', '/uploads/b.png']]])
    w.unmount()
  })

  it('a failed signature fetch opens no popup, and the next tap asks again', async () => {
    // The first fetch fails and the second succeeds. The failure must not be kept for id 3, or the
    // second open would show nothing and the call count would stay at 1.
    const fetch = vi.fn().mockRejectedValueOnce({ msg: 'down' }).mockResolvedValueOnce(reply(3))
    const popup = useSignaturePopup(fetch)
    await popup.open(3)
    expect(popup.show.value).toBe(false)
    await popup.open(3)
    expect(popup.show.value).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
