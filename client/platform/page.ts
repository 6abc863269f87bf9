// Page lifecycle hooks for the screens, called in setup like Vue's own onMounted. The page host
// (or mountPage in tests) provides a PageContext to each page and runs the hooks:
// load(query) once after the page mounted, show/hide whenever it becomes the visible top page or
// stops being it (covered by another page, or the app went to the background), unload when it is
// popped, just before it unmounts.
import { getCurrentInstance, inject, onBeforeUnmount, reactive, type Component, type InjectionKey } from 'vue'

export type Query = Record<string, string>

/** Lazily imports a page's component. */
export type PageLoader = () => Promise<{ default: Component }>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
}

export interface PageContext {
  id: number
  query: Query
  hooks: PageHooks
  /** reactive; `refreshing`: the pull-down indicator is running; `pullable`: a pull-down hook is registered */
  state: { loaded: boolean; shown: boolean; unloaded: boolean; refreshing: boolean; pullable: boolean }
  runLoad(): void
  runShow(): void
  runHide(): void
  runUnload(): void
  runReachBottom(): void
  runPullDownRefresh(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('qn-page')

const live = new Set<PageContext>()

function call<A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A) {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (error) {
      // one failing hook must not keep the others (or the page stack) from running
      console.error(error)
    }
  }
}

export function createPageContext(id: number, query: Query): PageContext {
  const ctx: PageContext = {
    id,
    query: { ...query },
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    state: reactive({ loaded: false, shown: false, unloaded: false, refreshing: false, pullable: false }),
    runLoad() {
      if (ctx.state.loaded || ctx.state.unloaded) return
      ctx.state.loaded = true
      live.add(ctx)
      call(ctx.hooks.load, { ...ctx.query })
    },
    runShow() {
      if (!ctx.state.loaded || ctx.state.shown || ctx.state.unloaded) return
      ctx.state.shown = true
      call(ctx.hooks.show)
    },
    runHide() {
      if (!ctx.state.shown || ctx.state.unloaded) return
      ctx.state.shown = false
      call(ctx.hooks.hide)
    },
    runUnload() {
      if (ctx.state.unloaded) return
      ctx.state.unloaded = true
      ctx.state.shown = false
      live.delete(ctx)
      if (ctx.state.loaded) call(ctx.hooks.unload)
    },
    runReachBottom() {
      if (ctx.state.loaded && !ctx.state.unloaded) call(ctx.hooks.reachBottom)
    },
    runPullDownRefresh() {
      if (!ctx.state.loaded || ctx.state.unloaded || ctx.state.refreshing) return
      ctx.state.refreshing = true
      call(ctx.hooks.pullDownRefresh)
    },
  }
  return ctx
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): PageContext | undefined {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx || typeof fn !== 'function') return ctx
  const list = ctx.hooks[kind] as Array<typeof fn>
  list.push(fn)
  const pullable = () => (ctx.state.pullable = ctx.hooks.pullDownRefresh.length > 0)
  pullable()
  // a component inside a page that goes away (v-if) takes its hooks with it
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
    pullable()
  })
  return ctx
}

/** Once, with the route's query, after the page mounted. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = register('load', fn)
  // a component placed after the page loaded still hears the query
  if (ctx?.state.loaded && !ctx.state.unloaded) fn({ ...ctx.query })
}
export const onShow = (fn: () => void): void => void register('show', fn)
export const onHide = (fn: () => void): void => void register('hide', fn)
export const onUnload = (fn: () => void): void => void register('unload', fn)
export const onReachBottom = (fn: () => void): void => void register('reachBottom', fn)
/** Registering this turns on the page's own pull-down gesture and indicator. */
export const onPullDownRefresh = (fn: () => void): void => void register('pullDownRefresh', fn)

/** Ends the pull-down indicator of the page that runs one. */
export function stopPullDownRefresh(): void {
  for (const ctx of live) ctx.state.refreshing = false
}
