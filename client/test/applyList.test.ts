import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import applyList from '@/pages/list/applyList/applyList.vue'
import { listComponents, type TopTab } from '@/pages/list/applyList/componets'
import type { PageInstance } from '@/platform/navigation'
import { getStorageSync, setStorageImpl, setStorageSync } from '@/platform/storage'
import { mountScreen, runHooks } from './support/screen'

const opened: TopTab[] = []
const fakeList = (tab: TopTab) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ openDom: () => opened.push(tab), pullDown: () => undefined, reachBottom: () => undefined })
      return () => h('div', { class: `list-${tab}` })
    },
  })

async function show(p: PageInstance) {
  await runHooks(p, 'show')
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
    const { wrapper: w, page: p } = await mountScreen(applyList, {}, { open: false })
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
    const { wrapper: w, page: p } = await mountScreen(applyList, {}, { open: false })
    if (value) setStorageSync('List-Type', value)
    await show(p)
    expect(w.find('.apply-list__tab--on').text()).toBe(['托管申请', '调阅申请', '归还申请'][tab - 1])
    // a tab without its list yet shows the empty state
    expect(w.text().includes('暂无数据')).toBe(tab === 3)
  })
})
