/*
 * Drives the navigator over an in-memory history with five blank screens, two of them tabs. The
 * setup helper stands in for the rendering layer: after a navigation, its settle call lets the
 * code load, hooks a log into each new screen and reports it mounted. Tests must therefore settle
 * before they read the log. They compare the stack, the history entries and the order of lifecycle
 * calls, since a change to one that leaves another behind would break the back key.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator, closeOnBack, memoryHistory, parseUrl, type NavigatorOptions, type PageDef, type PageInstance } from '@/platform/navigation'

const screen = defineComponent({ render: () => null })
const def = (path: string, tab = false): PageDef => ({ path, tab, load: async () => ({ default: screen }) })

const defs = [def('pages/index/index', true), def('pages/list/applyList/applyList', true), def('pages/a/a'), def('pages/b/b'), def('pages/c/c')]

/** A navigator whose screens record their lifecycle; "mounting" happens when the code has loaded. */
function setup(start = '', options: NavigatorOptions = {}) {
  // The start address plays the part of the page's address when the app opens; empty means none,
  // so the default screen opens.
  const history = memoryHistory(start)
  const nav = new Navigator(defs, history, options)
  const log: string[] = []
  const seen = new Set<number>()
  // The timeout of 0 lets pending loads and history events finish first. Both the stack and the
  // kept tabs are searched, because a tab may be alive without being on the stack.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0))
    for (const p of [...nav.stack, ...nav.tabs.values()]) {
      // A screen is hooked once by its id, and one whose code has not loaded is left for a later
      // call. Without the first check a second settle would double its log lines.
      if (seen.has(p.id) || !p.component) continue
      seen.add(p.id)
      const name = p.route.split('/').pop()
      p.hooks.load.push((q) => log.push(`${name}:load${JSON.stringify(q)}`))
      p.hooks.show.push(() => log.push(`${name}:show`))
      p.hooks.hide.push(() => log.push(`${name}:hide`))
      p.hooks.unload.push(() => log.push(`${name}:unload`))
      // Comes after the hooks are in place, so that the load and show calls it sets off are
      // logged.
      nav.mounted(p)
    }
  }
  const routes = () => nav.stack.map((p: PageInstance) => p.route.split('/').pop())
  return { nav, history, log, settle, routes }
}

