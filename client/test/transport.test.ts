/*
 * Checks how the request layer turns answers into messages, results and session changes. Each test
 * installs fakes for feedback and HTTP, makes calls through http, and then reads the feedback log,
 * whose order matters, or the recorded calls. The session is connected before every test, because
 * a body code of 401 leads from a dialog to the token and the screen stack. Uploads are judged
 * apart, by uploadRefusedForLogin, since their body arrives as text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/config'
import { http, overlayHeldBack, uploadRefusedForLogin } from '@/utils/request'
import { connectSession } from '@/store/modules/user'
import { getToken, setToken } from '@/utils/auth'
import { fakeFeedback, fakeHttp, fakeNavigator, tick, type Answer } from './support/fakes'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  connectSession()
})

/**
 * Both constants follow the format in which fakeFeedback logs: the kind, then the title, and for a
 * dialog a slash and its content.
 */
const LOADING = 'loading:加载中...'
const DIALOG = 'modal:提示/登录已过期，请重新登录'
const failure = (errMsg: string) => ({ errMsg })

describe('transport judging', () => {
  // what the HTTP layer delivers → what the user sees (between the overlay's show and hide)
  // and how the call settles
  const cases: { name: string; answer: Answer; sees: string[]; settles: 'body' | 'failure' | 'ok' }[] = [
    { name: 'HTTP 500 with a good body', answer: { statusCode: 500, data: { code: 200 } }, sees: ['toast:api错误（HTTP 500）'], settles: 'body' },
    { name: 'HTTP 401 is no login dialog', answer: { statusCode: 401, data: { code: 401 } }, sees: ['toast:api错误（HTTP 401）'], settles: 'body' },
    { name: 'no code', answer: { data: { msg: '缺少' } }, sees: ['toast:code!=200缺少'], settles: 'body' },
    { name: 'empty code, no msg', answer: { data: { code: '' } }, sees: ['toast:code!=200'], settles: 'body' },
    { name: 'code 0', answer: { data: { code: 0, msg: '零' } }, sees: ['toast:code!=200零'], settles: 'body' },
    { name: 'a body that is not JSON', answer: { data: '<html>' }, sees: ['toast:code!=200'], settles: 'body' },
    { name: 'code "200" as text', answer: { data: { code: '200', rows: [] } }, sees: [], settles: 'ok' },
    { name: 'code 200', answer: { data: { code: 200, msg: '操作成功' } }, sees: [], settles: 'ok' },
    { name: 'code 401', answer: { data: { code: 401 } }, sees: [DIALOG], settles: 'body' },
    { name: 'code "401" as text', answer: { data: { code: '401' } }, sees: [DIALOG], settles: 'body' },
    { name: 'another code', answer: { data: { code: 500, msg: '订单状态不符' } }, sees: ['toast:订单状态不符'], settles: 'body' },
    { name: 'no response', answer: { fail: 'request:fail' }, sees: ['toast:连接异常'], settles: 'failure' },
    { name: 'time-out', answer: { fail: 'request:fail timeout' }, sees: ['toast:连接异常'], settles: 'failure' },
  ]

  it.each(cases)('$name', async ({ answer, sees, settles }) => {
    const fb = fakeFeedback()
    // The dialog is cancelled, so the rows with code 401 test the message and the result without a
    // move to the login screen.
    fb.state.answer = { confirm: false, cancel: true }
    fakeNavigator()
    // The fake fills in status 200 when a row gives none, so rows with data alone test the body's
    // code.
    fakeHttp(() => answer)
    // Both outcomes become plain values under different keys, so a call that settles the wrong way
    // fails the comparison below.
    const result = await http({ url: 'x', method: 'get' }).then(
      (body) => ({ ok: body }),
      (e: unknown) => ({ rejected: e }),
    )
    // the overlay ends after the message, so the message is what stays on screen
    expect(fb.log).toEqual([LOADING, ...sees, 'hide'])
    // Success hands over the whole body, not its data field. A judged failure rejects with the
    // body as well, even for HTTP 500 with code 200; only a missing response rejects with the
    // errMsg object.
    if (settles === 'ok') expect(result).toEqual({ ok: 'data' in answer ? answer.data : undefined })
    else if (settles === 'body') expect(result).toEqual({ rejected: 'data' in answer ? answer.data : undefined })
    else expect(result).toEqual({ rejected: failure('fail' in answer ? answer.fail : '') })
  })

  // Confirming empties the token and leaves the login screen as the only one. Cancelling keeps the
  // token and both screens.
  it.each([
    { choice: 'confirm', answer: { confirm: true, cancel: false }, token: '', routes: ['pages/login/login'] },
    { choice: 'cancel', answer: { confirm: false, cancel: true }, token: 'old', routes: ['pages/index/index', 'pages/a/a'] },
  ])('code 401, $choice: token "$token", screens $routes', async ({ answer, token, routes }) => {
    setToken('old')
    localStorage.setItem('List-Type', 'Read')
    const fb = fakeFeedback()
    fb.state.answer = answer
    const { nav, routes: now } = fakeNavigator()
    // A second screen is opened so that the stack shows whether it was kept or replaced.
    await nav.navigateTo('/pages/a/a')
    const calls = fakeHttp(() => ({ data: { code: 401, msg: '令牌过期' } }))
    await expect(http({ url: 'getInfo', method: 'get' })).rejects.toEqual({ code: 401, msg: '令牌过期' })
    // Token and screens change only after the dialog's answer; the two turns let that work finish
    // before they are read.
    await tick()
    await tick()
    expect(getToken()).toBe(token)
    expect(localStorage.getItem('List-Type')).toBe('Read')
    expect(now()).toEqual(routes)
    // a later request with the expired token raises the dialog again
    await http({ url: 'getInfo', method: 'get' }).catch(() => undefined)
    expect(fb.log.filter((l) => l === DIALOG)).toHaveLength(2)
    // After a confirm the second request carries 'Bearer ' with nothing behind it, after a cancel
    // 'Bearer old'.
    expect(calls[1].header?.Authorization).toBe('Bearer ' + token)
  })
})

