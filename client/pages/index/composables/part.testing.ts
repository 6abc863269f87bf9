// A part of the home screen as its composables see it, already loaded: every call is noted.
import type { OnDemand } from '@/components/on-demand'

export function part(calls: string[], name: string) {
  const instance = new Proxy({} as Record<string, (...args: unknown[]) => void>, {
    get: (_, method: string) => (...args: unknown[]) => void calls.push([name + '.' + method, ...args.map((a) => JSON.stringify(a))].join(' ')),
  })
  const loaded: OnDemand<never> = { component: undefined, instance: instance as never, bind() {}, use: (fn) => fn(instance as never) }
  return loaded
}
