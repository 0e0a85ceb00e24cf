// The screen stack: push, back by n, tab switch, restart, page lifecycle and the
// browser history mirror. Screens use the hook functions at the bottom of this file.
import { inject, markRaw, reactive, ref, shallowReactive, type Component, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export interface PageOptions {
  title?: string
  tab?: boolean
  refresh?: boolean
  noBar?: boolean
  /**
   * The screen works on a record handed to it in `data` (always, or for the queries the
   * function names); opened without one, the host says so instead of drawing the screen.
   */
  record?: boolean | ((query: Query) => boolean)
}

export interface PageDef extends PageOptions {
  path: string
  load: () => Promise<{ default: Component }>
}

type Hook<T extends unknown[] = []> = (...args: T) => unknown

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDown: Hook[]
  reachBottom: Hook[]
  backPress: Array<() => boolean | void>
}

/** One screen on the stack. `exposed` holds the operations a screen offers to others. */
export interface PageInstance {
  id: number
  route: string
  options: Query
  def: PageDef
  hooks: PageHooks
  exposed: Record<string, (...args: never[]) => unknown>
  component: Component | null
  /** set by the host while a pull-down indicator is running */
  refreshing: boolean
  loaded: boolean
  /** the user has typed into the screen: leaving it by the back action asks first */
  dirty?: boolean
}

export interface NavigatorOptions {
  /**
   * The screen an address opened after a reload sits on, as an address ("path?query"): its
   * tab, the sign-in screen, or the order's detail; that one is asked in turn for its own.
   */
  homeOf?: (path: string, query: Query) => string | undefined
  /** asked before the back action leaves a screen with typed input; true leaves */
  confirmLeave?: () => Promise<boolean>
  /** how long taps are held off after the stack changes, in ms */
  settleMs?: number
}

