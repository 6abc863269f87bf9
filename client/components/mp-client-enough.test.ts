/*
 * Checks the notice about missing coins: it takes the balance from the session at the moment
 * `show` is called, draws 0 when the record has none, and hides after the closing button. Fake
 * timers carry the opening and closing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createDouble } from '@/platform/double'
import { install, SessionStore } from '@/runtime'
import MpClientEnough from './mp-client-enough.vue'

beforeEach(() => {
  vi.useFakeTimers()
  install(createDouble())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

it.each([
  [{}, '0'],
  [{ clientId: 1, coins: 3 }, '3'],
])('shows the balance of %o held when it opens, and closes on "关闭"', async (record, shown) => {
  const dialog = mount(MpClientEnough, { attachTo: document.body })
  SessionStore.setData({ clientData: record })
  ;(dialog.vm as unknown as { show(): void }).show()
  // A balance that changes after opening must not reach the text: the rows still expect 0 and 3,
  // not 99.
  SessionStore.setData({ clientData: { clientId: 1, coins: 99 } })
  await vi.advanceTimersByTimeAsync(60)
  expect(dialog.text()).toContain('余额不足')
  expect(dialog.find('.mp-client-enough__line').text()).toBe(`波币不足 ( 余额${shown})`)
  expect(dialog.text()).toContain('你可以前往个人中心查看获得波币方式')
  await dialog.findAll('button').find((b) => b.text() === '关闭')!.trigger('click')
  await vi.advanceTimersByTimeAsync(400)
  expect(dialog.find('.mp-client-enough').isVisible()).toBe(false)
})
