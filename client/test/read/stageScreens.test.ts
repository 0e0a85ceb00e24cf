/*
 * Mounts the screens a retrieval order passes through and drives them by button text: visit time,
 * outbound, loading, warehousing and the handover chain. A screen gets its query through open,
 * talks to mocked service, scanner, toast and navigation functions, and hands its result on as
 * JSON in the address of the next screen, which lastPush reads back. The user store is real and
 * filled before mounting, because names and button grants come from it. The mocks are shared by
 * the whole file, so they are cleared and given their default answers before each test; a test
 * that needs other answers sets them before the call that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen, runHooks } from '../support/screen'
import { parseUrl, type Query } from '@/platform/navigation'
import type { Component } from 'vue'

/**
 * Mock factories run before ordinary constants of the file exist, so the functions they hand out
 * have to be created through vi.hoisted. A plain const would not be initialised yet when a factory
 * reads it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn(), getCurrentPages: vi.fn() }))
const showToast = vi.hoisted(() => vi.fn())
const api = vi.hoisted(() => ({ getAccessInfo: vi.fn(), setScanBoxNo: vi.fn(), setUpdateAddress: vi.fn(), setConnect: vi.fn() }))
const getDevicelist = vi.hoisted(() => vi.fn())
const scanCodeFun = vi.hoisted(() => vi.fn())

// Only the three functions in nav are replaced. The real module is spread first, so parseUrl,
// which lastPush needs to take addresses apart, keeps working.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/platform/feedback', () => ({ showToast }))
vi.mock('@/api/access', () => api)
vi.mock('@/api/common', () => ({ getDevicelist }))
// Just scanCodeFun is swapped for a mock that returns queued codes; the other exports of the
// scanning module stay real.
vi.mock('@/components/scanning', async (real) => ({ ...(await real<object>()), scanCodeFun }))

import { useUserStore } from '@/store/modules/user'
import readTime from '@/pages/list/read/readTime/readTime.vue'
import outboundInfor from '@/pages/list/read/outboundInfor/outboundInfor.vue'
import truckInfo from '@/pages/list/read/truckInfo/truckInfo.vue'
import warehousing from '@/pages/list/read/warehousing/warehousing.vue'
import defineDetailed from '@/pages/list/read/readHandover/defineDetailed/defineDetailed.vue'
import defineBoxFiles from '@/pages/list/read/readHandover/defineBoxFiles/defineBoxFiles.vue'
import handoverForm from '@/pages/list/read/readHandover/handoverForm/handoverForm.vue'
import handoverInfor from '@/pages/list/read/readHandover/handoverInfor/handoverInfor.vue'

/**
 * Finds a button by its exact text and fails with the texts present when there is none. The flush
 * lets the handler's awaited mock calls finish, so callers can assert straight after the click.
 */