/** What the navigator needs of the browser's history; tests pass a memory version. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** current address as "pages/x/y?a=b" (no leading "/" or "#") */
  current(): string
  listen(onPop: (depth: number | null) => void): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  const text = url.replace(/^[#/]+/, '')
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function buildUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export class Navigator {
  /** the visible stack; index 0 is the bottom */
  readonly stack: PageInstance[] = shallowReactive([])
  /** tab screens live as long as the client once created, even when off the stack */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private nextId = 1
  private ignorePops = 0
  private readonly registry = new Map<string, PageDef>()

  /** false while screens change: taps are held off until the new screen has settled */
  readonly calm = ref(true)
  private calmTimer: ReturnType<typeof setTimeout> | null = null
  /** held while a posted step is on its way to the list: the back action waits for it */
  private frozen = 0

  constructor(
    defs: readonly PageDef[],
    private readonly history: HistoryPort,
    private readonly options: NavigatorOptions = {},
  ) {
    for (const d of defs) this.registry.set(d.path, d)
    history.listen((depth) => this.onPop(depth))
  }

  /** The user has typed into the screen. */
  markDirty(page: PageInstance): void {
    page.dirty = true
  }

  /** Sets how a screen with typed input is left (the app installs its dialog here). */
  setConfirmLeave(ask: () => Promise<boolean>): void {
    this.options.confirmLeave = ask
  }

  /** Holds taps off for the settle time from now (a transition is running). */
  private unsettle(): void {
    this.calm.value = false
    if (this.calmTimer) clearTimeout(this.calmTimer)
    this.calmTimer = setTimeout(() => {
      this.calmTimer = null
      this.calm.value = true
    }, this.options.settleMs ?? 350)
  }

  /**
   * Keeps the back action from leaving the screen until the returned release is called: a
   * step that has been posted goes on to the list and nowhere else.
   */
  freeze(): () => void {
    this.frozen++
    let released = false
    return () => {
      if (released) return
      released = true
      this.frozen--
    }
  }

  get tabPaths(): string[] {
    return [...this.registry.values()].filter((d) => d.tab).map((d) => d.path)
  }

  def(path: string): PageDef | undefined {
    return this.registry.get(path)
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens the page the address names, or `fallback` when it names none. */
  start(fallback: string): void {
    const { path, query } = parseUrl(this.history.current())
    const def = this.registry.get(path) ?? this.registry.get(parseUrl(fallback).path)
    if (!def) return
    const page = def.path === path ? this.create(def, query) : this.create(def, parseUrl(fallback).query)
    if (def.tab) this.tabs.set(def.path, page)
    // a screen opened by its address (a reload, a link) gets the screens it belongs under
    // beneath it, so that back leads where it led before and the history agrees with the stack
    const chain = [page]
    for (let at = def; !at.tab && chain.length < 4; ) {
      const homeUrl = this.options.homeOf?.(at.path, chain[0].options)
      const home = homeUrl ? parseUrl(homeUrl) : undefined
      const homeDef = home ? this.registry.get(home.path) : undefined
      if (!home || !homeDef || chain.some((p) => p.def === homeDef)) break
      const below = this.create(homeDef, home.query)
      if (homeDef.tab) this.tabs.set(homeDef.path, below)
      chain.unshift(below)
      at = homeDef
    }
    this.stack.push(...chain)
    chain.forEach((p, i) => {
      const url = buildUrl(p.route, p.options)
      if (i === 0) this.history.replace(url, 1)
      else this.history.push(url, i + 1)
    })
    for (const p of chain) void this.activate(p)
  }

  async navigateTo(url: string): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const def = this.registry.get(path)
    if (!def || def.tab) return false
    const below = this.top()
    const page = this.create(def, query)
    this.unsettle()
    this.stack.push(page)
    this.history.push(buildUrl(path, query), this.stack.length)
    if (below) run(below.hooks.hide)
    await this.activate(page)
    return true
  }

  /** Replaces the screen on top by another (a step that is done gives way to the next screen). */
  async redirectTo(url: string): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const def = this.registry.get(path)
    const old = this.top()
    if (!def || def.tab || !old || old.def.tab) return false
    const page = this.create(def, query)
    this.unsettle()
    this.stack.splice(this.stack.length - 1, 1, page)
    this.unload(old)
    this.history.replace(buildUrl(path, query), this.stack.length)
    await this.activate(page)
    return true
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return
    this.popTo(this.stack.length - n)
    this.ignorePops++
    this.history.go(-n)
  }

  async switchTab(url: string): Promise<boolean> {
    const { path } = parseUrl(url)
    const def = this.registry.get(path)
    if (!def || !def.tab) return false
    let tab = this.tabs.get(path)
    const fresh = !tab
    if (!tab) {
      tab = this.create(def, {})
      this.tabs.set(path, tab)
    }
    this.resetTo(tab)
    if (fresh) await this.activate(tab)
    else run(tab.hooks.show)
    return true
  }

  async reLaunch(url: string): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const def = this.registry.get(path)
    if (!def) return false
    for (const tab of this.tabs.values()) if (!this.stack.includes(tab)) this.unload(tab)
    this.tabs.clear()
    const page = this.create(def, query)
    if (def.tab) this.tabs.set(path, page)
    this.resetTo(page, true)
    await this.activate(page)
    return true
  }

  /** The pull-down indicator of a screen. */
  setRefreshing(page: PageInstance, on: boolean): void {
    page.refreshing = on
  }

  /** The system back action (title-bar arrow): the screen on top may keep itself. */
  systemBack(): void {
    if (this.frozen > 0 || this.asking) return
    const top = this.top()
    if (top && top.hooks.backPress.some((h) => h() === true)) return
    if (top && top.dirty && this.stack.length > 1 && this.options.confirmLeave) {
      this.asking = true
      void this.options
        .confirmLeave()
        .then((leave) => {
          if (leave && this.top() === top) this.navigateBack(1)
        })
        .catch(() => undefined)
        .finally(() => {
          this.asking = false
        })
      return
    }
    this.navigateBack(1)
  }

  private asking = false

  /** Whether the screens take taps now (no screen is coming or going). */
  takesTaps(): boolean {
    return this.calm.value
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  private resetTo(page: PageInstance, unloadTabs = false): void {
    this.unsettle()
    const old = this.stack.splice(0, this.stack.length)
    for (const p of old) {
      if (p === page) continue
      if (p.def.tab && !unloadTabs) run(p.hooks.hide)
      else this.unload(p)
    }
    this.stack.push(page)
    const depth = old.length
    const url = buildUrl(page.route, page.options)
    if (depth > 1) {
      this.ignorePops++
      this.history.go(-(depth - 1))
      this.pendingReplace = url
    } else {
      this.history.replace(url, 1)
    }
  }

  private pendingReplace: string | null = null

  private onPop(depth: number | null): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      if (this.pendingReplace !== null) {
        this.history.replace(this.pendingReplace, 1)
        this.pendingReplace = null
      }
      return
    }
    const now = this.stack.length
    if (depth === null && this.openTyped(now)) return
    if (depth === null || depth >= now) {
      // forward button or an address typed by hand: keep the stack, restore the address
      const top = this.top()
      if (top) this.history.replace(buildUrl(top.route, top.options), now)
      return
    }
    // the back key: put the entry back so history and stack agree, then close the overlay
    // on top, or act like the title-bar arrow (the screen may keep itself or go elsewhere)
    const top = this.top()
    if (top && (depth === now - 1 || this.frozen > 0)) {
      this.history.push(buildUrl(top.route, top.options), now)
      if (closeTopLayer()) return
      this.systemBack()
      return
    }
    // several screens at once (a long press on back): nothing stays open over them
    closeAllLayers()
    this.popTo(Math.max(1, depth))
  }

  /** An address typed while the client runs: a screen's page path opens that screen on top. */
  private openTyped(now: number): boolean {
    const { path, query } = parseUrl(this.history.current())
    const def = this.registry.get(path)
    if (!def || def.tab) return false
    const below = this.top()
    const page = this.create(def, query)
    this.stack.push(page)
    this.history.replace(buildUrl(path, query), now + 1)
    if (below) run(below.hooks.hide)
    void this.activate(page)
    return true
  }

  private popTo(length: number): void {
    if (this.stack.length > length) this.unsettle()
    while (this.stack.length > length) {
      const p = this.stack.pop()
      if (p) this.unload(p)
    }
    const top = this.top()
    if (top) run(top.hooks.show)
  }

  private create(def: PageDef, query: Query): PageInstance {
    return reactive({
      id: this.nextId++,
      route: def.path,
      options: { ...query },
      def: markRaw(def),
      hooks: markRaw(emptyHooks()),
      exposed: markRaw({}),
      component: null,
      refreshing: false,
      loaded: false,
      dirty: false,
    }) as PageInstance
  }

  /** Loads the screen's code; the host runs load and show once the screen is mounted. */
  private async activate(page: PageInstance): Promise<void> {
    const mod = await page.def.load()
    page.component = markRaw(mod.default)
  }

  /** Called by the page host when the screen has been set up. */
  mounted(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    run(page.hooks.load, { ...page.options })
    if (this.top() === page) {
      // the screen has just appeared: its first taps wait for it to settle
      this.unsettle()
      run(page.hooks.show)
    }
  }

  private unload(page: PageInstance): void {
    if (page.loaded) run(page.hooks.unload)
    page.loaded = false
    page.component = null
  }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] }
}

