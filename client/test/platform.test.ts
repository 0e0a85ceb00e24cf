/*
 * Exercises the platform layer in a simulated browser: toasts and dialogs, requests and file
 * transfers, device and scan format detection, the file picker, the document viewer and the
 * picture previewer. Browser features that a test must control, such as fetch and window.open, are
 * replaced by stubs that record their use, while the Vant widgets are really drawn and read back
 * from the document. Since that document is shared by all tests, the checks look at what is
 * visible rather than at what exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { Navigator, memoryHistory } from '@/platform/navigation'
import { downloadFile, request, uploadFile } from '@/platform/http'
import { registerTempFile } from '@/platform/tempFiles'
import { platformOf } from '@/platform/device'
import { formatsFor } from '@/platform/scanner'
import { CANCEL_GRACE_MS, DOCUMENT_FAILED, DOCUMENT_OPENING, PENDING_PICTURE, openDocument, pick, previewImage } from '@/platform/media'

afterEach(() => {
  // Stubbed globals and fake timers would otherwise leak into later tests, including when a test
  // fails halfway.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Gives Vue and the widget transitions about 150 ms of real time in five rounds. Under fake timers
 * its setTimeout would not fire by itself and the wait would hang.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 30))
  }
}
/**
 * A closed toast can stay in the document with display: none, so presence alone does not mean it
 * is visible.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)

describe('feedback on Vant', () => {
  it('an error toast shown just before the overlay is hidden stays visible', async () => {
    // a message from before the request is still up when the overlay comes
    showToast({ title: '已保存' })
    showLoading({ title: '加载中...' })
    await settle()
    expect(shown()).toEqual(['已保存', '加载中...'])
    showToast({ title: '连接异常' })
    // Hiding the overlay must close the overlay alone. The error toast has by then taken the place
    // of the earlier message, so it is the one left.
    hideLoading()
    await settle()
    expect(shown()).toEqual(['连接异常'])
  })

  it('the back key answers a dialog with cancel, and the next dialog still comes up', async () => {
    const history = memoryHistory()
    const load = async () => ({ default: {} })
    const nav = new Navigator([{ path: 'pages/a/a', load }, { path: 'pages/b/b', load }], history)
    nav.start('pages/a/a')
    await nav.navigateTo('/pages/b/b')
    const first = showModal({ title: '提示', content: '登录已过期，请重新登录' })
    // The dialog has to be up before the back step, otherwise the step would act on the page
    // stack.
    await settle()
    history.go(-1)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // The back step was used up by the dialog: both pages are still on the stack.
    expect(nav.stack).toHaveLength(2)
    const second = showModal({ title: '提示', content: '第二次' })
    await settle()
    // The answered dialog may still be in the document, hidden, so only visible ones are compared.
    const visible = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    expect(visible.map((d) => d.querySelector('.van-dialog__message')?.textContent)).toEqual(['第二次'])
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

type FetchCall = { url: string; init: RequestInit }

/** fetch that records its calls; `reply` decides the response (or never answers). */
function stubFetch(reply: (c: FetchCall) => Response | 'hang' | 'network') {
  const calls: FetchCall[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const c = { url, init }
    calls.push(c)
    const r = reply(c)
    // Mirrors real fetch, which rejects with a TypeError when no response comes; an HTTP error
    // status still resolves.
    if (r === 'network') return Promise.reject(new TypeError('Failed to fetch'))
    // A hanging call settles only through its abort signal, so the time-out case and the abort
    // case both depend on request passing a signal to fetch.
    if (r === 'hang')
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))))
    return Promise.resolve(r)
  })
  return calls
}