describe('screen stack', () => {
  it('pushes with decoded query parameters and pops by n', async () => {
    const { nav, log, settle, routes, history } = setup()
    nav.start('pages/index/index')
    await settle()
    // The JSON must be encoded, since its characters would otherwise be mixed up with the
    // address's own.
    await nav.navigateTo('/pages/a/a?id=7&data=' + encodeURIComponent(JSON.stringify({ x: '中' })))
    await settle()
    await nav.navigateTo('/pages/b/b')
    await settle()
    expect(routes()).toEqual(['index', 'a', 'b'])
    expect(log).toContain('a:load{"id":"7","data":"{\\"x\\":\\"中\\"}"}')
    expect(history.entries).toHaveLength(3)
    // Emptied so that the comparison below covers just the step that follows.
    log.length = 0
    nav.navigateBack(2)
    await settle()
    expect(routes()).toEqual(['index'])
    // Both screens are unloaded from the top down, and the one in between is not shown on the way.
    // Only the screen finally uncovered gets a show.
    expect(log).toEqual(['b:unload', 'a:unload', 'index:show'])
  })

  it('switching to a tab runs its show handling every time and drops pushed screens', async () => {
    const { nav, log, settle, routes } = setup()
    nav.start('pages/index/index')
    await settle()
    await nav.switchTab('/pages/list/applyList/applyList?type=read')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await settle()
    log.length = 0
    await nav.switchTab('/pages/list/applyList/applyList')
    await settle()
    expect(routes()).toEqual(['applyList'])
    // The tab was already beneath the pushed screen, yet it is shown again, and without a second
    // load because it stayed alive.
    expect(log).toEqual(['a:unload', 'applyList:show'])
    // the first tab is kept alive off the stack
    expect([...nav.tabs.keys()]).toContain('pages/index/index')
    log.length = 0
    await nav.switchTab('/pages/index/index')
    await settle()
    // Between two tabs the old one is hidden, not unloaded, which is what keeps its state for the
    // next visit.
    expect(log).toEqual(['applyList:hide', 'index:show'])
  })

  it('restart empties the stack, tabs included', async () => {
    const { nav, log, settle, routes } = setup()
    nav.start('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await settle()
    log.length = 0
    await nav.reLaunch('/pages/c/c')
    await settle()
    // Unlike a tab switch, a restart also unloads the tabs, even the one kept alive, so nothing of
    // the former session remains.
    expect(routes()).toEqual(['c'])
    expect(nav.tabs.size).toBe(0)
    expect(log).toEqual(expect.arrayContaining(['index:unload', 'a:unload', 'c:load{}', 'c:show']))
  })

  // An empty address, an unknown page and a tab's path are all refused with false. Tabs are
  // reached by switchTab, not by a push.
  it.each(['', '/pages/nowhere/nowhere', '/pages/index/index'])('pushing %j does nothing', async (url) => {
    const { nav, settle, routes } = setup()
    nav.start('pages/index/index')
    await settle()
    expect(await nav.navigateTo(url)).toBe(false)
    expect(routes()).toEqual(['index'])
  })

  it('the back key pops one screen unless the screen keeps it', async () => {
    const { nav, settle, routes, history } = setup()
    nav.start('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await settle()
    let keep = true
    // The hook's answer is read at the time of the back press: true keeps the screen, false lets
    // it go. The same history step is then tried twice, so the refused one must leave room for
    // another.
    nav.top()!.hooks.backPress.push(() => keep)
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index', 'a'])
    keep = false
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index'])
  })

  it('the back key closes an open overlay, newest first, and leaves the screen', async () => {
    const { nav, settle, routes, history } = setup()
    nav.start('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await settle()
    const closed: string[] = []
    closeOnBack(() => closed.push('scanner'))
    const releaseSheet = closeOnBack(() => closed.push('sheet'))
    const releaseDialog = closeOnBack(() => closed.push('dialog'))
    // Its own button closed the dialog, so the next back press must pass it over and reach the
    // sheet.
    releaseDialog() // closed by its own button before the back key came
    history.go(-1)
    await settle()
    expect([routes(), closed]).toEqual([['index', 'a'], ['sheet']])
    // Releasing an overlay that the back key has already closed must not use up the next press,
    // which still has to close the scanner.
    releaseSheet()
    history.go(-1)
    await settle()
    expect([routes(), closed]).toEqual([['index', 'a'], ['sheet', 'scanner']])
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index'])
    // Cut at the current position, because entries ahead of it may remain after going back.
    expect(history.entries.slice(0, history.index + 1)).toEqual(['pages/index/index'])
  })

  it('an address naming a page path opens that screen', async () => {
    const { nav, settle, routes, log } = setup('pages/b/b?x=1')
    nav.start('pages/index/index')
    await settle()
    expect(routes()).toEqual(['b'])
    expect(log[0]).toBe('b:load{"x":"1"}')
  })

  it('an address opened afresh (a reload) gets its home screen beneath, and back leads there', async () => {
    // Names the screen that belongs beneath a given path. It gives the list for the list itself
    // too, yet the stack must hold that tab once.
    const homeOf = (path: string) => (path === 'pages/c/c' ? undefined : 'pages/list/applyList/applyList')
    const { nav, settle, routes, history, log } = setup('pages/b/b?x=1', { homeOf })
    nav.start('pages/index/index')
    await settle()
    expect(routes()).toEqual(['applyList', 'b'])
    expect(history.entries.slice(0, history.index + 1)).toEqual(['pages/list/applyList/applyList', 'pages/b/b?x=1'])
    // The home screen is loaded but not shown while it lies covered; its show comes only when back
    // uncovers it.
    expect(log).toEqual(['applyList:load{}', 'b:load{"x":"1"}', 'b:show'])
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['applyList'])
    expect(log.slice(-2)).toEqual(['b:unload', 'applyList:show'])
    // a screen without a home stays alone, as before
    const alone = setup('pages/c/c', { homeOf })
    alone.nav.start('pages/index/index')
    await alone.settle()
    expect(alone.routes()).toEqual(['c'])
    // a stage screen sits on its order's detail (with the order's id), the detail on its tab
    const deep = setup('pages/b/b?id=7', {
      // Homes are followed step by step: b names a with the id from its own query, and a names the
      // list, so one address yields three screens and three history entries.
      homeOf: (path, q) => (path === 'pages/b/b' ? `pages/a/a?id=${q.id}` : 'pages/list/applyList/applyList'),
    })
    deep.nav.start('pages/index/index')
    await deep.settle()
    expect(deep.routes()).toEqual(['applyList', 'a', 'b'])
    expect(deep.history.entries).toEqual(['pages/list/applyList/applyList', 'pages/a/a?id=7', 'pages/b/b?id=7'])
    deep.history.go(-1)
    await deep.settle()
    expect(deep.routes()).toEqual(['applyList', 'a'])
    expect(deep.log).toContain('a:load{"id":"7"}')
  })

  it('a screen with typed input asks before the back action leaves it; a posted step holds the back action', async () => {
    const answers: boolean[] = []
    // Each question takes the next prepared answer. With none left the answer is no, so an
    // unexpected question keeps the screen and the test fails visibly.
    const confirmLeave = async () => answers.shift() ?? false
    const { nav, settle, routes, history } = setup('', { confirmLeave })
    nav.start('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await settle()
    nav.top()!.dirty = true
    answers.push(false)
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index', 'a'])
    // The second attempt goes through systemBack instead of the history, and the same question
    // guards both ways.
    answers.push(true)
    nav.systemBack()
    await settle()
    expect(routes()).toEqual(['index'])

    await nav.navigateTo('/pages/b/b')
    await settle()
    // While frozen, neither the history step nor systemBack may leave the screen; the function
    // returned lifts the hold.
    const release = nav.freeze()
    history.go(-1)
    await settle()
    nav.systemBack()
    expect(routes()).toEqual(['index', 'b'])
    release()
    nav.systemBack()
    await settle()
    expect(routes()).toEqual(['index'])
  })

  it('a redirect replaces the screen on top, so back skips it', async () => {
    const { nav, settle, routes, history, log } = setup()
    nav.start('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    // Pushed without settling in between, so the redirect also has to work on screens stacked in
    // quick succession.
    await nav.navigateTo('/pages/b/b')
    await settle()
    await nav.redirectTo('/pages/c/c?id=3')
    await settle()
    expect(routes()).toEqual(['index', 'a', 'c'])
    expect(log).toContain('b:unload')
    // The redirect's address takes the place of b's entry instead of following it, so one step
    // back lands on a.
    expect(history.entries.slice(0, history.index + 1)).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c?id=3'])
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index', 'a'])
  })

  it('taps are held off while screens change', async () => {
    // Fake timers make the 300 ms hold exact. The settle helper waits on a real timeout, so this
    // test advances the clock itself.
    vi.useFakeTimers()
    try {
      const { nav } = setup('', { settleMs: 300 })
      nav.start('pages/index/index')
      await vi.advanceTimersByTimeAsync(400)
      expect(nav.takesTaps()).toBe(true)
      const pushed = nav.navigateTo('/pages/a/a')
      // Read before the push is awaited: the hold must begin with the call, or a second quick tap
      // could slip through.
      expect(nav.takesTaps()).toBe(false)
      await pushed
      await vi.advanceTimersByTimeAsync(400)
      expect(nav.takesTaps()).toBe(true)
      nav.navigateBack()
      expect(nav.takesTaps()).toBe(false)
      // At 299 ms taps are still refused, and the next millisecond completes the 300 and lets them
      // in.
      await vi.advanceTimersByTimeAsync(299)
      expect(nav.takesTaps()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.takesTaps()).toBe(true)
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers()
    }
  })

  it('parses addresses', () => {
    // The leading slash goes, values are decoded, and a name without '=' gets an empty text
    // instead of being dropped.
    expect(parseUrl('/pages/a/a?x=1&y=%E4%B8%AD&z')).toEqual({ path: 'pages/a/a', query: { x: '1', y: '中', z: '' } })
    // A leading '#' and a closing slash are removed as well, so an address taken from the hash
    // matches the page's path.
    expect(parseUrl('#/pages/a/a/')).toEqual({ path: 'pages/a/a', query: {} })
  })
})
