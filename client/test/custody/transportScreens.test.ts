/*
 * Mounts the vehicle-scan, temporary-storage, warehousing and handover-document screens and
 * follows a tap through scanner, service and navigation, all of them mocked. Scanned box numbers
 * are looked up in the service and turned into lines, which then travel to the signature screen as
 * JSON in the URL. Local temporary storage posts its record directly, while remote storage just
 * opens the next leg. Before each test the mocks are cleared and a user is signed in; what the
 * scanner returns has to be queued ahead of the tap that reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/screen'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { type Component } from 'vue'
import { parseUrl, type Query } from '@/platform/navigation'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => true),
}))
const showToast = vi.hoisted(() => vi.fn())
const api = vi.hoisted(() => ({ getTrustship: vi.fn(), getBoxesInfoByNo: vi.fn(), setTempStorage: vi.fn() }))
const getDocumentInfo = vi.hoisted(() => vi.fn())
const scanCodeFun = vi.hoisted(() => vi.fn())
/**
 * Runs the follow-up at once and ignores the delay, so the tests need no fake timers; the
 * requested delay is still recorded and checked.
 */
const successThen = vi.hoisted(() => vi.fn(async (_delay: number, next: () => unknown) => void (await next())))

// The real exports stay in place under the mocks, since `lastPush` and the redirect check rely on
// the genuine `parseUrl`.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/platform/feedback', () => ({ showToast }))
vi.mock('@/api/trustship', () => api)
vi.mock('@/api/common', () => ({ getDocumentInfo }))
vi.mock('@/components/scanning', () => ({ scanCodeFun }))
vi.mock('@/utils/public', () => ({ successThen }))

import { useUserStore } from '@/store/modules/user'
import onCarScan from '@/pages/list/tutelage/transport/onCarScan/onCarScan.vue'
import storageInfor from '@/pages/list/tutelage/transport/storageInfor/storageInfor.vue'
import beLaidUp from '@/pages/list/tutelage/beLaidUp/beLaidUp.vue'
import handTable from '@/pages/public/handTable/handTable.vue'

const open = (screen: Component, query: Query) => mountScreen(screen, query)

const click = async (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  // Listing the buttons that do exist shows at once whether a label changed or the screen is in
  // another state.
  if (!b) throw new Error(`no button ${text}; have ${w.findAll('button').map((x) => x.text())}`)
  await b.trigger('click')
  // A tap sets off a chain of awaited steps, from scan through lookup to navigation, which has to
  // finish before the caller checks anything.
  await flushPromises()
}

function lastPush() {
  // The cast is needed because the mock is declared without parameters, although the screens pass
  // it a URL.
  const calls = nav.navigateTo.mock.calls as unknown as [string][]
  const { path, query } = parseUrl(calls[calls.length - 1][0])
  return { path, type: query.type, data: query.data ? (JSON.parse(query.data) as Record<string, unknown>) : undefined, query }
}

const boxRecord = (boxNo: string, id: number) => ({ id, orderId: 7, addressId: 70, boxNo, lockbarNo: 'L' + id, fileList: [] })

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useUserStore().SET_USERINFO({ userId: 5, userName: 'bob', nickName: '鲍勃' })
  // B1 is answered with id 1 and any other number with id 2, so the lock bars follow as L1 and L2.
  api.getBoxesInfoByNo.mockImplementation(async (no: string) => ({ code: 200, data: boxRecord(no, no === 'B1' ? 1 : 2) }))
  // Three workflow steps with different `operateStatus` values and operators let the warehousing
  // test see which names are shown together.
  api.getTrustship.mockResolvedValue({
    code: 200,
    data: {
      id: 7,
      status: 5,
      workflowList: [
        { id: 1, operateStatus: 1, operatorName: '甲' },
        { id: 2, operateStatus: 2, operatorName: '乙' },
        { id: 3, operateStatus: 3, operatorName: '丙' },
      ],
    },
  })
})

