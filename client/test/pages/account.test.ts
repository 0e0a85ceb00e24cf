import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY, navigateTo, switchTab, type PageInstance } from '@/platform/navigation'
import { setStorageImpl, getStorageSync } from '@/platform/storage'
import { setDeviceImpl } from '@/platform/device'
import { useUserStore, type UserInfo } from '@/store/modules/user'
import home from '@/pages/index/index.vue'
import login from '@/pages/login/login.vue'
import password from '@/pages/login/password.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  navigateBack: vi.fn(),
}))

/** A screen context like the page host provides, with hooks the test fires itself. */
function fakePage(): PageInstance {
  return {
    id: 1,
    route: 'pages/test/test',
    options: {},
    def: { path: 'pages/test/test', load: async () => ({ default: {} }) },
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] },
    exposed: {},
    component: null,
    refreshing: false,
    loaded: true,
  }
}

let pinia: Pinia
let stored: Map<string, string>

function mountScreen(screen: Component) {
  const page = fakePage()
  const wrapper = mount(screen, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } } })
  const show = () => page.hooks.show.forEach((h) => h())
  return { wrapper, show }
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  stored = new Map()
  setStorageImpl({
    get: (k) => stored.get(k) ?? null,
    set: (k, v) => void stored.set(k, v),
    remove: (k) => void stored.delete(k),
  })
  vi.mocked(navigateTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

afterEach(() => {
  setStorageImpl()
  setDeviceImpl()
  vi.useRealTimers()
})

describe('home launcher routing', () => {
  const FORMS = {
    托管申请: '/pages/applyForm/tutelageForm/tutelageForm',
    调阅申请: '/pages/readFlow/typeDom/typeDom',
    归还申请: '/pages/list/sendBack/backlist/backlist',
  }
  type Expect = { form: string } | { list: string } | 'nothing'
  const cases: [string, string[], string, Expect][] = [
    ['applicant, custody', ['trustship:add'], '托管申请', { form: FORMS.托管申请 }],
    ['applicant, retrieval', ['trustship:add', 'trustship:approve'], '调阅申请', { form: FORMS.调阅申请 }],
    ['applicant, return', ['trustship:add'], '归还申请', { form: FORMS.归还申请 }],
    ['approver, retrieval', ['trustship:approve'], '调阅申请', { list: 'Read' }],
    ['handler, custody', ['trustship:handover'], '托管申请', { list: 'Tutelage' }],
    ['"*:*:*" only is not an applicant', ['*:*:*'], '归还申请', { list: 'Back' }],
    ['no permissions', [], '调阅申请', { list: 'Read' }],
  ]
  for (const text of ['托管终止申请', '销毁申请', '遗失损坏申请']) {
    for (const perms of [['trustship:add'], ['*:*:*'], []]) {
      cases.push([`${text} for [${perms.join()}]`, perms, text, 'nothing'])
    }
  }

  it.each(cases)('%s', async (_name, permissions, text, expected) => {
    useUserStore().permissions = permissions
    const { wrapper } = mountScreen(home)
    await wrapper.get(`[data-test="entry-${text}"]`).trigger('click')

    if (expected === 'nothing') {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(switchTab).not.toHaveBeenCalled()
      expect(stored.has('List-Type')).toBe(false)
    } else if ('form' in expected) {
      expect(navigateTo).toHaveBeenCalledWith(expected.form)
      expect(switchTab).not.toHaveBeenCalled()
      expect(stored.has('List-Type')).toBe(false)
    } else {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(switchTab).toHaveBeenCalledWith('/pages/list/applyList/applyList')
      expect(getStorageSync('List-Type')).toBe(expected.list)
    }
  })

  it('draws entries 4 to 6 faded, without a visible badge', () => {
    const { wrapper } = mountScreen(home)
    const faded = wrapper.findAll('.home__card--faded').map((c) => c.text())
    expect(faded).toEqual(['托管终止申请', '销毁申请', '遗失损坏申请'])
    expect(wrapper.findAll('.van-badge:not(.van-badge__wrapper)')).toHaveLength(0)
  })
})

describe('greeting', () => {
  const name = (w: ReturnType<typeof mount>) => w.get('[data-test="user-name"]').text()
  const role = (w: ReturnType<typeof mount>) => w.get('[data-test="role-name"]').text()

  it.each([
    ['empty roles: name only', { nickName: '王申请', roles: [] }, '王申请', ''],
    ['first role shown', { nickName: '李审批', roles: [{ roleName: '一级审批人' }, { roleName: '其他' }] }, '李审批', '一级审批人'],
    ['no roles field', { nickName: '赵库管' }, '赵库管', ''],
  ] as [string, UserInfo, string, string][])('%s', (_n, profile, wantName, wantRole) => {
    useUserStore().userInfo = profile
    const { wrapper } = mountScreen(home)
    expect(name(wrapper)).toBe(wantName)
    expect(role(wrapper)).toBe(wantRole)
  })

  it('stays empty without a profile and fills in when the profile arrives after a restart', async () => {
    const store = useUserStore()
    const { wrapper } = mountScreen(home)
    expect(name(wrapper)).toBe('')
    store.userInfo = { nickName: '周经办', roles: [{ roleName: '经办人' }] }
    await flushPromises()
    expect(name(wrapper)).toBe('周经办')
    expect(role(wrapper)).toBe('经办人')
  })
})

describe('verification-code countdown', () => {
  it('counts down from 60, ignores taps meanwhile, and starts again at 60', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountScreen(password)
    const button = () => wrapper.get('[data-test="get-code"]')

    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    expect(button().text()).toBe('60 s')
    expect(button().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(3000)
    expect(button().text()).toBe('57 s')
    // the native disabled button swallows taps; the handler must also refuse a restart
    await button().trigger('click')
    expect(button().text()).toBe('57 s')

    await vi.advanceTimersByTimeAsync(57_000)
    expect(button().text()).toBe('0 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()

    await button().trigger('click')
    expect(button().text()).toBe('60 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59 s')
    wrapper.unmount()
  })
})

describe('sign-in screen', () => {
  function device(installed: () => boolean) {
    setDeviceImpl({ getPlatform: () => 'other', makePhoneCall: () => undefined, isAppInstalled: installed })
  }

  it('shows the WeChat logo only while WeChat is installed, asking on every show', async () => {
    let installed = false
    const asked = vi.fn(() => installed)
    device(asked)
    const { wrapper, show } = mountScreen(login)
    show()
    await flushPromises()
    expect(wrapper.find('[data-test="wechat-login"]').exists()).toBe(false)
    expect(asked).toHaveBeenLastCalledWith({ pname: 'com.tencent.mm', action: 'weixin://' })

    installed = true
    show()
    await flushPromises()
    expect(wrapper.find('[data-test="wechat-login"]').exists()).toBe(true)

    installed = false
    show()
    await flushPromises()
    expect(wrapper.find('[data-test="wechat-login"]').exists()).toBe(false)
  })

  // the chain Login → GetInfo → GetYishiyunToken → home; any failure stops it where it is
  it.each([
    ['all succeed', null, ['Login', 'GetInfo', 'GetYishiyunToken'], true],
    ['Login refused', 'Login', ['Login'], false],
    ['profile fails', 'GetInfo', ['Login', 'GetInfo'], false],
    ['video token fails', 'GetYishiyunToken', ['Login', 'GetInfo', 'GetYishiyunToken'], false],
  ] as const)('password sign-in: %s', async (_n, failing, ran, home) => {
    device(() => false)
    const store = useUserStore()
    const calls: string[] = []
    const step = (name: 'Login' | 'GetInfo' | 'GetYishiyunToken') =>
      vi.spyOn(store, name).mockImplementation((async () => {
        calls.push(name)
        if (failing === name) throw new Error('refused')
      }) as never)
    const loginSpy = step('Login')
    step('GetInfo')
    step('GetYishiyunToken')

    const { wrapper } = mountScreen(login)
    // the agreement tick gates nothing: sign in with it off
    await wrapper.get('input[type="password"]').setValue('pw')
    await wrapper.get('.login__submit').trigger('click')
    await flushPromises()

    expect(loginSpy).toHaveBeenCalledWith({ username: '', password: 'pw' })
    expect(calls).toEqual(ran)
    if (home) expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    else expect(switchTab).not.toHaveBeenCalled()
    // a failed chain leaves the form as typed
    expect((wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('pw')
  })
})
