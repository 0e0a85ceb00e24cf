import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import applyList from '@/pages/list/applyList/applyList.vue'
import { listComponents, type TopTab } from '@/pages/list/applyList/componets'
import { PAGE_KEY, type PageInstance } from '@/platform/navigation'
import { getStorageSync, setStorageImpl, setStorageSync } from '@/platform/storage'

const opened: TopTab[] = []
const fakeList = (tab: TopTab) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ openDom: () => opened.push(tab), pullDown: () => undefined, reachBottom: () => undefined })
      return () => h('div', { class: `list-${tab}` })
    },
  })

function page(): PageInstance {
  return reactive({
    id: 1,
    route: 'pages/list/applyList/applyList',
    options: {},
    def: { path: 'pages/list/applyList/applyList', load: async () => ({ default: applyList }) },
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] },
    exposed: {},
    component: null,
    refreshing: false,
    loaded: true,
  }) as PageInstance
}

async function show(p: PageInstance) {
  for (const fn of p.hooks.show) fn()
  await nextTick()
  await nextTick()
}

describe('application list hub', () => {
  const saved = { ...listComponents }
  beforeEach(() => {
    const store = new Map<string, string>()
    setStorageImpl({ get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) })
    listComponents[1] = fakeList(1)
    listComponents[2] = fakeList(2)
    listComponents[3] = null
    opened.length = 0
  })
  afterEach(() => {
    Object.assign(listComponents, saved)
    setStorageImpl()
  })

  it('"Read" steers every show to the retrieval tab until a top tab is tapped', async () => {
    const p = page()
    const w = mount(applyList, { global: { provide: { [PAGE_KEY as symbol]: p } } })
    setStorageSync('List-Type', 'Read')
    await show(p)
    await show(p)
    expect(opened).toEqual([2, 2])
    expect(w.find('.apply-list__tab--on').text()).toBe('调阅申请')

    await w.findAll('.apply-list__tab')[0].trigger('click')
    await nextTick()
    await nextTick()
    expect(getStorageSync('List-Type')).toBe('')
    await show(p)
    expect(opened).toEqual([2, 2, 1, 1])
  })

  it.each([
    ['Tutelage', 1],
    ['Back', 3],
    ['nonsense', 1],
    ['', 1],
  ] as const)('List-Type %j opens tab %i', async (value, tab) => {
    const p = page()
    const w = mount(applyList, { global: { provide: { [PAGE_KEY as symbol]: p } } })
    if (value) setStorageSync('List-Type', value)
    await show(p)
    expect(w.find('.apply-list__tab--on').text()).toBe(['托管申请', '调阅申请', '归还申请'][tab - 1])
    // a tab without its list yet shows the empty state
    expect(w.text().includes('暂无数据')).toBe(tab === 3)
  })
})