const click = async (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}; have ${w.findAll('button').map((x) => x.text())}`)
  await b.trigger('click')
  await flushPromises()
}
const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text())

/**
 * Reads the newest navigation target. It expects at least one navigateTo call and throws without
 * one, so tests about staying on the screen check the mock itself. A query without data gives data
 * undefined, not an empty object.
 */
function lastPush() {
  // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
  // through unknown gives back the address argument.
  const calls = nav.navigateTo.mock.calls as unknown as [string][]
  const { path, query } = parseUrl(calls[calls.length - 1][0])
  return { path, query, data: query.data ? (JSON.parse(query.data) as Record<string, unknown>) : undefined }
}

/**
 * One order with one address, a whole box B1 and a part box B2 naming one archive. The line id and
 * the box id differ: id 101 belongs to the address line and appears in payloads as addressBoxId,
 * while boxId 1 is the box itself.
 */
const order = (status: number, accessType = 1) => ({
  id: 7,
  accessNo: 'DY7',
  accessType,
  status,
  deptName: '档案局',
  applicantName: '申请人甲',
  addressList: [
    {
      id: 31,
      belongDeptName: '财务处',
      addressBoxList: [
        { id: 101, addressId: 31, boxId: 1, boxNo: 'B1', lockbarNo: 'L1', ifAllBox: 1, addressBoxArchiveList: [] },
        { id: 102, addressId: 31, boxId: 2, boxNo: 'B2', lockbarNo: 'L2', ifAllBox: 0, addressBoxArchiveList: [{ archiveId: 21, archiveNo: 'N21', archiveName: '合同' }] },
      ],
    },
  ],
  workflowList: [
    { id: 1, operateStatus: 1, operatorName: '甲' },
    { id: 2, operateStatus: 2, operatorName: '乙' },
  ],
})
/**
 * Derives the reply from the digits after the first letter: 'B2' gives n = 2, hence id 102, boxId
 * 2 and lock bar 'L2', the same values as the B2 line of the order. The two archives are the same
 * for whichever box is scanned.
 */
const scannedBox = (boxNo: string) => {
  const n = Number(boxNo.slice(1))
  return { id: 100 + n, orderId: 7, addressId: 31, boxId: n, boxNo, lockbarNo: 'L' + n, archiveList: [{ id: 21, archiveNo: 'N21', archiveName: '合同' }, { id: 22, archiveNo: 'N22', archiveName: '发票' }] }
}

/**
 * A fresh Pinia for each mount keeps user and permissions from leaking between tests. It has to be
 * active and filled before mountScreen, so the screen finds the user and the grants on its first
 * render. Both grants are given unless a test narrows them.
 */
async function open(screen: Component, query: Query, permissions = ['trustship:storage', 'trustship:handover']) {
  setActivePinia(createPinia())
  const store = useUserStore()
  store.SET_USERINFO({ userId: 5, userName: 'keeper', nickName: '库管甲' })
  store.SET_PERMISSIONS(permissions)
  return mountScreen(screen, query)
}

beforeEach(() => {
  // Clearing empties the recorded calls, and the lines below put back the default answers that an
  // earlier test may have replaced with a lasting one. getDevicelist, setConnect and scanCodeFun
  // get no default; tests that depend on their answers set them.
  vi.clearAllMocks()
  api.getAccessInfo.mockResolvedValue({ code: 200, data: order(4) })
  api.setScanBoxNo.mockImplementation(async ({ boxNo }: { boxNo: string }) => ({ code: 200, data: scannedBox(boxNo) }))
  api.setUpdateAddress.mockResolvedValue({ code: 200 })
})

describe('visit time', () => {
  it('physical: no camera row, no device list, no vedioSn; a time is required first', async () => {
    // Access type '1' is the physical visit and '2' the online one; both arrive as text in the
    // query.
    const { wrapper } = await open(readTime, { id: '7', addressId: '31', accessType: '1' })
    expect(getDevicelist).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="camera-row"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('选择上门时间')
    await click(wrapper, '签字确认')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择上门时间', icon: 'none' })
    expect(api.setUpdateAddress).not.toHaveBeenCalled()
  })

  it('online: time first, then the camera; only cameras with a serial are offered; the chosen one is stored, then the signature', async () => {
    // Two of the four rows have no usable serial, one empty and one without the field, so the
    // offered choices shrink to E1 and E2 in their original order.
    getDevicelist.mockResolvedValue({ code: 200, rows: [{ deviceSn: '', name: '无号' }, { deviceSn: 'E1', name: '一号库' }, { name: '缺号' }, { deviceSn: 'E2', name: '二号库' }] })
    const { wrapper } = await open(readTime, { id: '7', addressId: '31', accessType: '2' })
    expect(getDevicelist).toHaveBeenCalledWith({ categoryType: 4 })
    expect(wrapper.text()).toContain('选择开箱时间')
    // Time and camera are both missing at this point, so the toast shows which check comes first.
    await click(wrapper, '签字确认')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择上门时间', icon: 'none' })

    const field = wrapper.findComponent({ name: 'DateTimeField' })
    // Emitting the model event stands in for working the date picker; the screen sees the same
    // update as from a real choice.
    field.vm.$emit('update:modelValue', '2026-03-01 09:30')
    await flushPromises()
    await click(wrapper, '签字确认')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择开箱监控', icon: 'none' })

    await wrapper.find('[data-test="camera-row"]').trigger('click')
    await flushPromises()
    // The choices are searched in document.body, which also covers elements rendered outside the
    // wrapper's own tree. They are plain DOM nodes there, so the click is native and needs the
    // separate flush.
    const choices = document.body.querySelectorAll<HTMLElement>('[data-test="camera-choice"]')
    expect([...choices].map((c) => c.textContent?.trim())).toEqual(['一号库', '二号库'])
    choices[1].click()
    await flushPromises()
    expect(wrapper.text()).toContain('二号库')
    await wrapper.find('textarea').setValue('带钥匙')
    await click(wrapper, '签字确认')
    // The stored id is the address id '31', not the order id '7'. The serial sent is E2, because
    // index 1 counts within the filtered choices and not within the four delivered rows.
    expect(api.setUpdateAddress).toHaveBeenCalledWith({ id: '31', updoorRemark: '带钥匙', updoorTime: '2026-03-01 09:30', vedioSn: 'E2' })
    expect(lastPush()).toMatchObject({ path: 'pages/list/read/readSign/readSign', query: { type: 'address', id: '7', addressId: '31' } })
    // document.body is shared by the tests of this file, so this screen is taken down once its
    // choices have been used.
    wrapper.unmount()
  })

  it('a refused store keeps the inputs and goes nowhere', async () => {
    api.setUpdateAddress.mockRejectedValue({ msg: 'no' })
    // No access type is passed, and the stored body below then has no camera serial, as for a
    // physical visit.
    const { wrapper } = await open(readTime, { id: '7', addressId: '31' })
    wrapper.findComponent({ name: 'DateTimeField' }).vm.$emit('update:modelValue', '2026-03-01 09:30')
    await wrapper.find('textarea').setValue('备注一')
    // The press goes through the time check, as a time was set, so the refusal comes from the
    // service. Navigation must wait for a successful store, and the typed remark has to survive
    // for another try.
    await click(wrapper, '签字确认')
    expect(api.setUpdateAddress).toHaveBeenCalledWith({ id: '31', updoorRemark: '备注一', updoorTime: '2026-03-01 09:30' })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('备注一')
  })
})

describe('outbound', () => {
  it('lists the boxes and sends every one with the opening time to sign', async () => {
    const { wrapper } = await open(outboundInfor, { id: '7' })
    expect(api.getAccessInfo).toHaveBeenCalledWith({ id: '7' })
    expect(wrapper.text()).toContain('实物调阅')
    // Both workflow operators are joined with a full-width comma, although their operateStatus
    // values differ.
    expect(wrapper.text()).toContain('甲，乙')
    // The screen shows the nickname, while the record sent below carries the user name 'keeper' as
    // cyHandlerName.
    expect(wrapper.text()).toContain('库管甲')
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
    await click(wrapper, '确认签字')
    const push = lastPush()
    expect(push.path).toBe('pages/list/read/readSign/readSign')
    expect(push.query.type).toBe('outbound')
    // The order id stays the text from the query, while box fields keep the numbers the service
    // delivered. fromTime is taken from the clock, so only its shape down to the seconds can be
    // checked. Whole box B1 and part box B2 are both sent, with line ids 101 and 102 as
    // addressBoxId.
    expect(push.data).toEqual({
      orderId: '7',
      cyHandlerId: 5,
      cyHandlerName: 'keeper',
      fromTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      documentMxList: [
        { addressId: 31, boxId: 1, boxNo: 'B1', lockbarNo: 'L1', addressBoxId: 101 },
        { addressId: 31, boxId: 2, boxNo: 'B2', lockbarNo: 'L2', addressBoxId: 102 },
      ],
    })
  })

  // Three separate reasons hide the button: the storage grant is missing, the order has status 5
  // instead of 4, or there is no order at all because reading it failed.
  it.each([
    ['without the storage grant', order(4), ['trustship:handover']],
    ['once the order is past the outbound', order(5), ['trustship:storage']],
    ['when the order could not be read', null, ['*:*:*']],
  ])('no "确认签字" %s', async (_name, data, permissions) => {
    // The answer has to be in place before open, since the screen reads the order while it is
    // being opened.
    if (data) api.getAccessInfo.mockResolvedValue({ code: 200, data })
    else api.getAccessInfo.mockRejectedValue({ msg: 'x' })
    const { wrapper } = await open(outboundInfor, { id: '7' }, permissions)
    expect(buttons(wrapper)).not.toContain('确认签字')
  })
})

describe('loading and warehousing scans', () => {
  // One screen serves both transports. The type from its query has no effect on the scanning here
  // and is passed on unchanged, so that the signing step can pick the operation.
  it.each(['truck', 'ResidueStorage'])('loading as %s: a repeated box is refused, the camera code goes on raw', async (type) => {
    const finish = '装车完成，扫码摄像头'
    const { wrapper } = await open(truckInfo, { id: '7', type })
    // Three presses scan B1, B1 and B2. The second is turned away with a toast before the service
    // is asked, which leaves two service calls and two table rows.
    scanCodeFun.mockResolvedValueOnce('B1').mockResolvedValueOnce('B1').mockResolvedValueOnce('B2')
    await click(wrapper, '扫码箱号')
    await click(wrapper, '扫码箱号')
    await click(wrapper, '扫码箱号')
    expect(showToast).toHaveBeenCalledWith({ title: '重复扫码', icon: 'none', duration: 1000 })
    expect(api.setScanBoxNo.mock.calls.map((c) => c[0])).toEqual([
      { orderId: '7', boxNo: 'B1' },
      { orderId: '7', boxNo: 'B2' },
    ])
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)
    scanCodeFun.mockResolvedValueOnce('CAM 01')
    await click(wrapper, finish)
    // The camera scan passes true to the scanner, unlike a box scan by its title, and the code
    // 'CAM 01' must arrive with its space intact.
    expect(scanCodeFun).toHaveBeenLastCalledWith(true)
    // Two order ids meet in this payload: the outer '7' is the query text, the 7 inside the lines
    // comes from the service reply. The reply's id, 101 for B1, becomes addressBoxId.
    expect(lastPush()).toMatchObject({
      path: 'pages/list/read/readSign/readSign',
      query: { type },
      data: {
        cameraId: 'CAM 01',
        orderId: '7',
        transportMxList: [
          { orderId: 7, addressId: 31, boxNo: 'B1', lockbarNo: 'L1', boxId: 1, addressBoxId: 101 },
          { orderId: 7, addressId: 31, boxNo: 'B2', lockbarNo: 'L2', boxId: 2, addressBoxId: 102 },
        ],
      },
    })
  })

  it('loading with nothing scanned passes an empty list; a box refused by the service adds nothing', async () => {
    // The scan itself succeeds and only the service refuses the box, so no row may appear although
    // a code was read.
    api.setScanBoxNo.mockRejectedValueOnce({ msg: '该箱已装车' })
    const { wrapper } = await open(truckInfo, { id: '7', type: 'truck' })
    scanCodeFun.mockResolvedValueOnce('B1')
    await click(wrapper, '扫码箱号')
    expect(wrapper.findAll('tbody tr')).toHaveLength(0)
    scanCodeFun.mockResolvedValueOnce('CAM')
    await click(wrapper, '装车完成，扫码摄像头')
    // Finishing is possible without any box; the list is sent as an empty array rather than left
    // out.
    expect(lastPush().data).toEqual({ cameraId: 'CAM', transportMxList: [], orderId: '7' })
  })

  it('warehousing counts the scanned boxes, not the order\'s, and signs with or without any', async () => {
    const { wrapper } = await open(warehousing, { id: '7', type: 'Warehousing' })
    // The order holds two boxes, yet the count starts at 0 because it follows the scans. Label and
    // number run together here since the wrapper's text has no space between the two elements.
    expect(wrapper.text()).toContain('实收箱数0')
    await click(wrapper, '确认签字')
    expect(lastPush()).toMatchObject({ query: { type: 'Warehousing' }, data: { storageMxList: [], orderId: '7' } })
    // Navigation is mocked, so the same screen is still mounted after the first signature and can
    // go on scanning; the second press then sends the longer list.
    scanCodeFun.mockResolvedValueOnce('B2')
    await click(wrapper, '扫码箱号')
    expect(wrapper.text()).toContain('实收箱数1')
    await click(wrapper, '确认签字')
    expect(lastPush().data).toEqual({ storageMxList: [{ orderId: 7, addressId: 31, boxNo: 'B2', lockbarNo: 'L2', boxId: 2, addressBoxId: 102 }], orderId: '7' })
  })
})

describe('handover', () => {
  it('details: every box starts not handed over; a confirmation and typed lock bars go on to the person screen', async () => {
    api.getAccessInfo.mockResolvedValue({ code: 200, data: order(5) })
    const { wrapper, page } = await open(defineDetailed, { id: '7' })
    const blocks = wrapper.findAll('[data-test="handover-box"]')
    expect(blocks).toHaveLength(2)
    // The label and its value are read as one string: access is answered with no. The whole-box
    // question stays hidden until the box has been confirmed.
    expect(blocks[1].text()).toContain('是否调阅否')
    expect(blocks[1].text()).not.toContain('是否整箱调阅')

    // Scanning on this screen does not change the list. It only opens the confirmation screen for
    // the code, and the result comes back through receiveBoxlist.
    scanCodeFun.mockResolvedValueOnce('B2')
    await click(wrapper, '扫码确认箱号')
    expect(lastPush()).toMatchObject({ path: 'pages/list/read/readHandover/defineBoxFiles/defineBoxFiles', query: { orderId: '7', boxNo: 'B2' } })

    // The new lock bar is typed before the confirmation arrives, so the merge below has to keep
    // it; the final payload still shows 'NL-2' for B2.
    await blocks[1].find('[data-test="new-lockbar"]').setValue('NL-2')
    // This exposed function is what the confirmation screen calls on the screen beneath it. The
    // test calls it directly, with an entry shaped like the one that screen hands back.
    const receive = page.exposed.receiveBoxlist as (v: unknown) => void
    receive([{ boxId: 2, boxNo: 'B2', lockbarNo: 'L2', ifAllBox: 0, ifAccess: 1, archiveList: [{ archiveId: 21, archiveNo: 'N21', archiveName: '合同', ischec: true, ifAccess: 1 }] }])
    await flushPromises()
    // The block is looked up afresh, so that the assertions read what is rendered after the
    // update.
    const second = wrapper.findAll('[data-test="handover-box"]')[1]
    expect(second.text()).toContain('是否调阅是')
    expect(second.text()).toContain('是否整箱调阅否')
    expect(second.text()).toContain('档案名称合同')

    await click(wrapper, '去交接')
    expect(lastPush().path).toBe('pages/list/read/readHandover/handoverForm/handoverForm')
    // B1 was never confirmed, so it goes on with ifAccess 0 and ifAllBox 0 although the order
    // calls it a whole box. B2 takes its flags and archives from the confirmation and keeps
    // addressId 31 from the order, a field the confirmation does not carry.
    expect(lastPush().data).toEqual({
      orderId: '7',
      connectMxList: [
        { addressId: 31, boxId: 1, boxNo: 'B1', lockbarNo: 'L1', ifAllBox: 0, newLockbarNo: '', ifAccess: 0, archiveList: [] },
        {
          addressId: 31,
          boxId: 2,
          boxNo: 'B2',
          lockbarNo: 'L2',
          ifAllBox: 0,
          newLockbarNo: 'NL-2',
          ifAccess: 1,
          archiveList: [{ archiveId: 21, archiveNo: 'N21', archiveName: '合同', ischec: true, ifAccess: 1 }],
        },
      ],
    })
  })

  it('details: an order that could not be read hands over an empty list', async () => {
    // With no order there are no boxes, but the button still works and sends an empty list
    // together with the order id from the query.
    api.getAccessInfo.mockRejectedValue({ msg: 'x' })
    const { wrapper } = await open(defineDetailed, { id: '7' })
    await click(wrapper, '去交接')
    expect(lastPush().data).toEqual({ orderId: '7', connectMxList: [] })
  })

  it('box confirmation: the scanned box, ticked, is handed back to the screen beneath', async () => {
    const receive = vi.fn()
    // The page stack ends with the current screen, and the entry before it is the receiver. The
    // result travels by a direct call on that page's exposed function, not through the address.
    nav.getCurrentPages.mockReturnValue([{ exposed: { receiveBoxlist: receive } }, { exposed: {} }])
    const { wrapper } = await open(defineBoxFiles, { orderId: '7', boxNo: 'B2' })
    expect(api.setScanBoxNo).toHaveBeenCalledWith({ orderId: '7', boxNo: 'B2' })
    const names = wrapper.findAll('[data-test="pick-archive"]')
    expect(names.map((n) => n.text())).toEqual(['合同', '发票'])
    // Only the second of two archives is ticked, so the box goes back as accessed (ifAccess 1) but
    // not whole (ifAllBox 0). The unticked archive stays in the list with ischec false and
    // ifAccess 0.
    await names[1].trigger('click')
    await click(wrapper, '确认选择')
    expect(receive).toHaveBeenCalledWith([
      {
        boxId: 2,
        boxNo: 'B2',
        lockbarNo: 'L2',
        ifAllBox: 0,
        ifAccess: 1,
        archiveList: [
          { archiveId: 21, archiveNo: 'N21', archiveName: '合同', ischec: false, ifAccess: 0 },
          { archiveId: 22, archiveNo: 'N22', archiveName: '发票', ischec: true, ifAccess: 1 },
        ],
      },
    ])
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('box confirmation: a box the service refuses hands back an empty list', async () => {
    const receive = vi.fn()
    nav.getCurrentPages.mockReturnValue([{ exposed: { receiveBoxlist: receive } }, { exposed: {} }])
    // The refusal leaves nothing to choose from. The receiver is still called, with an empty
    // array, so the caller always gets an answer in this flow.
    api.setScanBoxNo.mockRejectedValue({ msg: '该箱不属于此订单' })
    const { wrapper } = await open(defineBoxFiles, { orderId: '7', boxNo: 'X' })
    await click(wrapper, '确认选择')
    expect(receive).toHaveBeenCalledWith([])
  })

  it('person: each press makes the record again; its id, or empty text, goes on to the sheet; a refusal stays', async () => {
    const record = { orderId: '7', connectMxList: [] }
    // Three presses get three answers: a refusal, a reply with id 44, and a successful reply
    // without data. Nothing from an earlier press is reused, so the last one moves on with an
    // empty id instead of keeping 44.
    api.setConnect.mockRejectedValueOnce({ msg: 'no' }).mockResolvedValueOnce({ code: 200, data: { id: 44 } }).mockResolvedValueOnce({ code: 200 })
    const { wrapper } = await open(handoverForm, { data: JSON.stringify(record) })
    // The inputs are told apart by position alone: name first, department second. Changing their
    // order on the screen would swap the two values here.
    const [name, dept] = wrapper.findAll('input')
    await name.setValue('王五')
    await dept.setValue('财务处')
    await click(wrapper, '生成移交清单')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await click(wrapper, '生成移交清单')
    const body = { ...record, connectName: '王五', connectDeptName: '财务处' }
    expect(api.setConnect).toHaveBeenLastCalledWith(body)
    expect(lastPush()).toMatchObject({ path: 'pages/list/read/readHandover/handoverInfor/handoverInfor', data: { ...body, id: 44 } })
    await click(wrapper, '生成移交清单')
    expect(lastPush().data).toEqual({ ...body, id: '' })
  })

  it('sheet: counts every box, shows the state of each, reads the order again when shown again, signs id and orderId', async () => {
    // Three entries for the three states of the table: access with a whole box, access with part
    // of a box, and no access, where ifAllBox no longer matters.
    const entries = [
      { boxId: 1, boxNo: 'B1', newLockbarNo: 'NL1', ifAccess: 1, ifAllBox: 1, archiveList: [] },
      { boxId: 2, boxNo: 'B2', newLockbarNo: '', ifAccess: 1, ifAllBox: 0, archiveList: [] },
      { boxId: 3, boxNo: 'B3', newLockbarNo: '', ifAccess: 0, ifAllBox: 0, archiveList: [] },
    ]
    const { wrapper, page } = await open(handoverInfor, { data: JSON.stringify({ orderId: '7', connectMxList: entries, connectName: 'x', id: 44 }) })
    expect(api.getAccessInfo).toHaveBeenCalledWith({ id: '7' })
    // The count of 3 comes from the passed record; the order that the service returns has only two
    // boxes.
    expect(wrapper.text()).toContain('实收箱数3')
    expect(wrapper.text()).toContain('库管甲')
    expect(wrapper.findAll('tbody tr').map((r) => r.findAll('td').map((d) => d.text()))).toEqual([
      ['B1', 'NL1', '整箱调阅'],
      ['B2', '', '部分调阅'],
      ['B3', '', '不调阅'],
    ])
    // Running the show hook imitates coming back to the screen, which must read the order a second
    // time.
    await runHooks(page, 'show')
    expect(api.getAccessInfo).toHaveBeenCalledTimes(2)
    await click(wrapper, '签字确认')
    expect(lastPush()).toMatchObject({ path: 'pages/list/read/readSign/readSign', query: { type: 'Handover' } })
    // The box list and the receiving person are dropped for the signature; only the handover id
    // and the order id go on.
    expect(lastPush().data).toEqual({ id: 44, orderId: '7' })
  })
})
