/*
 * Drives the user store, the launch guard and the permission check against faked HTTP, feedback
 * and navigation. Results are read back from the store, from localStorage and from the list of
 * recorded requests, whose order the tests rely on. Each test installs the fakes it needs before
 * calling the code, because a request goes to whichever implementation is installed at that
 * moment. The store is shared through the active Pinia, so useUserStore() called twice in one test
 * gives the same state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api, ezvizHost } from '@/config'
import { connectSession, useUserStore } from '@/store/modules/user'
import { runLaunchGuard } from '@/permission'
import { getToken, getVideoToken, setToken, setVideoToken } from '@/utils/auth'
import { hasPermiPublic } from '@/store/grants'
import { setWechatImpl } from '@/platform/wechat'
import { fakeFeedback, fakeHttp, fakeNavigator, tick } from './support/fakes'

// Tests here leave tokens in localStorage and one leaves a WeChat fake installed. Without this
// reset the launch guard would find a token in the test that expects none.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  connectSession()
  setWechatImpl()
})

const profile = { user: { userId: 7, userName: 'ann', nickName: '安', roles: [] }, permissions: ['trustship:add'], posts: ['YJSPR'] }

describe('session store', () => {
  it('Login stores the token in storage and in the store; the next request carries it', async () => {
    fakeFeedback()
    // The answer is picked by address: the sign-in gets a token, every other request the profile.
    const calls = fakeHttp((o) => ({ data: o.url.endsWith('login') ? { code: 200, token: 'tk' } : { code: 200, ...profile } }))
    const store = useUserStore()
    await store.Login({ username: 'ann', password: 'pw' })
    expect([getToken(), store.token]).toEqual(['tk', 'tk'])
    expect(calls[0]).toMatchObject({ url: api + 'login', method: 'POST', data: { username: 'ann', password: 'pw' } })
    await store.GetInfo()
    // Index 1 holds only while Login makes exactly one request.
    expect(calls[1].header?.Authorization).toBe('Bearer tk')
  })

  it('Login keeps the device token of each account through a sign-out and sends it with the next sign-in', async () => {
    fakeFeedback()
    const calls = fakeHttp(() => ({ data: { code: 200, token: 'tk', deviceToken: 'dev-ann' } }))
    const store = useUserStore()
    await store.Login({ username: 'ann', password: 'pw' })
    // Drops the session token alone, the same key FedLogOut removes, so the stored device token
    // has to survive by itself.
    localStorage.removeItem('Brev-Admin-Token')
    // The capital and the trailing space must still lead to ann's device token.
    await store.Login({ username: 'Ann ', password: 'pw' })
    await store.Login({ username: 'bob', password: 'pw' })
    // The fake answers dev-ann to everyone, so the undefined for bob shows that the token is
    // looked up by account and not simply the last one received.
    expect(calls.map((c) => (c.data as { deviceToken?: string }).deviceToken)).toEqual([undefined, 'dev-ann', undefined])
  })

  it('GetInfo commits user, permissions and posts; a failure leaves the store as it was', async () => {
    fakeFeedback()
    // The fake reads this variable at every request, so assigning it later changes the next
    // answer.
    let reply: object = { code: 200, ...profile }
    fakeHttp(() => ({ data: reply }))
    const store = useUserStore()
    await expect(store.GetInfo()).resolves.toEqual(reply)
    expect([store.userInfo, store.permissions, store.posts]).toEqual([profile.user, profile.permissions, profile.posts])
    // The HTTP status is still 200 here; the code in the body alone makes the call fail. The
    // different user id would show up if anything were committed before that check.
    reply = { code: 500, msg: '坏', user: { userId: 8 }, permissions: [] }
    await expect(store.GetInfo()).rejects.toBeTruthy()
    expect(store.userInfo).toEqual(profile.user)
  })

  it('GetYishiyunToken uses the access token the service answers, without the camera platform', async () => {
    fakeFeedback()
    const calls = fakeHttp(() => ({ data: { code: 200, data: { accessToken: 'at.service' } } }))
    await useUserStore().GetYishiyunToken()
    expect(getVideoToken()).toBe('at.service')
    // A single request proves the exchange with the camera platform was skipped.
    expect(calls).toHaveLength(1)
    expect(useUserStore().yiShiYunToken).toBe('')
  })

  it('GetYishiyunToken exchanges app key and secret with the camera platform', async () => {
    const fb = fakeFeedback()
    // The two services differ in their success code: the camera platform answers the text '200',
    // the own service the number 200.
    const calls = fakeHttp((o) =>
      o.url.startsWith(ezvizHost)
        ? { data: { code: '200', data: { accessToken: 'at.ezviz' } } }
        : { data: { code: 200, data: { appKey: 'k&1', secret: 's' } } },
    )
    await useUserStore().GetYishiyunToken()
    expect(getVideoToken()).toBe('at.ezviz')
    // The & in the key must arrive as %26, or the query would be split there: k&1 becomes k%261.
    expect(calls[1]).toEqual({
      url: `${ezvizHost}/api/lapp/token/get?appKey=k%261&appSecret=s`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // the exchange bypasses the transport: one overlay, for getEzviz only
    expect(fb.log).toEqual(['loading:加载中...', 'hide'])
  })

  // The three ways the exchange can fail: an error code in a 200 reply, a bad HTTP status, and a
  // request that rejects.
  it.each([
    { name: 'a reply without a token', ezviz: { data: { code: '10017', msg: 'appKey不存在' } } },
    { name: 'a refused status', ezviz: { statusCode: 500, data: {} } },
    { name: 'no response', ezviz: { fail: 'request:fail' } },
  ])('GetYishiyunToken with $name stores nothing, says nothing, and fails', async ({ ezviz }) => {
    // An earlier token is put in place so that both overwriting and clearing it would be noticed.
    setVideoToken('previous')
    const fb = fakeFeedback()
    // Only the exchange fails; the request for key and secret before it succeeds.
    fakeHttp((o) => (o.url.startsWith(ezvizHost) ? ezviz : { data: { code: 200, data: { appKey: 'k', secret: 's' } } }))
    await expect(useUserStore().GetYishiyunToken()).rejects.toBeTruthy()
    expect(getVideoToken()).toBe('previous')
    expect(fb.toasts()).toEqual([])
  })

  it('FedLogOut removes only the session token', async () => {
    setToken('tk')
    setVideoToken('vt')
    localStorage.setItem('List-Type', 'Back')
    const store = useUserStore()
    store.SET_USERINFO({ userId: 1 })
    await store.FedLogOut()
    expect([localStorage.getItem('Brev-Admin-Token'), store.token]).toEqual([null, ''])
    // The video token, the list type and the user's details outlive the sign-out.
    expect([getVideoToken(), localStorage.getItem('List-Type'), store.userInfo]).toEqual(['vt', 'Back', { userId: 1 }])
  })

  it('Wxlogin hands back the authorisation code; a browser without WeChat refuses', async () => {
    await expect(useUserStore().Wxlogin()).rejects.toEqual({ errMsg: '未安装微信' })
    // The fake yields a code only when asked to authorise only, so getting wx-code back proves the
    // flag was passed.
    setWechatImpl({ login: async (o) => ({ code: o.onlyAuthorize ? 'wx-code' : '' }) })
    await expect(useUserStore().Wxlogin()).resolves.toEqual({ code: 'wx-code' })
  })
})

describe('launch guard', () => {
  it('with a stored token: stays on the first screen and reloads the profile', async () => {
    setToken('tk')
    fakeFeedback()
    const calls = fakeHttp(() => ({ data: { code: 200, ...profile } }))
    const { routes } = fakeNavigator()
    runLaunchGuard()
    // The guard is not awaited, so one timer turn lets the profile request and its commit finish.
    await tick()
    expect(calls.map((c) => c.url)).toEqual([api + 'getInfo'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(useUserStore().permissions).toEqual(['trustship:add'])
  })

  it('without a token: restarts on the sign-in screen and asks nothing', async () => {
    const calls = fakeHttp()
    const { routes } = fakeNavigator()
    runLaunchGuard()
    await tick()
    expect(calls).toEqual([])
    // A stack of one entry shows that the first screen was replaced, not covered: going back
    // cannot reach it.
    expect(routes()).toEqual(['pages/login/login'])
  })
})

// One match among the wanted permissions is enough, and *:*:* grants any. An empty list, a bare
// string or undefined is refused even when the grant is held.
describe('hasPermiPublic', () => {
  it.each([
    { wanted: ['trustship:approve'], held: ['*:*:*'], expected: true },
    { wanted: ['trustship:approve', 'trustship:add'], held: ['trustship:add'], expected: true },
    { wanted: ['trustship:approve'], held: ['trustship:add'], expected: false },
    { wanted: [], held: ['*:*:*'], expected: false },
    { wanted: 'trustship:add', held: ['trustship:add'], expected: false },
    { wanted: undefined, held: ['*:*:*'], expected: false },
  ])('$wanted with $held → $expected', ({ wanted, held, expected }) => {
    // The held permissions go in through the store, since hasPermiPublic takes only the wanted
    // ones.
    useUserStore().SET_PERMISSIONS(held)
    expect(hasPermiPublic(wanted)).toBe(expected)
  })
})
