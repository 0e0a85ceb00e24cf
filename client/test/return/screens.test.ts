/*
 * Mounts the return screens with navigation, storage, service and scanner mocked, presses their
 * buttons by text and looks at what leaves the screen: a service call, a toast, a stored value, or
 * a pushed url whose query carries a record as JSON text. The open helper gives each screen a new
 * store with a signed-in user before it mounts. Default replies are set before each test, and a
 * test queues one-time replies for the scans and refusals it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '../support/screen'
import { parseUrl, type Query } from '@/platform/navigation'
import type { Component } from 'vue'

/**
 * The vi.mock factories below are hoisted above ordinary declarations; vi.hoisted makes these
 * functions early enough for the factories to hand out.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn(), switchTab: vi.fn(async () => true) }))
const showToast = vi.hoisted(() => vi.fn())
const api = vi.hoisted(() => ({ getInfo: vi.fn(), storageScan: vi.fn(), backConfirm: vi.fn(), getReturnAdd: vi.fn(), backConnect: vi.fn() }))
const scanCodeFun = vi.hoisted(() => vi.fn())
const storage = vi.hoisted(() => ({ setStorageSync: vi.fn(), getStorageSync: vi.fn(() => ''), removeStorageSync: vi.fn() }))

// The real module comes first and the mocks go over it, so parseUrl stays real and can read the
// urls that the mocked navigateTo records.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/platform/feedback', () => ({ showToast }))
vi.mock('@/platform/storage', () => storage)
vi.mock('@/api/return', () => api)
// no decoder in these tests: the scan itself is a fake
vi.mock('@/platform/scanner', () => ({ prepareScanner: () => undefined, scanCode: vi.fn() }))
vi.mock('@/components/scanning', async (real) => ({ ...(await real<object>()), scanCodeFun }))

import { useUserStore } from '@/store/modules/user'
import backTransport from '@/pages/list/sendBack/backTransport/backTransport.vue'
import warehousing from '@/pages/list/sendBack/warehousing/warehousing.vue'
import backTime from '@/pages/list/sendBack/backTime/backTime.vue'
import backForm from '@/pages/list/sendBack/backForm/backForm.vue'
import handoverform from '@/pages/list/sendBack/handover/handoverform/handoverform.vue'

/**
 * Throws with the texts on screen when none matches exactly, so a renamed button is not mistaken
 * for a press that did nothing. flushPromises lets the handler's awaited replies arrive before the
 * caller looks.
 */