describe('transport scan', () => {
  it('arrival: scanned boxes and the raw camera code go to the signature with the storage record id', async () => {
    const { wrapper } = await open(onCarScan, { type: 'arrive', id: '7', ydid: '33' })
    expect(wrapper.text()).toContain('鲍勃')
    // B1 is scanned twice in a row, so three scans must leave two rows.
    scanCodeFun.mockResolvedValueOnce('B1').mockResolvedValueOnce('B1').mockResolvedValueOnce('B2')
    await click(wrapper, '扫码箱号')
    await click(wrapper, '扫码箱号')
    await click(wrapper, '扫码箱号')
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
    // This camera code is shaped like a box number and must still go on as it is, without being
    // looked up or added to the list.
    scanCodeFun.mockResolvedValueOnce('SD000123')
    await click(wrapper, '卸货完成，扫码摄像头')
    // The camera scan passes `true` to the scanner, and the value it returns is used raw.
    expect(scanCodeFun).toHaveBeenLastCalledWith(true)
    // The box record's `id` becomes `boxId` in the line, while `id` and `ydid` of the record
    // itself come from the page query.
    expect(lastPush()).toMatchObject({
      path: 'pages/public/signDom/signDom',
      type: 'arrive',
      data: {
        cameraId: 'SD000123',
        id: '7',
        ydid: '33',
        transportMxList: [
          { orderId: 7, addressId: 70, boxNo: 'B1', lockbarNo: 'L1', boxId: 1 },
          { orderId: 7, addressId: 70, boxNo: 'B2', lockbarNo: 'L2', boxId: 2 },
        ],
      },
    })
  })

  // An empty list does not block this step, unlike warehousing, where a tap without boxes is
  // refused.
  it('the straight path with no box scanned still goes on to sign as "noTemp"', async () => {
    const { wrapper } = await open(onCarScan, { id: '7' })
    scanCodeFun.mockResolvedValueOnce('CAM-1')
    await click(wrapper, '装车完成，扫码摄像头')
    // `toEqual` fixes the record exactly, so no order id slips in. The raw query merely repeats
    // type and data, and is accepted as it is.
    expect(lastPush()).toEqual({
      path: 'pages/public/signDom/signDom',
      type: 'noTemp',
      data: { cameraId: 'CAM-1', transportMxList: [] },
      query: expect.anything(),
    })
  })
})

describe('temporary storage', () => {
  it('local: records the storage with its camera, then "操作成功" and the detail as "Staging" in its place', async () => {
    api.setTempStorage.mockResolvedValue({ code: 200 })
    const { wrapper } = await open(storageInfor, { code: '1', id: '7', did: '70' })
    expect(wrapper.text()).toContain('本地暂存地址')
    scanCodeFun.mockResolvedValueOnce('CAM-9')
    await click(wrapper, '扫码摄像头')
    // Code 1 is posted as type 6. The order and address ids are text because they come from the
    // query (`did` is the address), and the address is empty because nothing was typed.
    expect(api.setTempStorage).toHaveBeenCalledWith({
      address: '',
      cameraId: 'CAM-9',
      orderId: '7',
      type: 6,
      tempstorageMxList: [{ orderId: '7', addressId: '70' }],
    })
    expect(successThen).toHaveBeenCalledWith(2000, expect.any(Function))
    // the posted screen is replaced, so back cannot return to it; and it posts no more
    const [url] = nav.redirectTo.mock.calls[0] as unknown as [string]
    expect(parseUrl(url)).toMatchObject({ path: 'pages/list/tutelage/tutelageDetailed/tutelageDetailed', query: { type: 'Staging', id: '7' } })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // The follow-up is mocked, so the screen is still mounted and can be tapped again. Both counts
    // stay at 1: the second tap neither opens the scanner nor posts a second record.
    await click(wrapper, '扫码摄像头')
    expect([scanCodeFun.mock.calls.length, api.setTempStorage.mock.calls.length]).toEqual([1, 1])
  })

  it('local: a refused record goes nowhere and keeps the address', async () => {
    api.setTempStorage.mockRejectedValue({ msg: 'no' })
    const { wrapper } = await open(storageInfor, { code: '1', id: '7', did: '70' })
    // A typed address gives the test something that would be lost if the screen reset its form
    // after the refusal.
    await wrapper.find('textarea').setValue('一号库')
    scanCodeFun.mockResolvedValueOnce('CAM-9')
    await click(wrapper, '扫码摄像头')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('一号库')
  })

  // Code 2 posts no storage record at this point; the address travels on in the query of the
  // vehicle-scan screen instead.
  it('remote: sends nothing and starts the leg with the typed address', async () => {
    const { wrapper } = await open(storageInfor, { code: '2', id: '7', did: '70' })
    expect(wrapper.text()).toContain('异地暂存地址')
    await wrapper.find('textarea').setValue('苏州库')
    await click(wrapper, '开始运输')
    expect(api.setTempStorage).not.toHaveBeenCalled()
    expect(lastPush()).toMatchObject({
      path: 'pages/list/tutelage/transport/onCarScan/onCarScan',
      query: { type: 'ydStaging', id: '7', address: '苏州库' },
    })
  })
})