describe('http over fetch', () => {
  it('GET fields go into the address, POST as JSON in the default content type unless one is given', async () => {
    const calls = stubFetch(() => new Response('{"code":200}', { status: 200 }))
    const got = await request({ url: 'http://s/api/list', method: 'get', data: { pageNum: 1, q: '档 案&', skip: undefined } })
    await request({ url: 'http://s/api/add', method: 'POST', data: { a: 1 }, header: { Authorization: 'Bearer t' } })
    await request({ url: 'http://s/api/del/1', method: 'DELETE', data: {}, header: { 'Content-Type': 'application/json;charset=utf-8' } })
    expect(got).toMatchObject({ statusCode: 200, data: { code: 200 }, errMsg: 'request:ok' })
    // The undefined field is left out, the space becomes %20 and the ampersand %26, so a value
    // cannot split into a second parameter.
    expect(calls[0].url).toBe('http://s/api/list?pageNum=1&q=%E6%A1%A3%20%E6%A1%88%26')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
    expect(calls[1].init.body).toBe('{"a":1}')
    expect(calls[2].init.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
  })

  it('any status is a reply; a text body stays text', async () => {
    stubFetch(() => new Response('Bad Gateway', { status: 502 }))
    await expect(request({ url: 'http://s/x' })).resolves.toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it.each([
    { name: 'network', reply: 'network' as const, abort: false, errMsg: 'request:fail' },
    { name: 'time-out after 60000 ms', reply: 'hang' as const, abort: false, errMsg: 'request:fail timeout' },
    { name: 'abort', reply: 'hang' as const, abort: true, errMsg: 'request:fail abort' },
  ])('no response ($name) rejects with { errMsg }', async ({ reply, abort, errMsg }) => {
    const waits = reply === 'hang' && !abort
    // Installed before the request starts, so that its time-out runs on the fake clock.
    vi.useFakeTimers()
    stubFetch(() => reply)
    const ctl = new AbortController()
    // The rejection is turned into a value at once; left bare, it could be reported as unhandled
    // while the timers advance.
    const p = request({ url: 'http://s/x', signal: ctl.signal }).catch((e: unknown) => e)
    if (abort) ctl.abort()
    await vi.advanceTimersByTimeAsync(59999)
    // At 59999 ms the plain string wins the race only if the request is still pending. The last
    // millisecond then brings it to 60000.
    if (waits) expect(await Promise.race([p, 'still waiting'])).toBe('still waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ errMsg })
  })

  it('uploadFile sends the picked file as one named part; the body comes back as text', async () => {
    const calls = stubFetch(() => new Response('{"code":200,"data":{"id":5}}', { status: 200 }))
    const file = new File(['jpegbytes'], 'a.jpg', { type: 'image/jpeg' })
    const reply = await uploadFile({
      url: 'http://s/up',
      filePath: registerTempFile(file),
      name: 'file',
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    // Unlike request, which parses a JSON body, uploadFile hands back the raw string, so the
    // caller has to parse it.
    expect(reply).toMatchObject({ statusCode: 200, data: '{"code":200,"data":{"id":5}}' })
    const body = calls[0].init.body as FormData
    expect([...body.keys()]).toEqual(['file'])
    expect(await (body.get('file') as File).text()).toBe('jpegbytes')
    // the browser writes the multipart boundary
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('downloadFile: a PDF sent as octet-stream is kept as a PDF for the viewer', async () => {
    stubFetch(() => new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/octet-stream' } }))
    // The blob is caught on its way into createObjectURL, because its type cannot be read from the
    // resulting address.
    const created: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob)
      return 'blob:doc'
    })
    const r = await downloadFile({ url: 'http://s/download?filePath=/2024/01/x.pdf' })
    expect(r).toMatchObject({ statusCode: 200, tempFilePath: 'blob:doc' })
    expect(created[0].type).toBe('application/pdf')
  })
})

describe('device and scanner', () => {
  // iPadOS can present itself as a Macintosh, so the user agent alone is not enough: with 5 touch
  // points it counts as iOS.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ])('%s (%i touch points) → %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch as number)).toBe(platform)
  })

  it('decodes Code 128 and QR by default; a scan type narrows the formats', () => {
    expect(formatsFor()).toEqual(['Code128', 'QRCode'])
    expect(formatsFor(['qrCode'])).toEqual(['QRCode'])
  })
})

describe('the file picker', () => {
  const picked = () => document.querySelector('input[type="file"]') as HTMLInputElement
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The browser does not let a script assign a plain array to files, so an own property on the
    // element shadows the built-in one.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('counts a change that follows a cancel (Firefox), and a cancel alone as a cancel', async () => {
    vi.useFakeTimers()
    try {
      const file = new File(['x'], 'a.txt', { type: 'text/plain' })
      const first = pick('chooseFile', '', false, false)
      // A cancel does not settle the pick at once. It opens a grace period, and a change arriving
      // within it still delivers the file.
      picked().dispatchEvent(new Event('cancel'))
      choose(picked(), [file])
      await expect(first).resolves.toEqual([file])

      const second = pick('chooseFile', '', false, false)
      picked().dispatchEvent(new Event('cancel'))
      // The handler is attached before the clock moves, since the rejection happens while the
      // timers advance.
      const outcome = second.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS)
      await expect(outcome).resolves.toEqual({ errMsg: 'chooseFile:fail cancel' })
      // A cancelled pick must also remove its input, or unused elements would pile up in the
      // document.
      expect(document.querySelector('input[type="file"]')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the document viewer', () => {
  /** window.open as WebKit allows it: only while the tap is being handled. */
  function popups() {
    const windows: { url: string; location: { href: string }; document: { body: { textContent: string } }; closed: boolean; close(): void }[] = []
    let inTap = false
    vi.stubGlobal('open', (url: string) => {
      // Returns null outside a tap, as a blocked popup does, so a window opened after an await
      // would never appear in the list.
      if (!inTap) return null
      const w = { url, location: { href: url }, document: { body: { textContent: '' } }, closed: false, close: () => void (w.closed = true) }
      windows.push(w)
      return w
    })
    const tap = <T>(fn: () => T): T => {
      inTap = true
      try {
        return fn()
      } finally {
        // Reset as soon as fn returns, not when its promise settles; whatever openDocument does
        // later counts as outside the tap.
        inTap = false
      }
    }
    return { windows, tap }
  }

  it('opens its window in the tap and points it at the file once downloaded', async () => {
    const { windows, tap } = popups()
    let arrive: (path: string) => void = () => {}
    const opening = tap(() => openDocument({ filePath: new Promise<string>((r) => (arrive = r)) }))
    // The download has not arrived yet, but the window already exists, with an empty address and
    // the waiting text.
    expect(windows.map((w) => [w.location.href, w.document.body.textContent])).toEqual([['', DOCUMENT_OPENING]])
    arrive('blob:doc')
    await opening
    expect(windows.map((w) => [w.location.href, w.closed])).toEqual([['blob:doc', false]])
  })

  it('a failed download closes the window with a message', async () => {
    const { windows, tap } = popups()
    const opening = tap(() => openDocument({ filePath: Promise.reject(new Error('HTTP 404')) }))
    // Resolves despite the failed download: openDocument handles the error itself, by closing the
    // window and showing a toast.
    await opening
    await settle()
    expect(windows.map((w) => w.closed)).toEqual([true])
    expect(shown()).toContain(DOCUMENT_FAILED)
  })
})

describe('the picture previewer', () => {
  it('draws a placeholder for an address not known yet, and every picture keeps its number', async () => {
    // current counts from zero, so 2 asks for the third picture. Dropping the empty address would
    // shift the numbering and leave only two.
    previewImage({ urls: ['/a.png', '', '/c.png'], current: 2 })
    await settle()
    const preview = document.querySelector('.van-image-preview') as HTMLElement
    const srcs = [...preview.querySelectorAll('.van-swipe-item img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(['/a.png', PENDING_PICTURE, '/c.png'])
    // the picture asked for is the one shown: "3 / 3"
    expect(preview.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3')
    ;(preview.querySelector('.van-image-preview__close-icon') as HTMLElement).click()
    await settle()
  })
})
