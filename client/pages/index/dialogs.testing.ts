// Test support for the home screen's dialogs, each mounted on its own on a fresh platform double with
// a member signed in. Registers its hooks where it is imported: fake timers, the dialog unmounted after
// each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { install, SessionStore } from '@/runtime'
import type { ClientSettings } from '@/settings.build'

export let platform: Double
export let wrapper: VueWrapper
export const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
export const visibleDialogs = () => wrapper.findAll('.mp-dialog').filter((d) => d.isVisible()).map((d) => d.text())
type Shown = { show(...args: unknown[]): void; close(): void }
export const vm = () => wrapper.vm as unknown as Shown

export function start(component: unknown, member: ClientData = { clientId: 7, coins: 20 }, settings?: Partial<ClientSettings>) {
  platform = createDouble()
  install(platform, settings)
  SessionStore.setData({ clientData: member })
  wrapper = mount(component as never, { attachTo: document.body })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})