describe('transport sending', () => {
  // The post row expects Authorization alone, while get and DELETE also name a content type. The
  // methods are given in mixed case because they must go out in capitals.
  it.each([
    { method: 'post', header: (t: string) => ({ Authorization: t }) },
    { method: 'get', header: (t: string) => ({ 'Content-Type': 'application/json;charset=utf-8', Authorization: t }) },
    { method: 'DELETE', header: (t: string) => ({ 'Content-Type': 'application/json;charset=utf-8', Authorization: t }) },
  ])('$method: address, method, headers; token read at every call', async ({ method, header }) => {
    fakeFeedback()
    const calls = fakeHttp()
    // No token is stored yet, so this call sends the bare 'Bearer ' prefix. The next one must pick
    // up t2 without any new setup.
    await http({ url: 'archives/access/list', method, data: { pageNum: 1 } })
    setToken('t2')
    await http({ url: 'archives/access/list', method })
    expect(calls.map((c) => [c.url, c.method, c.header])).toEqual([
      [api + 'archives/access/list', method.toUpperCase(), header('Bearer ')],
      [api + 'archives/access/list', method.toUpperCase(), header('Bearer t2')],
    ])
    expect(calls[0].data).toEqual({ pageNum: 1 })
    // A call without data sends an empty object, not undefined.
    expect(calls[1].data).toEqual({})
  })

  it('the overlay goes away when the first of two requests ends', async () => {
    const fb = fakeFeedback()
    // Collects one function per request, so the test decides which of them is answered first.
    const release: (() => void)[] = []
    fakeHttp(() => new Promise<Answer>((r) => release.push(() => r({ data: { code: 200 } }))))
    const first = http({ url: 'a', method: 'get' })
    const second = http({ url: 'b', method: 'get' })
    await tick()
    expect(fb.state.overlay).toBe(true)
    release[0]()
    await first
    // The overlay is one flag and not a count: the first hide removes it although the second
    // request is still waiting. The second hides again when it ends, hence two hides in the log.
    expect(fb.state.overlay).toBe(false)
    release[1]()
    await second
    expect(fb.log).toEqual([LOADING, LOADING, 'hide', 'hide'])
  })

  // The limit is 500 ms. An answer at 200 leaves neither a loading nor a hide entry; one at 800
  // has the overlay from 500 until after the toast.
  it.each([
    { name: 'an answer within the time shows no overlay', answerAfter: 200, sees: ['toast:坏'] },
    { name: 'a slow answer shows it once the time is up, until it comes', answerAfter: 800, sees: [LOADING, 'toast:坏', 'hide'] },
  ])('overlay held back: $name', async ({ answerAfter, sees }) => {
    vi.useFakeTimers()
    try {
      const fb = fakeFeedback()
      fakeHttp(() => new Promise<Answer>((r) => setTimeout(() => r({ data: { code: 500, msg: '坏' } }), answerAfter)))
      const asked = overlayHeldBack(() => http({ url: 'a', method: 'get' }), 500).catch(() => undefined)
      // One second passes both the limit and the slower answer at 800. The async form also lets
      // promises run between the timers.
      await vi.advanceTimersByTimeAsync(1000)
      await asked
      expect(fb.log).toEqual(sees)
    } finally {
      // Restored even when a check fails, since tick in other tests waits on a real setTimeout.
      vi.useRealTimers()
    }
  })

  it('hideLoading: no overlay at all', async () => {
    const fb = fakeFeedback()
    fakeHttp(() => ({ data: { code: 500, msg: '坏' } }))
    await http({ url: 'a', method: 'get', hideLoading: true }).catch(() => undefined)
    // Only the overlay is switched off; the failure is still reported.
    expect(fb.log).toEqual(['toast:坏'])
  })
})

describe('uploads refused for the session', () => {
  // Unlike http, which answers HTTP 401 with a plain toast, an upload takes either the status or a
  // code 401 in its text body as an expired login. Text that does not parse is no login matter and
  // must not throw.
  it.each([
    ['body code 401 as JSON text', 200, '{"code":401,"msg":"令牌无效"}', true],
    ['HTTP 401', 401, '', true],
    ['an accepted upload', 200, '{"code":200,"data":[{"id":1}]}', false],
    ['another refusal', 200, '{"code":500,"msg":"太大"}', false],
    ['a body that is not JSON', 200, '<html>', false],
  ] as const)('%s', (_, statusCode, body, expired) => {
    const fb = fakeFeedback()
    fb.state.answer = { confirm: false, cancel: true }
    expect(uploadRefusedForLogin(statusCode, body)).toBe(expired)
    // Nothing is awaited before the log is read, so the dialog has to be raised within the call
    // itself.
    expect(fb.log).toEqual(expired ? [DIALOG] : [])
  })
})
