/*
 * Checks the round trip to WeChat's authorisation as functions over plain strings, with no browser
 * navigation. The pending record ties the two halves together: its state must match the one that
 * comes back, and its hash is the screen to return to.
 */
import { describe, expect, it } from 'vitest'
import { authorizeUrl, isWechatBrowser, parsePending, readReturn, returnAddress, type PendingAuth } from '@/platform/wechatWeb'

const pending: PendingAuth = { purpose: 'bind', state: 's1', hash: '#/pages/user/index/index' }
const page = 'https://archive.example.org/app/'

describe('WeChat web authorisation', () => {
  it('sends the page to the authorisation with the app id, its own address and snsapi_base', () => {
    // returnAddress drops both the query and the hash, so ?x=1 and the login screen are absent
    // from the redirect_uri expected below.
    const u = new URL(authorizeUrl('https://open.weixin.qq.com', 'wx123', returnAddress(`${page}?x=1#/pages/login/login`), 's1'))
    expect(u.origin + u.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(u.searchParams)).toEqual({ appid: 'wx123', redirect_uri: page, response_type: 'code', scope: 'snsapi_base', state: 's1' })
    expect(u.hash).toBe('#wechat_redirect')
  })

  it.each([
    ['our code comes back', `${page}?code=C1&state=s1`, pending, { href: `${page}#/pages/user/index/index`, returned: { purpose: 'bind', code: 'C1' } }],
    ['the user cancelled: state without code', `${page}?state=s1`, pending, { href: `${page}#/pages/user/index/index`, returned: { purpose: 'bind', code: null } }],
    ['a code under another state is cleaned and ignored', `${page}?code=C1&state=evil`, pending, { href: page, returned: null }],
    ['a code with no round trip under way is cleaned and ignored', `${page}?code=C1&state=s1`, null, { href: page, returned: null }],
    ['other query and a screen in the address stay', `${page}?a=1&code=C1&state=s1#/pages/index/index`, pending, { href: `${page}?a=1#/pages/index/index`, returned: { purpose: 'bind', code: 'C1' } }],
    ['an address without either is left alone', `${page}#/pages/login/login`, pending, null],
  ] as const)('%s', (_name, href, p, expected) => {
    // A null result means the address needs no change, while returned: null beside an href means
    // clean it but act on nothing. The pending hash is restored only when the state matches and
    // the address names no screen of its own.
    expect(readReturn(href, p)).toEqual(expected)
  })

  it('keeps only a well-formed round trip, and knows WeChat by its user agent', () => {
    expect(parsePending(JSON.stringify(pending))).toEqual(pending)
    // Valid JSON is not enough: an unknown purpose is refused, and text that is not JSON gives
    // null instead of throwing.
    expect(parsePending('{"purpose":"pay","state":"s","hash":""}')).toBeNull()
    expect(parsePending('not json')).toBeNull()
    // Both user agents name Android 14, so the platform cannot decide; the MicroMessenger part
    // does.
    expect(isWechatBrowser('Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50.2701(0x28003235) NetType/WIFI')).toBe(true)
    expect(isWechatBrowser('Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile Safari/537.36')).toBe(false)
  })
})
