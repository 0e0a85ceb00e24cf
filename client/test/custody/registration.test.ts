/*
 * Mounts the registration, box-photo and lock-bar screens one at a time, taps their buttons by
 * visible text and checks what they ask of the service, the camera and the navigation. The screens
 * hand work on as JSON in the `data` parameter of the pushed URL, so a test can start at any
 * screen by supplying that text itself. The mocks are shared by all tests and wiped before each
 * one. The store and the signed-in user have to be in place before a screen is mounted, because
 * the handler's id and name in the requests come from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/screen'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { type Component } from 'vue'
import { parseUrl, type Query } from '@/platform/navigation'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the objects their factories use are created
 * with `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), navigateBack: vi.fn() }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const api = vi.hoisted(() => ({
  getTrustship: vi.fn(),
  getBoxesList: vi.fn(),
  setConnect: vi.fn(),
  addBoxes: vi.fn(),
  getLocakbar: vi.fn(),
}))
const chooseImage = vi.hoisted(() => vi.fn())
const uploadFile = vi.hoisted(() => vi.fn())
const scanCodeFun = vi.hoisted(() => vi.fn())

// The real module is spread first and then overridden, which keeps `parseUrl` working for
// `lastPush` while the two navigation calls are recorded.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/api/trustship', () => api)
vi.mock('@/platform/media', () => ({ chooseImage }))
vi.mock('@/platform/http', () => ({ uploadFile }))
vi.mock('@/components/scanning', () => ({ scanCodeFun }))
vi.mock('@/utils/auth', () => ({ getToken: () => 'tok123' }))
vi.mock('@/config', () => ({ api: 'https://svc.example/api/' }))

import { useUserStore } from '@/store/modules/user'
import inforEnroll from '@/pages/list/tutelage/inforEnroll/inforEnroll.vue'
import fileImgList from '@/pages/list/tutelage/fileImgList/fileImgList.vue'
import lockBarNumber from '@/pages/list/tutelage/lockBarNumber/lockBarNumber.vue'

/** Mounts a screen with its page context and runs its load and show handling. */
const open = (screen: Component, query: Query) => mountScreen(screen, query)

const button = (w: ReturnType<typeof mount>, text: string) => {
  // The whole text has to match. Failing here with the label says more than a later error on an
  // undefined button.
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

/** The page path and the parsed `data` of the last push. */
function lastPush() {
  // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
  // need the cast. At least one push must have happened, otherwise the index below is -1 and
  // reading the URL throws.
  const calls = nav.navigateTo.mock.calls as unknown as [string][]
  const { path, query } = parseUrl(calls[calls.length - 1][0])
  return { path, query, data: query.data ? (JSON.parse(query.data) as Record<string, unknown>) : undefined }
}

/**
 * The single address, id 70, is the one under which the screen asks for boxes and reports them in
 * the handover.
 */
const order = { id: 7, status: 4, deptName: '档案局', applicantName: 'alice', addressList: [{ id: 70 }], workflowList: [] }

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations given at creation, so `navigateTo`
  // still resolves to true in the next test.
  vi.clearAllMocks()
  // A new Pinia has to be active before the store is used on the next line, and it keeps user
  // state from leaking between tests.
  setActivePinia(createPinia())
  useUserStore().SET_USERINFO({ userId: 5, userName: 'bob', nickName: '鲍勃' })
  api.getTrustship.mockResolvedValue({ code: 200, data: order })
  api.getBoxesList.mockResolvedValue({ code: 200, data: [] })
})

