// Test support for any screen: a fresh platform double with the runtime on it, the member signed in,
// the stack beneath the screen as the app would have it, and the screen mounted as the page host
// mounts it. Composables of a screen run the same way, in a page of their own.
import { defineComponent, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double, type DoubleOptions } from '@/platform/double'
import type { Query } from '@/platform/page'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import type { ClientSettings } from '@/settings.build'

export interface ScreenOptions {
  /** the signed-in member; none: nobody has signed in */
  member?: ClientData
  /** routes pushed over the first page before the screen's own */
  under?: string[]
  /** how the double starts: its first page, storage, system, clock */
  platform?: DoubleOptions
  settings?: Partial<ClientSettings>
  /** runs on the double before anything is installed, for what the screen reads as it loads */
  prepare?: (double: Double) => void
}

export type Screen = ReturnType<typeof openScreen>

function queryOf(route: string): Query {
  const at = route.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(route.slice(at + 1)))
}

/**
 * Opens the screen at `route` (its query is what the screen loads with), as the page host does: it has
 * loaded and shown, its first requests are out, and no reply has been handled yet.
 */
export function openScreen(component: Component, route: string, options: ScreenOptions = {}) {
  const double = createDouble(options.platform)
  options.prepare?.(double)
  install(double, options.settings)
  if (options.member) SessionStore.setData({ clientData: { ...options.member } })
  for (const under of options.under ?? []) double.pages.push(under)
  // the first page is the screen itself when it is the root
  if (double.pages.stack.length > 1 || '/' + double.pages.stack[0].route !== route.split('?')[0]) double.pages.push(route)
  double.pages.navigations.length = 0
  const page = mountPage(component, { query: queryOf(route) })
  return { double, page }
}

/** Lets replies, toasts and the steps they schedule run, then `ms` more of the fake clock. */
export async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Registers the hooks of a screen test (fake timers; the screen opened last unloaded after each test)
 * and returns the ways to open one.
 */
export function useScreens() {
  let current: Screen | undefined
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    if (current && !current.page.context.state.unloaded) await current.page.unload()
    current = undefined
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
  return {
    open(component: Component, route: string, options?: ScreenOptions): Screen {
      current = openScreen(component, route, options)
      return current
    },
    /** Runs `setup` as the setup of a screen at `route`; `result` is what it returned. */
    compose<T>(setup: () => T, route: string, options?: ScreenOptions): Screen & { result: T } {
      let result: T | undefined
      const Host = defineComponent({
        setup() {
          result = setup()
          return () => null
        },
      })
      current = openScreen(Host, route, options)
      return { ...current, result: result as T }
    },
  }
}
