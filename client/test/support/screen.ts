// Screens under test get their page context the way the navigator gives it.
import { reactive, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY, type PageInstance, type Query } from '@/platform/navigation'

/** A page instance for `screen`, not yet loaded. */
export function fakePage(screen: Component, query: Query = {}, route = 'pages/test/test'): PageInstance {
  return reactive({
    id: 1,
    route,
    options: { ...query },
    def: { path: route, load: async () => ({ default: screen }) },
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] },
    exposed: {},
    component: null,
    refreshing: false,
    loaded: true,
  }) as PageInstance
}

/** Runs the screen's hooks of one kind as the navigator does: a failed step is the transport's to report. */
export async function runHooks(page: PageInstance, kind: 'load' | 'show' | 'hide' | 'unload', query: Query = page.options) {
  const hooks = page.hooks[kind] as Array<(q?: Query) => unknown>
  for (const h of [...hooks]) void Promise.resolve(h({ ...query })).catch(() => undefined)
  await flushPromises()
}

/** Mounts `screen` with its page context; with `open` it also runs load and show. */
export async function mountScreen(screen: Component, query: Query = {}, { open = true, attach = false } = {}) {
  const page = fakePage(screen, query)
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: attach ? document.body : undefined })
  if (open) {
    await runHooks(page, 'load', query)
    await runHooks(page, 'show')
  }
  return { wrapper, page }
}
