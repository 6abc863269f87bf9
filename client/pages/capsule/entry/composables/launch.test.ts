/*
 * Runs the launch over the real place composable with spied gates, and holds two ends of its
 * checks: a blank text goes no further than the first check, and a member with a single coin still
 * gets a full request out.
 */
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { settle, useScreens } from '../../../screen.testing'
import { useLaunchPlace } from './place'
import { useLaunch } from './launch'

const screens = useScreens()

/** The composer's launch for a member with `coins`, every gate open. */
async function open(coins: number) {
  const gates = { refused: vi.fn(), signedIn: vi.fn(() => true), enough: ref({ show: vi.fn() }), launched: vi.fn() }
  const screen = screens.compose(() => useLaunch(useLaunchPlace(gates.refused), gates), '/pages/capsule/entry/entry', {
    member: { clientId: 9, actived: 1, coins },
  })
  await settle()
  const launch = async (text: string) => {
    screen.result.content.value = text
    screen.result.save()
    await settle()
  }
  return { ...screen, gates, launch, sent: () => screen.double.http.sent('/capsule/save') }
}

describe('launching', () => {
  // U+3000 is the full-width space of Chinese typing, so the trim has to take it off along with
  // tabs and line breaks.
  it.each(['', '   ', '\u3000\n\t '])('refuses a blank text %j without a request', async (text) => {
    const { gates, launch, sent } = await open(5)
    await launch(text)
    expect(sent()).toHaveLength(0)
    expect(gates.refused).toHaveBeenCalledWith('内容不能为空')
    // save() looks at the text before the gates, so a blank composer does not bring up the sign-in
    // sheet.
    expect(gates.signedIn).not.toHaveBeenCalled()
  })

  it('sends with 1 coin: trimmed text, zeros and empties with location off', async () => {
    const { launch, sent } = await open(1)
    await launch('  今晚的月亮很圆  ')
    expect(sent()[0].body).toMatchObject({
      content: '今晚的月亮很圆',
      filterGender: 0,
      filterNearby: 0,
      latitude: 0,
      longitude: 0,
      province: '',
      city: '',
      district: '',
    })
  })
})
