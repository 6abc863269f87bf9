/*
 * Runs the draws with the gate open and recording parts in place of the real dialogs. `calls`
 * shows which overlay was asked for, and the double's request list shows whether anything reached
 * the service.
 */
import { describe, expect, it } from 'vitest'
import type { ClientData } from '@protocol/records'
import type { Double } from '@/platform/double'
import { settle, useScreens } from '../../screen.testing'
import { useDraws } from './draws'
import { part } from './part.testing'

const screens = useScreens()

/** The draws for `member`, the gate open, each part noting what it is asked in `calls`. */
async function open(member: ClientData, prepare?: (d: Double) => void) {
  const calls: string[] = []
  const parts = Object.fromEntries(['enough', 'matching', 'capsule', 'none', 'search', 'location'].map((name) => [name, part(calls, name)]))
  // `prepare` is handed on with the screen's options so that a test can set up the double, here a
  // refused position.
  const screen = screens.compose(() => useDraws(parts as never, (then) => then()), '/pages/index/index', { member, prepare })
  await settle()
  return { ...screen, calls, draws: screen.result }
}

describe('the draws', () => {
  it('with 0 coins "发现" opens "余额不足" and sends nothing, while the paid dialogs still open', async () => {
    const { double, calls, draws } = await open({ clientId: 7, coins: 0 })
    draws.onDiscover()
    // Two seconds leave room for a delayed matching overlay or request to show up, so the empty
    // lists mean more than "not yet".
    await settle(2000)
    expect(calls).toEqual(['enough.show'])
    expect(double.http.requests).toEqual([])
    draws.onSearch()
    expect(calls).toEqual(['enough.show', 'search.show'])
  })

  it('nearby: a refused position shows its message and opens nothing', async () => {
    const { double, calls, draws } = await open({ clientId: 7, coins: 20 }, (d) => (d.location.failure = '定位权限被拒绝'))
    draws.onLocation()
    await settle(100)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'error', title: '定位权限被拒绝' })
    // An opened dialog would have left a `location.show` entry here.
    expect(calls).toEqual([])
  })
})