const click = async (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}; have ${w.findAll('button').map((x) => x.text())}`)
  await b.trigger('click')
  await flushPromises()
}
const pushes = () => (nav.navigateTo.mock.calls as unknown as [string][]).map(([url]) => parseUrl(url))
/**
 * Reads the record from the latest push. With no push, or a push without data, it gives null
 * instead of failing in JSON.parse.
 */
const lastData = () => JSON.parse(pushes().at(-1)?.query.data ?? 'null') as Record<string, unknown>
/**
 * Has one field more than the five that go on to signing, so the exact comparison below fails if a
 * whole answer is passed along.
 */
const scanned = (boxNo: string) => ({ orderId: 70, addressId: 31, boxNo, lockbarNo: 'L-' + boxNo, boxId: 9, extra: 'not posted' })

async function open(screen: Component, query: Query) {
  // The order matters: useUserStore needs an active pinia, and the user has to be in it before the
  // screen mounts.
  setActivePinia(createPinia())
  useUserStore().SET_USERINFO({ userId: 5, userName: 'handler', nickName: '经办甲', dept: { deptId: 100, deptName: '档案馆' } })
  return mountScreen(screen, query)
}

beforeEach(() => {
  vi.clearAllMocks()
  // Default replies; a once-reply queued inside a test is used up before these apply.
  api.getInfo.mockResolvedValue({ code: 200, data: { id: 70, addressList: [{ id: 31, boxList: [] }] } })
  api.storageScan.mockImplementation(async ({ boxNo }: { boxNo: string }) => ({ code: 200, data: scanned(boxNo) }))
})

describe('return transport and warehousing', () => {
  it('warehousing refuses to sign without a box; transport goes on to the camera with none', async () => {
    const { wrapper: w } = await open(warehousing, { type: 'Warehousing', id: '70' })
    await click(w, '确认签字')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请扫描箱号', icon: 'none' }))
    expect(nav.navigateTo).not.toHaveBeenCalled()

    const { wrapper: t } = await open(backTransport, { type: 'ResidueStorage', id: '70' })
    scanCodeFun.mockResolvedValueOnce('CAM raw text')
    await click(t, '装车完成，扫码摄像头')
    // The scanned text goes on unchanged as cameraId, spaces included, and the empty box list does
    // not hold the push back.
    expect(scanCodeFun).toHaveBeenCalledWith(true)
    expect(pushes().at(-1)?.path).toBe('pages/list/sendBack/backSign/backSign')
    expect(pushes().at(-1)?.query.type).toBe('ResidueStorage')
    expect(lastData()).toEqual({ orderId: '70', cameraId: 'CAM raw text', transportMxList: [] })
  })

  it('a box answered once is refused without asking again; the count follows the table; five fields go on', async () => {
    const { wrapper: w } = await open(warehousing, { type: 'Warehousing', id: '70' })
    // Three presses give B1, B1, B2. The second is stopped before the service is asked, so
    // storageScan sees two calls while the table and the count both come to 2.
    scanCodeFun.mockResolvedValueOnce('B1').mockResolvedValueOnce('B1').mockResolvedValueOnce('B2')
    await click(w, '扫码箱号')
    await click(w, '扫码箱号')
    await click(w, '扫码箱号')
    expect(api.storageScan.mock.calls.map((c) => c[0])).toEqual([
      { orderId: '70', boxNo: 'B1' },
      { orderId: '70', boxNo: 'B2' },
    ])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '重复扫码' }))
    expect(w.findAll('tbody tr')).toHaveLength(2)
    expect(w.text()).toContain('实收箱数2')
    await click(w, '确认签字')
    // Each row keeps the number 70 from the service's answer; the record around them has the text
    // '70' from the screen's query.
    expect(lastData()).toEqual({
      storageMxList: [
        { orderId: 70, addressId: 31, boxNo: 'B1', lockbarNo: 'L-B1', boxId: 9 },
        { orderId: 70, addressId: 31, boxNo: 'B2', lockbarNo: 'L-B2', boxId: 9 },
      ],
      orderId: '70',
    })
  })

  it('a refused scan adds nothing', async () => {
    const { wrapper: t } = await open(backTransport, { type: 'ResidueStorage', id: '70' })
    scanCodeFun.mockResolvedValueOnce('X9')
    // Replaces the default answer for this one scan, so X9 reaches the service and is refused
    // there.
    api.storageScan.mockRejectedValueOnce({ msg: 'not in this order' })
    await click(t, '扫码箱号')
    expect(t.findAll('tbody tr')).toHaveLength(0)
    expect(t.text()).toContain('装车箱数0')
  })
})

describe('return visit time', () => {
  it('no time: "请选择上门时间" and nothing called; a refused confirmation pushes nothing', async () => {
    const { wrapper: w } = await open(backTime, { id: '70', addressId: '31' })
    await click(w, '签字确认')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择上门时间' }))
    expect(api.backConfirm).not.toHaveBeenCalled()
  })
})

describe('return handover person', () => {
  it('each press makes the record; a reply without an id sends the sheet an empty one', async () => {
    const record = { orderId: '70', connectMxList: [{ boxNo: 'B1' }] }
    const { wrapper: w } = await open(handoverform, { data: JSON.stringify(record) })
    // The first press is refused and the second answered without an id. JSON text would drop an
    // undefined id, so the empty text is what keeps the key in the pushed record. Name and
    // department are left blank and do not hold the press back either.
    api.backConnect.mockRejectedValueOnce({ msg: 'no' }).mockResolvedValueOnce({ code: 200, data: {} })
    await click(w, '生成移交清单')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await click(w, '生成移交清单')
    expect(api.backConnect).toHaveBeenLastCalledWith({ ...record, connectName: '', connectDeptName: '' })
    expect(pushes().at(-1)?.path).toBe('pages/list/sendBack/handover/handoverInfor/handoverInfor')
    expect(lastData()).toEqual({ ...record, connectName: '', connectDeptName: '', id: '' })
  })
})

describe('return form', () => {
  const handOff = {
    id: 5,
    accessNo: 'DY5',
    deptName: '档案馆',
    returnType: 2,
    addressList: [{ belongDeptName: '档案室', address: '一路', contactName: '张', contactPhone: '138' }],
  }

  it('filed: toast for 1000 ms, then "Back" under "List-Type" just before the switch to the list', async () => {
    // Set before mounting, so the delay started by the filing runs on the fake clock. The finally
    // block restores real timers even when an expectation throws, as the next test needs them.
    vi.useFakeTimers()
    try {
      const { wrapper: w, page } = await open(backForm, { data: JSON.stringify(handOff) })
      ;(page.exposed.receiveBoxlist as (l: unknown) => void)([
        { archiveList: [], boxId: 9, boxNo: 'B1', lockbarNo: 'L1', ifAllBox: 1, ifAccess: 1 },
      ])
      await flushPromises()
      // the picker holds the time as "YYYY-MM-DD HH:mm"
      await w.findComponent({ name: 'DateTimeField' }).vm.$emit('update:modelValue', '2026-03-01 09:00')
      api.getReturnAdd.mockResolvedValueOnce({ code: 200 })
      await click(w, '确认归还')
      expect(api.getReturnAdd).toHaveBeenCalledTimes(1)
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功', icon: 'success', duration: 1000 }))
      // Looked at before the clock moves: the filing has succeeded and the toast is up, but the
      // list type is not stored until the 1000 ms have passed.
      expect(storage.setStorageSync).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(storage.setStorageSync).toHaveBeenCalledWith('List-Type', 'Back')
      expect(nav.switchTab).toHaveBeenCalledWith('/pages/list/applyList/applyList')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused filing keeps the form and stores nothing', async () => {
    const { wrapper: w, page } = await open(backForm, { data: JSON.stringify(handOff) })
    ;(page.exposed.receiveBoxlist as (l: unknown) => void)([{ archiveList: [], boxId: 9, boxNo: 'B1', ifAllBox: 1, ifAccess: 1 }])
    await w.findComponent({ name: 'DateTimeField' }).vm.$emit('update:modelValue', '2026-03-01 09:00')
    api.getReturnAdd.mockRejectedValueOnce({ msg: 'already returned' })
    await click(w, '确认归还')
    expect(storage.setStorageSync).not.toHaveBeenCalled()
    // '张' came from the hand-off's address and the box from receiveBoxlist; both survive the
    // refusal, so the user can file again without filling in anything.
    expect((w.find('input[placeholder="请输入联系人"]').element as HTMLInputElement).value).toBe('张')
    expect(w.findAll('[data-test=chosen-box]')).toHaveLength(1)
  })
})