describe('archive registration', () => {
  // The toast alone would not prove that the tap was stopped, so the test also checks that no
  // handover was created and no screen was opened.
  it('"去交接" with no box listed says "请扫描箱号" and starts nothing', async () => {
    const { wrapper } = await open(inforEnroll, { id: '7' })
    await button(wrapper, '去交接').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请扫描箱号', icon: 'none', mask: true, duration: 2000 })
    expect(api.setConnect).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('lists this handler\'s boxes, suggests the next free lock bar after the first, and starts the handover with them', async () => {
    // Two listed boxes with consecutive numbers make the suggestion step over one that is in use.
    api.getBoxesList.mockResolvedValue({
      code: 200,
      data: [
        { id: 1, orderId: 7, addressId: 70, boxNo: 'B1', lockbarNo: 'A0099' },
        { id: 2, orderId: 7, addressId: 70, boxNo: 'B2', lockbarNo: 'A0100' },
      ],
    })
    const { wrapper } = await open(inforEnroll, { id: '7' })
    // The handler id 5 is the signed-in user's, which narrows the list to that person's own boxes;
    // review mode further down leaves it out.
    expect(api.getBoxesList).toHaveBeenCalledWith({ addressId: 70, cyHandlerId: 5 })
    expect(wrapper.findAll('tbody tr')).toHaveLength(2)

    // B1 is already in the list, so this scan ends in the toast and must not open the photo
    // screen.
    scanCodeFun.mockResolvedValueOnce('B1')
    await button(wrapper, '扫码箱号').trigger('click')
    await flushPromises()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '重复扫码', icon: 'none', duration: 1000 })
    expect(nav.navigateTo).not.toHaveBeenCalled()

    // The scanned value is queued before the tap, because the screen awaits the scanner inside its
    // click handler.
    scanCodeFun.mockResolvedValueOnce('B3')
    await button(wrapper, '扫码箱号').trigger('click')
    await flushPromises()
    expect(lastPush()).toMatchObject({
      path: 'pages/list/tutelage/fileImgList/fileImgList',
      // A0100 is the next after the first box's, but B2 carries it already
      data: { orderId: 7, addressId: 70, boxNo: 'B3', lockbarNo: 'A0101' },
    })

    // The service returns the id of the new handover as text in `msg`, not in `data`; it turns up
    // as `id: '88'` in the record pushed next.
    api.setConnect.mockResolvedValue({ code: 200, msg: '88' })
    await button(wrapper, '去交接').trigger('click')
    await flushPromises()
    // The lines are the two boxes the service listed, with each `id` sent as `boxId`. B3 is
    // absent: its scan opened the photo screen but did not add it to the list. The order id is
    // text here because it comes from the page query.
    expect(api.setConnect).toHaveBeenCalledWith({
      orderId: '7',
      cyHandlerId: 5,
      cyHandlerName: 'bob',
      connectMxList: [
        { addressId: 70, boxId: 1, boxNo: 'B1', lockbarNo: 'A0099' },
        { addressId: 70, boxId: 2, boxNo: 'B2', lockbarNo: 'A0100' },
      ],
    })
    expect(lastPush()).toMatchObject({
      path: 'pages/list/tutelage/handoverPersonInfor/handoverPersonInfor',
      data: { id: '88', orderId: '7', cyHandlerId: 5, cyHandlerName: 'bob' },
    })
  })

  it('review mode lists every handler\'s boxes and passes the handover record on unchanged', async () => {
    // Kept as text so that the final check can compare the passed string itself, which also fixes
    // key order and the empty names.
    const data = JSON.stringify({ id: '88', orderId: '7', cyHandlerId: 5, cyHandlerName: 'bob', connectName: '', connectDeptName: '' })
    const { wrapper } = await open(inforEnroll, { id: '7', code: 'infor', data })
    // No handler id is sent here, so boxes registered by others are included.
    expect(api.getBoxesList).toHaveBeenCalledWith({ addressId: 70 })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['上一步', '打印签字'])
    await button(wrapper, '打印签字').trigger('click')
    expect(lastPush()).toEqual({ path: 'pages/public/signDom/signDom', query: { type: 'handover', data }, data: JSON.parse(data) })
  })
})

