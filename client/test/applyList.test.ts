import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setHttpImpl } from '@/platform/http'
import { useUserStore } from '@/store/modules/user'
import { fakeHttp, tick } from './support/fakes'
import applyList from '@/pages/list/applyList/applyList.vue'
import { listComponents, type TopTab } from '@/pages/list/applyList/componets'
import type { PageInstance } from '@/platform/navigation'
import { getSessionValue, getStorageSync, setSessionStorageImpl, setSessionValue, setStorageImpl, setStorageSync } from '@/platform/storage'
import { keptTab } from '@/rules/listType'
import { mountScreen, runHooks } from './support/screen'
import { approvalTurn } from '@/rules/approvalTurn'

/**
 * An entry is the bare tab number when the store holds no permissions, "1:trustship:storage" when
 * it does, and "1:failed" when the hub reports a failure.
 */
const opened: (TopTab | string)[] = []
const fakeList = (tab: TopTab) =>
  defineComponent({
    setup(_, { expose }) {
      const store = useUserStore()
      expose({
        // Permissions are read at the moment of the call, so the entry proves what the store held
        // when the list was opened, not when it was mounted.
        openDom: () => opened.push(store.permissions.length ? `${tab}:${store.permissions.join(',')}` : tab),
        pullDown: () => undefined,
        reachBottom: () => undefined,
        fail: () => opened.push(`${tab}:failed`),
      })
      return () => h('div', { class: `list-${tab}` })
    },
  })

/**
 * The extra tick lets watchers and rendering triggered by the show hooks finish before a case
 * looks at the log or the page.
 */
async function show(p: PageInstance) {
  await runHooks(p, 'show')
  await nextTick()
}

describe('application list hub', () => {
  // `listComponents` is one object shared with the hub and is changed in place below, so a copy of
  // its entries is kept for `afterEach` to write back.
  const saved = { ...listComponents }
  beforeEach(() => {
    const store = new Map<string, string>()
    setStorageImpl({ get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) })
    const session = new Map<string, string>()
    setSessionStorageImpl({ get: (k) => session.get(k) ?? null, set: (k, v) => void session.set(k, v), remove: (k) => void session.delete(k) })
    listComponents[1] = fakeList(1)
    listComponents[2] = fakeList(2)
    // Tab 3 has no list here, which is what the empty-state case further down relies on.
    listComponents[3] = null
    opened.length = 0
    setActivePinia(createPinia())
    // With a ready profile and no permissions, most cases log bare tab numbers. User id 4 is also
    // the prefix of the kept tab "4:3".
    useUserStore().$patch({ infoState: 'ready', userInfo: { userId: 4 } })
  })
  afterEach(() => {
    Object.assign(listComponents, saved)
    setStorageImpl()
    setSessionStorageImpl()
    setHttpImpl()
  })

  it('opens the list once the profile has arrived, again when the permissions change, and fails without them', async () => {
    const store = useUserStore()
    let answer: (v: unknown) => void = () => undefined
    // The reply stays pending until the case calls `answer`, which is assigned only once the
    // request is made; this holds the hub in the state before the profile arrives.
    fakeHttp(() => new Promise((r) => (answer = r as (v: unknown) => void)))
    // after a restart the profile is still on its way when the list is first shown
    void store.GetInfo().catch(() => undefined)
    const { page: p } = await mountScreen(applyList, {}, { open: false })
    await show(p)
    // The show hook has already run, so an empty log means the hub is waiting for the profile.
    expect(opened).toEqual([])
    answer({ data: { code: 200, user: { userId: 4 }, permissions: ['trustship:storage'], posts: [] } })
    await tick()
    await nextTick()
    expect(opened).toEqual(['1:trustship:storage'])
    // Nothing is shown again here: the change of permissions alone must reopen the list.
    store.SET_PERMISSIONS(['trustship:handover'])
    await tick()
    await nextTick()
    expect(opened).toEqual(['1:trustship:storage', '1:trustship:handover'])

    // a profile that could not be loaded: asked again on show, and the list says it failed
    store.$patch({ infoState: 'failed' })
    // Replaces the pending fake with a failing one before the show, since that show is what asks
    // for the profile again.
    fakeHttp(() => ({ fail: 'request:fail' }))
    await show(p)
    await tick()
    await nextTick()
    expect(opened.at(-1)).toBe('1:failed')
  })

  it('"Read" steers every show to the retrieval tab until a top tab is tapped', async () => {
    const { wrapper: w, page: p } = await mountScreen(applyList, {}, { open: false })
    setStorageSync('List-Type', 'Read')
    await show(p)
    await show(p)
    // Two shows, two openings of tab 2: reading "Read" does not use it up.
    expect(opened).toEqual([2, 2])
    expect(w.find('.apply-list__tab--on').text()).toBe('调阅申请')

    await w.findAll('.apply-list__tab')[0].trigger('click')
    await nextTick()
    await nextTick()
    expect(getStorageSync('List-Type')).toBe('')
    await show(p)
    // The tap adds one opening of tab 1 and the following show another; had "Read" survived the
    // tap, the last entry would be 2.
    expect(opened).toEqual([2, 2, 1, 1])
  })

  it('a reload opens the tab chosen before, unless a hand-off steers elsewhere', async () => {
    const first = await mountScreen(applyList, {}, { open: false })
    await show(first.page)
    await first.wrapper.findAll('.apply-list__tab')[2].trigger('click')
    await nextTick()
    // The kept value is the user id, a colon and the tab number: user 4 on tab 3.
    expect(getSessionValue('List-Tab')).toBe('4:3')
    // Unmounted before the next mount, so only the session storage can carry the tab over.
    first.wrapper.unmount()

    // the reload: a fresh list screen on the same browser tab
    const again = await mountScreen(applyList, {}, { open: false })
    await show(again.page)
    await tick()
    await nextTick()
    expect(again.wrapper.find('.apply-list__tab--on').text()).toBe('归还申请')
    again.wrapper.unmount()

    // Both sources are set and disagree, tab 3 kept against tab 2 handed off; the hand-off must
    // win.
    setSessionValue('List-Tab', '4:3')
    setStorageSync('List-Type', 'Read')
    const steered = await mountScreen(applyList, {}, { open: false })
    await show(steered.page)
    await tick()
    await nextTick()
    expect(steered.wrapper.find('.apply-list__tab--on').text()).toBe('调阅申请')
  })

  it.each([
    ['Tutelage', 1],
    ['Back', 3],
    ['nonsense', 1],
    ['', 1],
  ] as const)('List-Type %j opens tab %i', async (value, tab) => {
    const { wrapper: w, page: p } = await mountScreen(applyList, {}, { open: false })
    if (value) setStorageSync('List-Type', value)
    await show(p)
    // Tabs count from 1 and the labels from 0. An unknown or missing value falls back to tab 1.
    expect(w.find('.apply-list__tab--on').text()).toBe(['托管申请', '调阅申请', '归还申请'][tab - 1])
    // a tab without its list yet shows the empty state
    expect(w.text().includes('暂无数据')).toBe(tab === 3)
  })
})

