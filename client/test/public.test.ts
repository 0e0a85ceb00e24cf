/*
 * Checks the shared helpers in utils/public, the scan helper and the attachment helpers against
 * fake platform services. Each test installs the fakes it needs, calls the real helper, then
 * compares the returned value with what the fakes recorded: requests, toasts, opened files or
 * routes. Fakes are held in module-wide slots, so they must be installed before the helper runs,
 * and the hooks around each test clear state between cases. Several helpers signal a stop by
 * leaving their promise unsettled, which is why outcome is used instead of a plain await there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { api } from '@/config'
import { setFeedbackImpl, type ToastOptions } from '@/platform/feedback'
import { setHttpImpl, type DownloadOptions, type UploadOptions } from '@/platform/http'
import { setMediaImpl, type ChooseImageOptions } from '@/platform/media'
import { setScannerImpl } from '@/platform/scanner'
import { setToken } from '@/utils/auth'
import { staticUrl } from '@/utils/static'
import { deleteAttachment, uploadAttachment, type Attachment } from '@/components/attachments'
import { downloadPtf, nowText, openCustodyChain, openStatement, storedFileView, successReturn, verifyPhone } from '@/utils/public'
import { registerTempFile } from '@/platform/tempFiles'
import { DocumentFailure } from '@/platform/media'
import { scanCodeFun } from '@/components/scanning'
import { fakeFeedback, fakeHttp, fakeNavigator, outcome } from './support/fakes'

// Stored values and the Pinia stores start empty, so a token or user state set by one test cannot
// decide the result of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// The setters are called without an implementation so that no fake outlives its test. Real timers
// come back too: under a fake clock left running, a later test that waits on a timer would hang.
afterEach(() => {
  setScannerImpl()
  setMediaImpl()
  setHttpImpl()
  vi.useRealTimers()
})

// The rows fix the rule as eleven digits, starting with 1 and a second digit that is not 0, 1 or
// 2. The pipe row catches a character class written like [3|4|5], which would accept the pipe
// itself. Prefixes and leading spaces are refused, not trimmed.
describe('verifyPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1|812345678', false],
    ['+8613812345678', false],
    [' 13812345678', false],
  ])('%s → %s', (text, ok) => expect(verifyPhone(text)).toBe(ok))
})

describe('scanCodeFun', () => {
  // Passing null plays the user backing out of the camera: the scanner rejects with a cancel
  // message instead of returning a result. The check on onlyFromCamera runs inside the fake, so it
  // covers each test that scans.
  const scanning = (result: string | null) =>
    setScannerImpl({
      scanCode: async (o) => {
        expect(o.onlyFromCamera).toBe(true)
        if (result === null) throw { errMsg: 'scanCode:fail cancel' }
        return { result }
      },
    })

  it('raw: yields the scanned text and never asks the service', async () => {
    const calls = fakeHttp()
    scanning('CAM-01')
    await expect(scanCodeFun(true)).resolves.toBe('CAM-01')
    expect(calls).toEqual([])
  })

  it('decoded: yields the box number from msg', async () => {
    fakeFeedback()
    const calls = fakeHttp(() => ({ data: { code: 200, msg: 'B0007' } }))
    scanning('BOX|B0007|X')
    // The value returned is the service's msg, not the scanned text: BOX|B0007|X goes out as boxNo
    // and B0007 comes back.
    await expect(scanCodeFun()).resolves.toBe('B0007')
    expect(calls[0]).toMatchObject({ url: api + 'archives/common/decodeBoxNo', method: 'POST', data: { boxNo: 'BOX|B0007|X' } })
  })

  it('an undecodable code: toast with the scanned text, and the caller does not go on', async () => {
    const fb = fakeFeedback()
    // Code 200 with an empty msg is a successful request that found no box number, so it must be
    // treated apart from a transport failure.
    fakeHttp(() => ({ data: { code: 200, msg: '' } }))
    scanning('xyz')
    // The promise stays unsettled, so code after the caller's await does not run and the caller
    // needs no error branch of its own.
    expect(await outcome(scanCodeFun())).toBe('pending')
    expect(fb.toasts()).toEqual(['toast:扫码错误:条码内容(xyz)'])
  })

  it('cancel: nothing shown, nothing asked, the caller does not go on', async () => {
    const fb = fakeFeedback()
    const calls = fakeHttp()
    scanning(null)
    expect(await outcome(scanCodeFun())).toBe('pending')
    expect([calls, fb.log]).toEqual([[], []])
  })

  it('a failed decode request fails the caller after the transport message', async () => {
    const fb = fakeFeedback()
    fakeHttp(() => ({ fail: 'request:fail' }))
    scanning('xyz')
    // Unlike a cancel or an unreadable code, a broken request rejects, and the caller can tell the
    // two apart.
    expect(await outcome(scanCodeFun())).toEqual({ rejected: { errMsg: 'request:fail' } })
    expect(fb.toasts()).toEqual(['toast:连接异常'])
  })
})

describe('stored files', () => {
  const unknown = staticUrl('unknown.png')
  // The extension is matched in lower case and at the end of the path: a.PNG is no image, and
  // neither is readme inside a folder called uploads.jpg. A path without its leading slash can
  // still be an image by name, but gets no address.
  it.each([
    { path: '/uploads/2024/01/a.png', isImage: true, src: api + 'uploads/2024/01/a.png?expires=1&signature=ab' },
    { path: '/uploads/a.jpeg', isImage: true, src: api + 'uploads/a.jpeg?expires=1&signature=ab' },
    { path: '/uploads/a.PNG', isImage: false, src: api + 'uploads/a.PNG?expires=1&signature=ab' },
    { path: '/uploads/a.pdf', isImage: false, src: api + 'uploads/a.pdf?expires=1&signature=ab' },
    { path: '/uploads.jpg/readme', isImage: false, src: api + 'uploads.jpg/readme?expires=1&signature=ab' },
    { path: 'uploads/a.jpg', isImage: true, src: '' },
    { path: undefined, isImage: false, src: '' },
  ])('$path', ({ path, isImage, src }) => {
    // Mimics the signed link, which is relative: /uploads/a.jpeg loses its slash and becomes
    // uploads/a.jpeg?expires=1&signature=ab, which the helper then puts behind api.
    const link = typeof path === 'string' ? `${path.slice(1)}?expires=1&signature=ab` : ''
    expect(storedFileView(path, link)).toEqual({ isImage, src, thumb: isImage ? src : unknown })
    // with no signed address yet there is nothing to fetch
    expect(storedFileView(path).src).toBe('')
  })
})

describe('downloads and attachments', () => {
  // Installs HTTP and media fakes together and returns the arrays they fill, so a test reads them
  // after the call. A second call in the same test installs new fakes with new arrays, while the
  // earlier arrays keep what they had.
  function fakeFiles(uploadReply: { statusCode?: number; data: string } | 'fail', downloadStatus = 200, downloaded = 'blob:doc') {
    const uploads: UploadOptions[] = []
    const downloads: DownloadOptions[] = []
    const opened: string[] = []
    const failed: unknown[] = []
    const picks: ChooseImageOptions[] = []
    setHttpImpl({
      request: async () => ({ statusCode: 200, data: { code: 200 }, header: {}, errMsg: 'request:ok' }),
      async uploadFile(o) {
        uploads.push(o)
        if (uploadReply === 'fail') throw { errMsg: 'uploadFile:fail' }
        return { statusCode: uploadReply.statusCode ?? 200, data: uploadReply.data, errMsg: 'uploadFile:ok' }
      },
      async downloadFile(o) {
        downloads.push(o)
        // A 404 still resolves here, as an HTTP reply with an error status is not a transport
        // failure. The code under test has to look at statusCode itself.
        return { statusCode: downloadStatus, tempFilePath: downloaded, errMsg: 'downloadFile:ok' }
      },
    })
    setMediaImpl({
      async chooseImage(o) {
        picks.push(o)
        const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.jpg`))
        return { tempFilePaths: ['blob:a', 'blob:b', 'blob:c'], tempFiles: files }
      },
      chooseFile: async () => ({ tempFilePaths: [], tempFiles: [] }),
      previewImage: () => undefined,
      // The viewer is handed a promise for the file and waits for it. A rejected promise is
      // recorded in failed, so tests can tell an opened document from a viewer that was told to
      // give up.
      openDocument: async ({ filePath }) => {
        try {
          opened.push(await filePath)
        } catch (e) {
          failed.push(e)
        }
      },
    })
    return { uploads, downloads, opened, failed, picks }
  }

  it('downloadPtf sends the bare token and the path as stored, and opens the file', async () => {
    setToken('tk')
    const fb = fakeFeedback()
    const f = fakeFiles('fail')
    await downloadPtf('/2024/01/hand over.pdf')
    expect(f.downloads).toEqual([
      {
        url: api + 'archives/common/downloadByRealPath?filePath=/2024/01/hand over.pdf',
        header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'tk' },
      },
    ])
    expect(f.opened).toEqual(['blob:doc'])
    expect(fb.log).toEqual([])
  })

  it('downloadPtf hands the viewer a failed file for another status', async () => {
    const f = fakeFiles('fail', 404)
    await downloadPtf('/x.pdf')
    // Nothing is thrown to the caller; the failure reaches only the viewer, through its file
    // promise.
    expect([f.opened, f.failed.length]).toEqual([[], 1])
  })

  it('a document the service draws goes with "Bearer " and the token; a refusal in its place closes the viewer with the service’s words', async () => {
    setToken('tk')
    const f = fakeFiles('fail')
    await openCustodyChain('CY 1/2')
    await openStatement('2026-04-10')
    // The box number is percent-encoded in the query: the space becomes %20 and the slash %2F, so
    // CY 1/2 arrives as one value.
    expect(f.downloads.map((d) => [d.url, d.header?.Authorization])).toEqual([
      [api + 'archives/box/custodyChain?boxNo=CY%201%2F2', 'Bearer tk'],
      [api + 'archives/box/statement?date=2026-04-10', 'Bearer tk'],
    ])
    expect(f.opened).toEqual(['blob:doc', 'blob:doc'])

    // The refusal arrives as a downloaded file whose content is JSON. It is registered as a temp
    // file so the helper can read the blob back from its path and take msg out of it.
    const refusal = registerTempFile(new Blob([JSON.stringify({ code: 404, msg: '箱号 CY1 不存在' })], { type: 'application/json' }))
    const g = fakeFiles('fail', 404, refusal)
    await openCustodyChain('CY1')
    expect(g.opened).toEqual([])
    expect(g.failed).toEqual([new DocumentFailure('箱号 CY1 不存在')])
  })

  it('three pictures chosen: one attachment, uploaded with "Bearer " and the token', async () => {
    setToken('tk')
    const f = fakeFiles({ data: JSON.stringify({ code: 200, data: { id: 31, filePath: '/uploads/a.jpg' } }) })
    // The two paths differ on purpose: filePath is the local blob used for display, path is where
    // the service stored the file. Only blob:a is uploaded although the picker returned three
    // pictures.
    await expect(uploadAttachment()).resolves.toEqual({ id: 31, filePath: 'blob:a', path: '/uploads/a.jpg' })
    expect(f.picks[0].count).toBe(6)
    expect(f.uploads).toEqual([
      { url: api + 'archives/common/uploadFile', filePath: 'blob:a', name: 'file', header: { Authorization: 'Bearer tk' } },
    ])
  })

  it.each([
    { name: 'a failed upload', reply: 'fail' as const },
    { name: 'a reply without data', reply: { data: '{"code":500,"msg":"too big"}' } },
    { name: 'a reply that is not JSON', reply: { statusCode: 413, data: '<html>' } },
  ])('$name yields no attachment and shows nothing', async ({ reply }) => {
    const fb = fakeFeedback()
    fakeFiles(reply)
    // All three failures end in null instead of a rejection, so a caller must test the result
    // before adding it to a list.
    await expect(uploadAttachment()).resolves.toBeNull()
    expect(fb.log).toEqual([])
  })

  it('delete: removed after the service confirms, kept when it refuses, at once without a server id', async () => {
    fakeFeedback()
    // Read at the time of each reply, so flipping it later changes the answers of the fake already
    // installed.
    let refuse = true
    const calls = fakeHttp(() => ({ data: refuse ? { code: 500, msg: '删除失败' } : { code: 200 } }))
    const list = reactive<Attachment[]>([{ id: 1, filePath: 'blob:1' }, { filePath: 'blob:2' }, { id: 3, filePath: 'blob:3' }])
    await expect(deleteAttachment(list, 0)).rejects.toBeTruthy()
    expect(list.map((a) => a.filePath)).toEqual(['blob:1', 'blob:2', 'blob:3'])
    refuse = false
    // The higher index goes first. After blob:3 is gone, index 1 still points at blob:2; that
    // entry has no id, so it is dropped without a request and only ids 1 and 3 appear in the
    // calls.
    await deleteAttachment(list, 2)
    await deleteAttachment(list, 1)
    expect(list.map((a) => a.filePath)).toEqual(['blob:1'])
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['DELETE', api + 'archives/common/deleteFiles/1'],
      ['DELETE', api + 'archives/common/deleteFiles/3'],
    ])
  })
})

describe('success return and opening time', () => {
  it.each([2000, 1000])('toast "操作成功" blocking input for %i ms, then the application list tab', async (delay) => {
    vi.useFakeTimers()
    const toasts: ToastOptions[] = []
    setFeedbackImpl({
      showToast: (o) => void toasts.push(o),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => ({ tapIndex: 0 }),
    })
    const { nav, routes } = fakeNavigator()
    await nav.navigateTo('/pages/a/a')
    // The promise is kept, not awaited: the switch waits on the fake clock, which moves only when
    // advanced below. The 2000 case calls without an argument and so checks the default delay.
    const done = delay === 2000 ? successReturn() : successReturn(delay)
    // the toast ends when the switch comes, so it does not block the list
    expect(toasts).toEqual([{ title: '操作成功', icon: 'success', mask: true, duration: delay }])
    // One millisecond short of the delay, the switch must not have happened yet.
    await vi.advanceTimersByTimeAsync(delay - 1)
    // the posted screen cannot be gone back to while the step is on its way to the list
    nav.systemBack()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(routes()).toEqual(['pages/list/applyList/applyList'])
    // and lets go of the back key once there: the next screen goes back as ever
    await nav.navigateTo('/pages/a/a')
    expect(routes()).toEqual(['pages/list/applyList/applyList', 'pages/a/a'])
    nav.systemBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(routes()).toEqual(['pages/list/applyList/applyList'])
  })

  it('nowText is local time with leading zeros', () => {
    // Date counts months from 0, so month 0 here is printed as 01.
    expect(nowText(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09')
  })
})