function run<T extends unknown[]>(hooks: Hook<T>[], ...args: T): void {
  for (const h of [...hooks]) {
    try {
      const r = h(...args)
      if (r instanceof Promise) r.catch(() => undefined)
    } catch (e) {
      console.error(e)
    }
  }
}

/** The browser's history with the page path in the address's hash ("#/pages/..."). */
export function browserHistory(): HistoryPort {
  return {
    push: (url, depth) => window.history.pushState({ depth }, '', `#/${url}`),
    replace: (url, depth) => window.history.replaceState({ depth }, '', `#/${url}`),
    go: (delta) => window.history.go(delta),
    current: () => window.location.hash.replace(/^#\/?/, ''),
    listen: (onPop) =>
      window.addEventListener('popstate', (e: PopStateEvent) => {
        const d = (e.state as { depth?: unknown } | null)?.depth
        onPop(typeof d === 'number' ? d : null)
      }),
  }
}

/** History kept in memory, for tests and for hosts without an address bar. */
export function memoryHistory(initial = ''): HistoryPort & { entries: string[]; index: number } {
  let onPop: (depth: number | null) => void = () => undefined
  const h = {
    entries: [initial],
    index: 0,
    push(url: string) {
      h.entries.splice(h.index + 1)
      h.entries.push(url)
      h.index++
    },
    replace(url: string) {
      h.entries[h.index] = url
    },
    go(delta: number) {
      const to = Math.min(Math.max(0, h.index + delta), h.entries.length - 1)
      if (to === h.index) return
      h.index = to
      queueMicrotask(() => onPop(h.index + 1))
    },
    current: () => h.entries[h.index] ?? '',
    listen(fn: (depth: number | null) => void) {
      onPop = fn
    },
  }
  return h
}

// ---- overlays that the back key closes ----

// Scanner, action sheet, image previewer and dialogs sit above a screen without a history
// entry of their own. The back key closes the newest of them and leaves the screen (with
// whatever it has collected) where it is.
const layers: (() => void)[] = []

/** Registers an open overlay; the back key calls `close` instead of popping the screen. Returns the release. */
export function closeOnBack(close: () => void): () => void {
  layers.push(close)
  return () => {
    const at = layers.lastIndexOf(close)
    if (at >= 0) layers.splice(at, 1)
  }
}

function closeTopLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  try {
    close()
  } catch (e) {
    console.error(e)
  }
  return true
}