describe('the top tab across a reload', () => {
  // The reader is user 7 throughout. A value counts only if its prefix is 7 and the whole
  // remainder is an offered tab, so "7:12" is not cut down to 1.
  it.each([
    ['7:2', [1, 2, 3], 2],
    ['7:4', [1, 2, 3, 4], 4],
    // the service no longer offers it, or nothing kept
    ['7:4', [1, 2, 3], null],
    ['', [1, 2, 3], null],
    ['7:2x', [1, 2, 3], null],
    ['7:12', [1, 2, 3], null],
    // kept by another account that signed in on this browser tab before, or in the old form
    ['8:2', [1, 2, 3], null],
    ['2', [1, 2, 3], null],
  ] as const)('kept %j among %j → %j', (value, offered, tab) => expect(keptTab(value, offered, 7)).toBe(tab))
})

// With `trustship:approve`, the post must also match the status: EJSPR for 1, YJSPR for 2. The
// `*:*:*` permission needs no post, and status 4 names nobody even for a holder of both.
describe('whose approval turn a card names', () => {
  it.each([
    // status, permissions, posts, line
    [1, ['trustship:approve'], ['EJSPR'], '待一级审批人审批'],
    [2, ['trustship:approve'], ['YJSPR'], '待二级审批人审批'],
    [1, ['trustship:approve'], ['YJSPR'], null],
    [2, ['trustship:approve'], ['EJSPR'], null],
    [1, ['*:*:*'], [], '待一级审批人审批'],
    [1, ['trustship:add'], [], null],
    [4, ['trustship:approve'], ['EJSPR'], null],
  ] as const)('status %i, %j, posts %j: %j', (status, permissions, posts, line) => {
    expect(approvalTurn(status, permissions, posts)).toBe(line)
  })
})
