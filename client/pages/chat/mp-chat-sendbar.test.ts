/*
 * Mounts the chat's send bar on a platform double and checks what it emits to the screen around
 * it. `bar` builds a new double, session and mount for each test, and leaves the double in
 * `double` so that picks can be queued and toasts read afterwards. The clock is faked, so dialogs
 * and delayed answers move on only when `settle` runs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { install, SessionStore } from '@/runtime'
import Sendbar from './mp-chat-sendbar.vue'
import { settle, useFakeTimersEachTest } from './chat.testing'

let double: Double

/**
 * The double and the member's coins are in place before the mount, so the bar finds them from its
 * first render. Given `props` override the defaults, and a given `atMessageDetail` replaces the
 * default one whole.
 */
function bar(props: Record<string, unknown> = {}, coins = 100) {
  double = createDouble()
  install(double)
  SessionStore.setData({ clientId: 7, clientData: { clientId: 7, coins } })
  return mount(Sendbar, {
    attachTo: document.body,
    props: { respond: 1, atMessageDetail: { respond: 1, richExpirationTime: 0 }, sendImageStatus: 1, sendVideoStatus: 1, sendVoiceStatus: 1, ...props },
  })
}

useFakeTimersEachTest()

describe('text', () => {
  it('sends a box of spaces as empty text, keeps the text while sending, and shows the price line', async () => {
    const w = bar({ respond: 0, needCoins: 5, atMessageDetail: { respond: 0 } })
    expect(w.find('[data-test="price-line"]').text()).toBe('对方回复前，首次发消息需要5波币')
    await w.find('[data-test="chat-input"]').setValue('   ')
    await w.find('[data-test="send"]').trigger('click')
    expect(w.emitted('onSendText')).toEqual([[{ content: '' }]])
    await w.setProps({ sending: true })
    await w.find('[data-test="chat-input"]').setValue('稍等')
    await w.find('[data-test="send"]').trigger('click')
    // The count is still that of the first click: with `sending` set, the second one emits
    // nothing.
    expect(w.emitted('onSendText')).toHaveLength(1)
    expect(w.text()).toContain('正在发送..')
  })
})

describe('extras', () => {
  it('sends a landscape video turned by -90', async () => {
    const w = bar()
    // 1280 wide by 720 high is landscape, which is what makes the expected direction -90.
    double.media.videoPicks.push({ tempFilePath: 'temp://v.mp4', duration: 8, width: 1280, height: 720 })
    await w.find('[data-test="plus-toggle"]').trigger('click')
    await w.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === '视频')!.trigger('click')
    expect(double.media.picks[0]).toMatchObject({ kind: 'video', maxDuration: 30 })
    expect(w.emitted('onSendVideo')).toEqual([[{ src: 'temp://v.mp4', duration: 8, direction: -90 }]])
  })

  it('refuses the unlock while it runs, and opens "余额不足" over the gift dialog when the coins are short', async () => {
    // The features are unlocked for another minute, so the tap on unlock ends in a toast. The 10
    // coins matter only for the gift, priced at 50.
    const w = bar({ atMessageDetail: { respond: 1, richExpirationTime: Date.now() + 60_000 } }, 10)
    await w.find('[data-test="plus-toggle"]').trigger('click')
    await w.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === '解锁功能')!.trigger('click')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('图片/视频功能已解锁')

    await w.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === '送宝石')!.trigger('click')
    await settle(400)
    expect(document.body.textContent).toContain('送出宝石需要花费50波币')
    ;(document.querySelector('[data-test="stone-dialog"] [data-test="offer-confirm"]') as HTMLElement).click()
    await settle(400)
    expect(document.body.textContent).toContain('余额不足')
    expect(w.emitted('onSendStone')).toBeUndefined()
  })
})
