// Test support for the own-space screens: the hub opened from home, or a screen pushed over it, by a
// signed-in member, on a fresh platform double. Fake timers must be on before opening.
import type { Component } from 'vue'
import type { ClientData } from '@protocol/records'
import { openScreen as openAny, settle, useScreens as useAnyScreens, type Screen, type ScreenOptions } from '../screen.testing'

export { settle, type Screen }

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

const HUB = '/pages/mine/mine'

export interface OwnSpaceOptions extends Omit<ScreenOptions, 'member'> {
  /** the clock of the double */
  now?: number
}

/** The hub's screens lie over the hub; `under` adds the screens between (the editor under the cropper). */
function overTheHub(route: string, record: ClientData, options: OwnSpaceOptions): ScreenOptions {
  const { now, under = [], platform, ...rest } = options
  return {
    ...rest,
    member: record,
    under: route.split('?')[0] === HUB ? under : [HUB, ...under],
    platform: { ...platform, route: '/pages/index/index', now: now ?? platform?.now },
  }
}

export function openScreen(component: Component, route: string, record: ClientData = MEMBER, options: OwnSpaceOptions = {}) {
  return openAny(component, route, overTheHub(route, record, options))
}

/**
 * Registers the hooks of a screen test: fake timers, and the screen opened by `open` unloaded after
 * each test. `open` lets the first replies run; `openNow` hands the screen over before any has.
 */
export function useScreens() {
  const screens = useAnyScreens()
  const openNow = (component: Component, route: string, record: ClientData = MEMBER, options: OwnSpaceOptions = {}) =>
    screens.open(component, route, overTheHub(route, record, options))
  return {
    openNow,
    async open(...args: Parameters<typeof openNow>): Promise<Screen> {
      const screen = openNow(...args)
      await settle()
      return screen
    },
  }
}