function closeAllLayers(): void {
  while (layers.length) closeTopLayer()
}

// ---- the app-wide navigator and the functions screens call ----

let active: Navigator | null = null

export function installNavigator(nav: Navigator): Navigator {
  active = nav
  return nav
}

export function navigator(): Navigator {
  if (!active) throw new Error('navigator not installed')
  return active
}

export const navigateTo = (url: string) => navigator().navigateTo(url)
export const navigateBack = (delta = 1) => navigator().navigateBack(delta)
export const redirectTo = (url: string) => navigator().redirectTo(url)
/** Holds the back action until the release is called (nothing to hold without a navigator). */
export const holdBack = (): (() => void) => (active ? active.freeze() : () => undefined)
export const switchTab = (url: string) => navigator().switchTab(url)
export const reLaunch = (url: string) => navigator().reLaunch(url)
export const getCurrentPages = () => navigator().getCurrentPages()

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a screen')
  return page
}

export const onLoad = (fn: (query: Query) => unknown) => currentPage().hooks.load.push(fn)
export const onShow = (fn: () => unknown) => currentPage().hooks.show.push(fn)
export const onHide = (fn: () => unknown) => currentPage().hooks.hide.push(fn)
export const onUnload = (fn: () => unknown) => currentPage().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: () => unknown) => currentPage().hooks.pullDown.push(fn)
export const onReachBottom = (fn: () => unknown) => currentPage().hooks.reachBottom.push(fn)
/** Return true from the handler to keep the screen when the back action comes. */
export const onBackPress = (fn: () => boolean | void) => currentPage().hooks.backPress.push(fn)

/** Offers operations to other screens through getCurrentPages()[i].exposed. */
export function exposePage(ops: Record<string, (...args: never[]) => unknown>): void {
  Object.assign(currentPage().exposed, ops)
}

/** Stops the pull-down indicator of the screen on top. */
export function stopPullDownRefresh(): void {
  const top = active?.top()
  if (top) active?.setRefreshing(top, false)
}

/** The instance of the screen being set up, for components that need their screen. */
export const usePage = currentPage
