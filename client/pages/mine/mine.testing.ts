// Test support for the own-space screens: the hub opened from home, or a screen pushed over it, by a
// signed-in member, on a fresh platform double. Fake timers must be on before opening.
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'

export const MEMBER: ClientData = {
  clientId: 10002,
  session3rd: 's',
  sessionKey: 'k',
  nick: '晚风',
  gender: 2,
  birthdate: new Date(1996, 4, 14).getTime(),
  avatarUrl: 'http://localhost:8080/uploads/a.jpg',
  mobile: '13800000000',
  coins: 540,
  glamour: 88,
  vip: 0,
  score: 30,
  scoreLevel: 1,
  scoreDisparity: 70,
  audioIdentited: 0,
  safeModel: 0,
  additionalObject: { audioIdentitedCoins: 0, punchDate: 0 },
}

export type Screen = ReturnType<typeof openScreen>

export function openScreen(component: Component, route: string, record: ClientData = MEMBER, options: { now?: number } = {}) {
  const double: Double = createDouble({ route: '/pages/index/index', now: options.now })
  install(double)
  SessionStore.setData({ clientData: { ...record } })
  double.pages.push('/pages/mine/mine')
  if (route !== '/pages/mine/mine') double.pages.push(route)
  double.pages.navigations.length = 0
  const page = mountPage(component)
  return { double, page }
}

/** Lets replies, toasts and zero-delay steps run. */
export async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * Registers the hooks of a screen test: fake timers, and the screen opened by `open` unloaded after
 * each test.
 */
export function useScreens() {
  let current: Screen | undefined
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    await current?.page.unload()
    current = undefined
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
  return {
    async open(...args: Parameters<typeof openScreen>): Promise<Screen> {
      current = openScreen(...args)
      await settle()
      return current
    },
  }
}