describe('warehousing', () => {
  it('"确认入库" with nothing scanned says "请扫描箱号" and goes nowhere; with boxes it goes to sign', async () => {
    const { wrapper } = await open(beLaidUp, { id: '7' })
    expect(api.getTrustship).toHaveBeenCalledWith({ id: '7' })
    // The operators of the first two steps are joined in one text, and the third is shown as well.
    expect(wrapper.text()).toContain('甲，乙')
    expect(wrapper.text()).toContain('丙')
    await click(wrapper, '确认入库')
    expect(showToast).toHaveBeenCalledWith({ title: '请扫描箱号', icon: 'none', mask: true, duration: 2000 })
    expect(nav.navigateTo).not.toHaveBeenCalled()

    // The same screen is used after the refusal, which shows that the empty tap left it usable.
    scanCodeFun.mockResolvedValueOnce('B1')
    await click(wrapper, '扫码箱号')
    await click(wrapper, '确认入库')
    // The outer order id is the query's text '7', whereas the line keeps the number 7 from the box
    // record.
    expect(lastPush()).toMatchObject({
      type: 'storage',
      data: { orderId: '7', storageMxList: [{ orderId: 7, addressId: 70, boxNo: 'B1', lockbarNo: 'L1', boxId: 1 }] },
    })
  })
})

describe('handover document', () => {
  // Three boxes, an odd number, so that the shaded rows (two) and the box count (three) cannot be
  // confused.
  const doc = {
    deptName: '档案局',
    connectMxList: [1, 2, 3].map((n) => ({ boxId: n, boxNo: 'B' + n, lockbarNo: 'L' + n, cyHandlerName: 'bob' })),
  }

  it.each([
    ['after the signature', { id: '4', back: '1' }, true],
    ['from the detail', { id: '4' }, false],
  ])('%s: the back action %s', async (_, query, toList) => {
    getDocumentInfo.mockResolvedValue({ code: 200, data: doc })
    const { wrapper, page } = await open(handTable, query)
    expect(getDocumentInfo).toHaveBeenCalledWith('4')
    expect(wrapper.findAll('tr.hand__shade')).toHaveLength(2)
    expect(wrapper.find('.hand__count').text()).toContain('3箱')
    // A hook returning true tells the page that the back press has been dealt with. With `back`
    // set the screen goes to the order list instead of returning to the signature; without it the
    // press is left to its default.
    const kept = page.hooks.backPress.some((h) => h() === true)
    expect(kept).toBe(toList)
    expect(nav.switchTab).toHaveBeenCalledTimes(toList ? 1 : 0)
    // The confirm button leads to the order list in both cases, so the last call is checked rather
    // than the number of calls.
    await click(wrapper, '确认')
    expect(nav.switchTab).toHaveBeenLastCalledWith('/pages/list/applyList/applyList')
  })

  it('a failed load shows the labels with a count of 0', async () => {
    // The rejection has to be caught on load, so the page still renders and counts the missing
    // list as 0.
    getDocumentInfo.mockRejectedValue({ msg: 'x' })
    const { wrapper } = await open(handTable, { id: '4' })
    expect(wrapper.text()).toContain('实际箱数')
    expect(wrapper.find('.hand__count').text()).toContain('0箱')
  })
})
