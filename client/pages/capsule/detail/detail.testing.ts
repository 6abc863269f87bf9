// Test support for the capsule detail screen and its parts: a capsule of AUTHOR seen by READER, its
// threads, and the screen (or a composable of it) opened with the service answering every read.
import type { Component } from 'vue'
import { beforeEach } from 'vitest'
import type { CapsuleRecord, ClientData } from '@protocol/records'
import type { Double } from '@/platform/double'
import { UiKit } from '@/runtime'
import { settle, useScreens, type Screen, type ScreenOptions } from '../../screen.testing'

export const AUTHOR = 21
export const READER = 7
export const CAPSULE = 300
export const ROUTE = '/pages/capsule/detail/detail'

export const glyph = (source: string) => ({ source, phonetic: 'x', imageUrl: 'http://localhost:8080/secret/phonetic/1.png' })

export const record = (values: CapsuleRecord = {}): CapsuleRecord => ({
  capsuleId: CAPSULE,
  status: 0,
  secretContentObject: [glyph('月'), { source: '，' }, glyph('亮')],
  province: '浙江省',
  city: '杭州市',
  distance: 0,
  praiseCount: 0,
  createTime: new Date(2026, 4, 1, 20, 5, 9).getTime(),
  clientId: AUTHOR,
  clientNick: '晚风',
  clientGender: 2,
  clientScoreLevel: 3,
  clientSettingRejectPraise: 0,
  ...values,
})

export const thread = (clientId: number, values: Record<string, unknown> = {}) => ({
  clientId,
  clientNick: '读者' + clientId,
  lastCommentSecretContentObject: [glyph('你')],
  lastCommentCreateTime: Date.now(),
  lastCommentClientId: clientId,
  lastCommentReaded: 1,
  capsuleId: CAPSULE,
  ...values,
})

export interface Setup {
  viewer?: ClientData
  capsule?: CapsuleRecord
  threads?: unknown[]
  visitors?: unknown[]
  query?: Record<string, string>
}

/**
 * Registers the hooks of a detail test and returns the ways to open the screen, or a composable of
 * it, for a setup: READER signed in (changed by `viewer`), the service answering every read; writes
 * stay pending unless a test answers them. The events raised for the boxes are noted in `events`.
 */
export function useDetail() {
  const screens = useScreens()
  const events: Array<[string, unknown]> = []
  beforeEach(() => (events.length = 0))

  function options(setup: Setup): ScreenOptions {
    const replies: Record<string, unknown> = {
      '/capsule/detail': record(setup.capsule),
      '/capsule/comment/list': setup.threads ?? [],
      '/capsule/visitor': setup.visitors ?? [],
      '/capsule/comment/sublist': [],
      '/capsule/praise/list': [],
    }
    return {
      member: { clientId: READER, actived: 1, coins: 100, vip: 0, ...setup.viewer },
      prepare: (double: Double) => double.http.handle((r) => (r.path in replies ? { reply: replies[r.path] } : undefined)),
    }
  }
  const route = (setup: Setup) => ROUTE + '?' + new URLSearchParams({ capsuleId: String(CAPSULE), ...setup.query }).toString()
  async function opened<S extends Screen>(screen: S): Promise<S> {
    for (const name of ['onClientBlack', 'onCapsuleDropt', 'onCapsuleRemove'] as const) UiKit.bindEvent(name, (p) => events.push([name, p]))
    await settle()
    return screen
  }

  return {
    screens,
    events,
    open: (component: Component, setup: Setup = {}) => opened(screens.open(component, route(setup), options(setup))),
    compose: <T>(setup: () => T, given: Setup = {}) => opened(screens.compose(setup, route(given), options(given))),
  }
}

/** The viewer is the author. */
export const author = (setup: Setup = {}): Setup => ({ ...setup, viewer: { clientId: AUTHOR, ...setup.viewer } })