describe('box photos', () => {
  it('three photos with the second deleted pass the first and third upload records on', async () => {
    const box = { orderId: 7, addressId: 70, boxNo: 'B3', lockbarNo: 'A0100' }
    const { wrapper } = await open(fileImgList, { data: JSON.stringify(box) })
    // Each turn queues one photo and one upload reply before tapping, then flushes, so one upload
    // ends before the next begins and the order 1, 2, 3 is certain.
    for (const n of [1, 2, 3]) {
      // A second path is offered on purpose: one photo is taken per tap, and `blob:extra` must not
      // show up among the thumbnails.
      chooseImage.mockResolvedValueOnce({ tempFilePaths: [`blob:p${n}`, 'blob:extra'], tempFiles: [] })
      // The upload reply carries its body as JSON text, unlike the service mocks, so the screen
      // has to parse it. Only the first record counts; the one with id 99 must not be passed on.
      uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, data: [{ id: n, filePath: `/f${n}.jpg` }, { id: 99 }] }) })
      await wrapper.find('[data-test="add"]').trigger('click')
      await flushPromises()
    }
    expect(uploadFile).toHaveBeenCalledWith({
      url: 'https://svc.example/api/archives/common/uploads',
      filePath: 'blob:p1',
      name: 'files',
      header: { Authorization: 'tok123' },
    })
    expect(chooseImage.mock.calls[0][0]).toMatchObject({ sourceType: ['camera'] })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(feedback.hideLoading).toHaveBeenCalledTimes(3)
    // Index 1 is the second photo. Its local path and its upload record have to go together: the
    // thumbnails show p1 and p3, and the pushed list holds records 1 and 3. Removing from one list
    // alone would pair pictures with the wrong files.
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    expect(wrapper.findAll('[data-test="thumb"] img:first-child').map((i) => i.attributes('src'))).toEqual(['blob:p1', 'blob:p3'])
    await button(wrapper, '填写锁条号').trigger('click')
    expect(lastPush()).toMatchObject({
      path: 'pages/list/tutelage/lockBarNumber/lockBarNumber',
      data: { ...box, fileList: [{ id: 1, filePath: '/f1.jpg' }, { id: 3, filePath: '/f3.jpg' }] },
    })
  })

  // The cases hold functions rather than promises, so the rejection comes into being when the mock
  // is called; one created with the table would be rejected before anything handled it.
  it.each([
    ['the upload fails', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
    ['the reply has no data', () => Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 500, msg: 'x' }) })],
  ])('adds nothing when %s, and hides the overlay', async (_, upload) => {
    const { wrapper } = await open(fileImgList, { data: '{}' })
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:p1'], tempFiles: [] })
    uploadFile.mockImplementationOnce(upload)
    await wrapper.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The overlay has to be hidden on both failure paths, or it would stay over the screen.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-test="thumb"]')).toHaveLength(0)
  })
})

describe('lock-bar number', () => {
  it('asks the service when no suggestion came, and saves what the input holds, then goes back two screens', async () => {
    // Like the handover id, the lock-bar number arrives in `msg`. The service is asked because the
    // box record carries an empty `lockbarNo`.
    api.getLocakbar.mockResolvedValue({ code: 200, msg: 'LB0001' })
    api.addBoxes.mockResolvedValue({ code: 200 })
    const box = { orderId: 7, addressId: 70, boxNo: 'B1', lockbarNo: '', fileList: [{ id: 1 }] }
    const { wrapper } = await open(lockBarNumber, { data: JSON.stringify(box) })
    const input = wrapper.find('input[placeholder="锁条号"]')
    expect((input.element as HTMLInputElement).value).toBe('LB0001')
    // Clearing the field shows that the save takes what the input holds now: an empty text is
    // sent, and LB0001 is not put back.
    await input.setValue('')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(api.addBoxes).toHaveBeenCalledWith({
      orderId: 7,
      addressId: 70,
      boxNo: 'B1',
      lockbarNo: '',
      fileList: [{ id: 1 }],
      cyHandlerName: 'bob',
      cyHandlerId: 5,
    })
    // Two steps back pass over this screen and the photo screen before it, landing on the
    // registration list.
    expect(nav.navigateBack).toHaveBeenCalledWith(2)
  })

  it('keeps the suggestion without asking, and stays when the save fails', async () => {
    // The rejected save has to be caught by the screen, which stays open with A0100 in the field
    // so that the user can try again.
    api.addBoxes.mockRejectedValue({ msg: 'refused' })
    const { wrapper } = await open(lockBarNumber, { data: JSON.stringify({ orderId: 7, addressId: 70, boxNo: 'B2', lockbarNo: 'A0100' }) })
    expect(api.getLocakbar).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('A0100')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('A0100')
  })
})
