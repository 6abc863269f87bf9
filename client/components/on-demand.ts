// A part of a screen that nobody needs until the member asks for it (a sheet, a dialog): its code
// is fetched on first use instead of with the screen, and what is asked of it before it has
// mounted waits for it. Place it with
//   <component :is="part.component" v-if="part.component" :ref="part.bind" />
import { markRaw, nextTick, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { UiKit } from '@/runtime'
import { HTTP_TEXT } from '@/platform/browser/http'

export interface OnDemand<T> {
  /** the loaded component, undefined until the first use */
  readonly component: Component | undefined
  /** the mounted instance, once there */
  readonly instance: T | undefined
  /** the template ref */
  bind(instance: Element | ComponentPublicInstance | null): void
  /** runs `fn` with the mounted part: at once when it is there, else once it has loaded and mounted */
  use(fn: (part: T) => void): void
}

export function onDemand<T>(load: () => Promise<{ default: Component }>): OnDemand<T> {
  const state = shallowReactive({ component: undefined as Component | undefined, instance: undefined as T | undefined })
  // mounted, with its own mounted hooks run (the template ref is set before they run)
  let ready = false
  let loading = false
  let waiting: Array<(part: T) => void> = []
  const flush = () => {
    const part = state.instance
    if (!part) return
    ready = true
    const calls = waiting
    waiting = []
    for (const fn of calls) fn(part)
  }
  return {
    get component() {
      return state.component
    },
    get instance() {
      return state.instance
    },
    bind(instance) {
      state.instance = (instance ?? undefined) as T | undefined
      ready = false
      if (state.instance) void nextTick(flush)
    },
    use(fn) {
      if (ready && state.instance) {
        fn(state.instance)
        return
      }
      waiting.push(fn)
      if (loading || state.component) return
      loading = true
      load().then(
        (module) => {
          loading = false
          state.component = markRaw(module.default)
        },
        (error: unknown) => {
          // offline before the code was ever fetched: the member is told, the next tap tries again
          loading = false
          waiting = []
          console.error(error)
          UiKit.toast('none', HTTP_TEXT.network)
        },
      )
    },
  }
}
