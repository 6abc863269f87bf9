/*
 * Opens a chat holding snaps and follows the viewer through its countdown, a burn reported over
 * the bus and a picture that is gone. Time is faked, and requests are held by the HTTP double
 * until a test replies. The viewer, the timeline and the request log are read side by side, since
 * closing the viewer, marking the message and telling the service are separate effects that don't
 * all happen in each case.
 */
import { describe, expect, it, vi } from 'vitest'
import { Bus } from '@/runtime'
import { detailReply, message, ME, NOW, openChatParts, OTHER, settle, snap, useFakeTimersEachTest } from '../chat.testing'
import type { ChatMessage } from '../timeline'
import { useSnapViewer } from './snap-viewer'

/**
 * The viewer is built from the same chat, timeline and sending parts that the opened screen uses,
 * so a change it makes shows in `timeline`.
 */
const open = (list: ChatMessage[]) => openChatParts(list, (p) => ({ viewer: useSnapViewer(p.chat, p.timeline, p.send) }))

useFakeTimersEachTest(NOW)

describe('the snap viewer', () => {
  it('counts down each second, closes itself after five and sends a screenshot notice only for the other\'s snap', async () => {
    const { double, timeline, viewer } = await open([snap({ index: 2, clientId: ME }), snap()])
    // The list goes in newest first and the timeline keeps it oldest first, so the other's snap
    // comes out ahead of the member's own with index 2.
    const [others, own] = timeline.messageItems.value
    viewer.openSnap(others)
    Bus.triggerEvent('onCaptureScreen')
    expect(double.http.sent('/message/send/capture')).toHaveLength(1)
    expect(double.http.last('/message/send/capture').body).toMatchObject({ atClientId: OTHER, path: 'pages/chat/chat' })
    double.http.last('/message/send/capture').reply({ messageData: message(3, { clientId: ME, type: 201, content: '你截屏了' }) })
    viewer.onSnapDown()
    await settle(350)
    const shown: number[] = []
    // Each pass reads the number before letting a second go by, so the first value is the full 5
    // and the viewer has closed by the end of the fifth pass.
    for (let i = 0; i < 5; i++) {
      shown.push(viewer.showSnapSeconds.value)
      await settle(1000)
    }
    expect(shown).toEqual([5, 4, 3, 2, 1])
    expect(viewer.showSnap.value).toBe(false)
    expect(double.http.sent('/message/setSnap')).toHaveLength(1)
    double.http.last('/message/setSnap').reply(null)
    await settle(400)

    viewer.openSnap(own)
    Bus.triggerEvent('onCaptureScreen')
    // Still the one notice from the other's snap: a screenshot of the member's own adds none.
    expect(double.http.sent('/message/send/capture')).toHaveLength(1)
  })

  it('follows the clock when the page runs its ticks late, and burns on time', async () => {
    const { double, timeline, viewer } = await open([snap()])
    viewer.openSnap(timeline.messageItems.value[0])
    viewer.onSnapDown()
    await settle(350)
    // a page too busy to tick: two and a half seconds pass before the first tick comes
    vi.setSystemTime(Date.now() + 2500)
    // Setting the system time moves the clock without running timers. With this second, 3.5 s have
    // passed since the 350 ms wait, so 5 becomes 2; counting ticks instead would still show 4.
    await settle(1000)
    expect(viewer.showSnapSeconds.value).toBe(2)
    // Another 2.5 s bring the total past six seconds, over the five allowed, though few ticks have
    // run.
    vi.setSystemTime(Date.now() + 1500)
    await settle(1000)
    expect(viewer.showSnap.value).toBe(false)
    expect(double.http.sent('/message/setSnap')).toHaveLength(1)
  })
})

describe('a snap burnt by its recipient', () => {
  // Builds the bus payload that names the snap by both members, index and creation time; `extra`
  // swaps one of them to point at a different chat.
  const burnt = (extra: Partial<ChatMessage>) => ({ clientId: ME, atClientId: OTHER, index: 1, createTime: message(1).createTime, ...extra })
  const destroyed = (m: ChatMessage) => m.contentData?.readed === 1 && m.contentData.fileUrl === ''

  it('shows destroyed at once in the sender\'s chat and closes the viewer showing it; another chat\'s burn changes nothing', async () => {
    const { double, timeline, viewer } = await open([snap({ clientId: ME, atClientId: OTHER, contentData: { fileUrl: 'http://localhost:8080/uploads/snap-a.jpg', fileSize: 17203, readed: 0 } })])
    const [own] = timeline.messageItems.value
    viewer.openSnap(own)
    // Each of these two differs from the open chat in just one member id, so both ids have to
    // match before a burn is applied.
    Bus.triggerEvent('onBubbleSnap', burnt({ clientId: 99 }))
    Bus.triggerEvent('onBubbleSnap', burnt({ atClientId: 99 }))
    expect(viewer.showSnap.value).toBe(true)
    expect(destroyed(own)).toBe(false)
    Bus.triggerEvent('onBubbleSnap', burnt({}))
    expect(viewer.showSnap.value).toBe(false)
    expect(destroyed(own)).toBe(true)
    // The burn came from the recipient, so the sender's screen closes its viewer without a setSnap
    // request of its own.
    expect(double.http.sent('/message/setSnap')).toHaveLength(0)
  })

  it('closes a viewer whose picture is gone, unburnt, and reads the chat again', async () => {
    const { double, timeline, viewer } = await open([snap({ contentData: { fileUrl: 'http://localhost:8080/uploads/snap-gone.jpg', fileSize: 2048, readed: 0 } })])
    // Opening the chat has already read the detail, so the reload is checked against this count
    // and not against zero.
    const loads = double.http.sent('/message/detail').length
    viewer.openSnap(timeline.messageItems.value[0])
    viewer.onSnapGone()
    expect(viewer.showSnap.value).toBe(false)
    expect(double.http.sent('/message/setSnap')).toHaveLength(0)
    expect(double.http.sent('/message/detail')).toHaveLength(loads + 1)
    // The reply brings the snap back as read, and the timeline's first message must then show that
    // state.
    double.http.last('/message/detail').reply(detailReply([snap({ contentData: { fileUrl: '', fileSize: 2048, readed: 1 } })]))
    await settle(100)
    expect(timeline.messageItems.value[0].contentData?.readed).toBe(1)
  })
})
