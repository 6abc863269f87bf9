// Mounting a page component in a component test, with the page lifecycle driven by hand.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createPageContext, PAGE_CONTEXT, type PageContext, type Query } from './page'

export interface MountedPage {
  wrapper: VueWrapper
  context: PageContext
  show(): Promise<void>
  hide(): Promise<void>
  /** runs the unload hooks, then unmounts, as popping the page does */
  unload(): Promise<void>
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
}

let nextId = 1

/**
 * Mounts the page, then runs load(query) and show, as the page host does when the page is pushed.
 * The result is the wrapper itself with the lifecycle triggers added (`wrapper` points back to it).
 */
export function mountPage(
  component: Component,
  options: { query?: Query; mount?: ComponentMountingOptions<Component> } = {},
): VueWrapper & MountedPage {
  const context = createPageContext(nextId++, options.query ?? {})
  const extra = options.mount ?? {}
  const mountOptions = {
    ...extra,
    attachTo: extra.attachTo ?? document.body,
    global: { ...extra.global, provide: { ...(extra.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: context } },
  }
  // any page component: its own props and emits do not matter here
  const wrapper = mount(component as never, mountOptions as never) as VueWrapper
  context.runLoad()
  context.runShow()
  const step = (fn: () => void) => async () => {
    fn()
    await nextTick()
  }
  const page: MountedPage = {
    wrapper,
    context,
    show: step(() => context.runShow()),
    hide: step(() => context.runHide()),
    unload: step(() => {
      context.runUnload()
      wrapper.unmount()
    }),
    reachBottom: step(() => context.runReachBottom()),
    pullDownRefresh: step(() => context.runPullDownRefresh()),
  }
  return Object.assign(wrapper, page)
}
