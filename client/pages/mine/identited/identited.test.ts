/*
 * Drives the voice identity page through its buttons, from the sentence to read up to the
 * submitted or withdrawn clip. open() mounts the page for a given member record and keeps the
 * platform double in a shared variable, which the helpers and assertions read. Taps go through the
 * rendered page, while recorder, player and upload events are fired by hand on the double. Replies
 * and timers are therefore under the test's control, and states between two events can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import type { Double } from '@/platform/double'
import { UiKit } from '@/runtime'
import Identited from './identited.vue'
import { settle, useScreens, type Screen } from '../mine.testing'

let double: Double
const screens = useScreens()

const SENTENCE = '你好呀，很高兴在这里遇见你。'
const VERIFIED: ClientData = { clientId: 5, audioUrl: 'http://localhost:8080/uploads/v.mp3', audioIdentited: 1, audioContent: '慢慢来，好的事情总会在路上等你。' }

function open(record: ClientData = { clientId: 5 }) {
  const screen = screens.openNow(Identited, '/pages/mine/identited/identited', record, {
    // Only the sentence request is answered automatically. The handler returns undefined for other
    // paths, and the tests reply to the submit request themselves, so they can look at the page
    // while it is pending.
    prepare: (d) => d.http.handle((req) => (req.path === '/global/verify/word' ? { reply: SENTENCE } : undefined)),
  })
  double = screen.double
  return screen.page
}

type Page = Screen['page']

async function tap(page: Page, name: string) {
  await page.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

const has = (page: Page, name: string) => page.find(`[data-test="${name}"]`).exists()
/**
 * Looked up at call time, because open() replaces the double and the page creates its recorder and
 * player only after that.
 */
const recorder = () => double.audio.recorders.at(-1)!
const player = () => double.audio.players.at(-1)!

describe('voice identity', () => {
  it('a newcomer reads a sentence from the service; "换一句" asks again', async () => {
    const page = open()
    await settle()
    expect(page.find('[data-test="content"]').text()).toBe(SENTENCE)
    expect(page.find('[data-test="record"]').text()).toBe('开始录制')
    expect(page.find('[data-test="duration"]').text()).toBe("0's")
    expect(page.find<HTMLButtonElement>('[data-test="submit"]').element.disabled).toBe(true)
    await tap(page, 'another')
    // One request came from opening the page, the second from the tap.
    expect(double.http.sent('/global/verify/word')).toHaveLength(2)
  })

  it('a verified member sees the stored clip and sentence, may listen and withdraw, and is offered no recorder', async () => {
    const page = open(VERIFIED)
    await settle()
    expect(double.http.sent('/global/verify/word')).toHaveLength(0)
    expect(page.find('[data-test="content"]').text()).toBe(VERIFIED.audioContent)
    expect(page.find('[data-test="play"]').text()).toBe('试听语音')
    expect(has(page, 'record')).toBe(false)
    expect(has(page, 'rerecord')).toBe(false)
    expect(page.find('[data-test="submit"]').text()).toBe('取消认证')

    await tap(page, 'play')
    expect(player().plays).toEqual([VERIFIED.audioUrl])

    await tap(page, 'submit')
    const sent = double.http.last('/client/audio/identited')
    // Withdrawing is a plain post with an empty sentence, whereas passing the check uploads a file
    // along with the sentence that was read.
    expect(sent).toMatchObject({ kind: 'post', body: expect.objectContaining({ audioContent: '' }) })
    sent.reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '已取消认证' })
  })

  it('records, plays, submits once with its progress, and goes back after the success', async () => {
    const page = open()
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    await settle()
    await tap(page, 'record')
    expect(recorder().starts[0]).toMatchObject({ duration: 30000, sampleRate: 8000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'loading', title: '准备录制..' })
    // The label changes on the recorder's start event, not on the tap, so the event has to be
    // fired before the button can read as a stop button.
    recorder().emitStart()
    await settle()
    expect(page.find('[data-test="record"]').text()).toBe('停止录制')
    vi.advanceTimersByTime(3000)
    await settle()
    expect(page.find('[data-test="duration"]').text()).toBe("3's")
    await tap(page, 'record')
    expect(page.find('[data-test="play"]').text()).toBe('试听语音')
    expect(page.find('[data-test="duration"]').text()).toBe("3's")

    // playing: the clock runs from 0 and comes back to the length; "重新录制" does nothing meanwhile
    await tap(page, 'play')
    player().emitPlay()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(page.find('[data-test="play"]').text()).toBe('暂停播放')
    expect(page.find('[data-test="duration"]').text()).toBe("1's")
    await tap(page, 'rerecord')
    // rerecord() returns early while audioPlaying is set, so the clip is still there to play.
    expect(has(page, 'play')).toBe(true)
    // play() saved the length 3 before playback updates overwrote the shown duration with 1; the
    // end of playback puts the 3 back.
    player().emitEnded()
    await settle()
    expect(page.find('[data-test="duration"]').text()).toBe("3's")

    await tap(page, 'submit')
    // Tapped again while the first upload is still unanswered; this must not send a second one.
    await tap(page, 'submit')
    const uploads = double.http.sent('/client/audio/identited')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ kind: 'upload', name: 'audioFile', filePath: 'temp://record-1.mp3', body: expect.objectContaining({ audioContent: SENTENCE }) })
    uploads[0].progress(40)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'loading', title: '音频(40%)', duration: 60000 })
    uploads[0].reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '已通过认证' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    // Measured after the reply but before time moves on, because the page goes back on a timer:
    // the stack must lose exactly one page within 1500 ms.
    const depth = double.pages.stack.length
    vi.advanceTimersByTime(1500)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

})
