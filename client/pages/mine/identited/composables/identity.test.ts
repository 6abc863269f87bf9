/*
 * Runs the sentence, the voice clip and the identity together as one composed screen, without the
 * real page's markup. The identity reads and writes the refs of the other two, so the tests set or
 * inspect those refs directly and watch the submissions through `sent`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import { SessionStore, UiKit } from '@/runtime'
import { settle, useScreens } from '../../../screen.testing'
import { useSentence } from './sentence'
import { useVoiceClip } from './voice-clip'
import { useIdentity } from './identity'

const screens = useScreens()
const STORED: ClientData = { clientId: 5, audioUrl: 'http://localhost:8080/uploads/v.mp3', audioIdentited: 0, audioContent: '慢慢来，好的事情总会在路上等你。' }

async function open(member: ClientData) {
  const screen = screens.compose(() => {
    const sentence = useSentence()
    const clip = useVoiceClip()
    return { sentence, clip, identity: useIdentity(clip, sentence) }
  }, '/pages/mine/identited/identited', { member })
  await settle()
  return { ...screen, ...screen.result, sent: () => screen.double.http.sent('/client/audio/identited') }
}

describe('the voice identity', () => {
  it('a failed submission leaves the clip and, after 350 ms, allows another try', async () => {
    const { double, clip, identity, sent } = await open({ clientId: 5 })
    clip.audioSrc.value = 'temp://record-1.mp3'
    // This member has no verified voice, so `submit` sends the clip on hand rather than a
    // withdrawal.
    identity.submit()
    sent()[0].refuse('只能上传 MP3 格式的语音')
    await settle()
    // the message and the next try wait for TIME_YOU
    vi.advanceTimersByTime(349)
    // `saveing` is released only by the delayed callback, so at 349 ms this call returns without a
    // request.
    identity.submit()
    expect(sent()).toHaveLength(1)
    // Takes the clock past 350 ms, when the toast appears and the lock opens together.
    vi.advanceTimersByTime(10)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '只能上传 MP3 格式的语音' })
    expect(clip.audioSrc.value).toBe('temp://record-1.mp3')
    identity.submit()
    expect(sent()).toHaveLength(2)
  })

  it('takes a record that arrives late, unless the member has made a clip of his own meanwhile', async () => {
    // The member starts with an empty record, as when the screen opens before the record has
    // arrived.
    const { clip, sentence, identity } = await open({})
    SessionStore.setData({ clientData: STORED })
    UiKit.triggerEvent('onClientReady', { startup: false })
    expect([clip.audioSrc.value, sentence.content.value]).toEqual([STORED.audioUrl, STORED.audioContent])

    clip.rerecord()
    SessionStore.setData({ clientData: { ...STORED, audioIdentited: 1 } })
    UiKit.triggerEvent('onClientReady', { startup: false })
    // The handler returns early once the clip was changed here, so neither the stored address nor
    // the new state 1 gets in.
    expect([clip.audioSrc.value, identity.audioIdentited.value]).toEqual(['', 0])
  })
})
