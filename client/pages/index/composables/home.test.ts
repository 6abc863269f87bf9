/*
 * Fires the client-ready event by hand at the home composable, before and after a closed member is
 * stored, and reads the double's navigations to see when the screen is replaced.
 */
import { describe, expect, it } from 'vitest'
import { SessionStore, UiKit } from '@/runtime'
import { settle, useScreens } from '../../screen.testing'
import { useHome } from './home'
import { part } from './part.testing'

const screens = useScreens()

describe('the home screen', () => {
  it('a closed account replaces the home screen once a member was seen; an empty record does not', async () => {
    const calls: string[] = []
    const { double } = screens.compose(() => useHome({ tips: part(calls, 'tips'), filter: part(calls, 'filter') }, (then) => then()), '/pages/index/index')
    await settle()
    UiKit.triggerEvent('onClientReady', { startup: false })
    expect(double.pages.navigations).toEqual([])
    // The id 9 and the closed status arrive together: one check marks the member as seen and
    // leaves in the same pass.
    SessionStore.setData({ clientData: { clientId: 9, status: 2 } })
    UiKit.triggerEvent('onClientReady', { startup: false })
    expect(double.pages.navigations).toEqual([{ kind: 'replace', url: '/pages/assist/closure/closure' }])
  })
})
