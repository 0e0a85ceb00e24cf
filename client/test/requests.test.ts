/*
 * Fixes how the multipart client builds addresses, headers and bodies, and how it turns an answer
 * into a result or an error. fakeHttp supplies the answer and returns the list of recorded calls,
 * so it has to be set up before the request is made. The token is kept between requests, which is
 * why local storage is emptied before each test; the POST test relies on that when it expects no
 * Authorization header.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uploadBase } from '@/config'
import { setToken } from '@/utils/auth'
import { buildGetUrl, requests, RequestsError } from '@/utils/requests'
import { fakeHttp, type Answer } from './support/fakes'

beforeEach(() => localStorage.clear())

describe('multipart client', () => {
  // Null and undefined parameters are dropped, while empty text and 0 are kept. A nested object
  // becomes bracketed keys with the brackets encoded, so q.x turns into q%5Bx%5D=1, and no
  // question mark remains when nothing is left to send.
  it.each([
    { params: { a: 1, b: '中 文' }, url: 'p?a=1&b=%E4%B8%AD%20%E6%96%87' },
    { params: { a: null, b: undefined, c: '' }, url: 'p?c=' },
    { params: { q: { x: 1, y: null, z: 'a&b' }, n: 0 }, url: 'p?q%5Bx%5D=1&q%5Bz%5D=a%26b&n=0' },
    { params: { a: null }, url: 'p' },
    { params: {}, url: 'p' },
  ])('GET address for $params', ({ params, url }) => {
    expect(buildGetUrl('p', params)).toBe(url)
  })

  it('a GET carries its parameters in the address, the long time-out and the token', async () => {
    setToken('tk')
    const calls = fakeHttp(() => ({ data: { code: 200, rows: [] } }))
    await requests({ url: 'archives/x', params: { page: 2 } })
    // isToken false suppresses the token even though one is stored, and the flag itself is not
    // sent as a header.
    await requests({ url: 'archives/x', header: { isToken: false } })
    expect(calls[0]).toMatchObject({ url: uploadBase + 'archives/x?page=2', method: 'GET', timeout: 100000 })
    expect(calls[0].header).toEqual({ Authorization: 'Bearer tk', 'Content-Type': 'multipart/form-data' })
    expect(calls[1].header).toEqual({ 'Content-Type': 'multipart/form-data' })
  })

  it('a POST sends its fields as form data', async () => {
    const calls = fakeHttp()
    await requests({ url: 'archives/common/uploads', method: 'post', data: { kind: 'box', file: new Blob(['x']) } })
    const body = calls[0].data as FormData
    expect([...body.keys()]).toEqual(['kind', 'file'])
    expect(calls[0].header?.Authorization).toBeUndefined()
  })

  // Only code 500 passes the service's own text on. Code 403 gives the fixed text 'error' although
  // a msg is present, a time-out is told apart from other network failures, and a refused HTTP
  // status puts its number, 502, into the message.
  it.each([
    { name: 'no code counts as 200', answer: { data: { rows: [1] } }, result: { rows: [1] } },
    { name: 'code 401', answer: { data: { code: 401 } }, error: '令牌验证失败' },
    { name: 'code 500', answer: { data: { code: 500, msg: '文件过大' } }, error: '文件过大' },
    { name: 'another code', answer: { data: { code: 403, msg: '无权' } }, error: 'error' },
    { name: 'network', answer: { fail: 'request:fail' }, error: '后端接口连接异常' },
    { name: 'time-out', answer: { fail: 'request:fail timeout' }, error: '系统接口请求超时' },
    { name: 'refused status', answer: { statusCode: 502, data: 'Bad Gateway' }, error: '系统接口502异常' },
  ] as { name: string; answer: Answer; result?: unknown; error?: string }[])('$name', async ({ answer, result, error }) => {
    fakeHttp(() => answer)
    const p = requests({ url: 'x', method: 'post', data: {} })
    if (error) {
      // The same promise is checked twice, for class and for message; once rejected it keeps its
      // reason, so no second request is made.
      await expect(p).rejects.toBeInstanceOf(RequestsError)
      await expect(p).rejects.toMatchObject({ message: error })
    } else {
      await expect(p).resolves.toEqual(result)
    }
  })
})
