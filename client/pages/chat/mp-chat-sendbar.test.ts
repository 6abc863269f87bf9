import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { install, SessionStore } from '@/runtime'
import Sendbar from './mp-chat-sendbar.vue'

let double: Double

function bar(props: Record<string, unknown> = {}, coins = 100) {
  double = createDouble()
  install(double)
  SessionStore.setData({ clientId: 7, clientData: { clientId: 7, coins } })
  return mount(Sendbar, {
    attachTo: document.body,
    props: { respond: 1, atMessageDetail: { respond: 1, richExpirationTime: 0 }, sendImageStatus: 1, sendVideoStatus: 1, sendVoiceStatus: 1, ...props },
  })
}
type Bar = ReturnType<typeof bar>

async function settle(ms = 0) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

const recorder = () => double.audio.recorders.at(-1)!

async function press(w: Bar) {
  const button = w.find('#recorder')
  button.element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 20 }))
  await settle()
  return button
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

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
    expect(w.emitted('onSendText')).toHaveLength(1)
    expect(w.text()).toContain('正在发送..')
  })
})

describe('the keyboard', () => {
  it('lifts the bar by the keyboard\'s height while the box has it, and lowers it again', async () => {
    const w = bar()
    await settle()
    const lifted = () => (w.find('.mp-chat-sendbar').element as HTMLElement).style.bottom
    const reported = () => w.emitted<[{ bottom: number }]>('onResize')!.at(-1)![0].bottom
    // a rise while the box has no focus is not the box's keyboard
    double.keyboard.setHeight(280)
    await settle()
    expect(lifted()).toBe('1px')
    double.keyboard.setHeight(0)

    await w.find('[data-test="chat-input"]').trigger('focus')
    double.keyboard.setHeight(300)
    await settle()
    expect(lifted()).toBe('300px')
    expect(reported()).toBe(300 + 54)
    // Android's back key: down without a blur
    double.keyboard.setHeight(0)
    await settle()
    expect(lifted()).toBe('1px')

    double.keyboard.setHeight(320)
    await w.find('[data-test="chat-input"]').trigger('blur')
    await settle()
    expect(lifted()).toBe('1px')
    expect(reported()).toBe(54)
  })

  it('takes the height the keyboard already has when the box gets the focus', async () => {
    const w = bar()
    double.keyboard.setHeight(260)
    await w.find('[data-test="chat-input"]').trigger('focus')
    await settle()
    expect((w.find('.mp-chat-sendbar').element as HTMLElement).style.bottom).toBe('260px')
  })
})

describe('voice', () => {
  it.each([
    ['released after half a second', 0, false, '录制时间太短'],
    ['slid off the button once started', 2, true, '放弃录音'],
  ])('sends nothing for a press %s', async (_name, seconds, slide, toast) => {
    const w = bar()
    await w.find('[data-test="voice-toggle"]').trigger('click')
    const button = await press(w)
    recorder().emitStart()
    await settle(seconds * 1000 + 500)
    if (slide) button.element.dispatchEvent(new PointerEvent('pointermove', { clientX: 500, clientY: 500 }))
    // the release stops the recorder, which reports its stop
    button.element.dispatchEvent(new PointerEvent('pointerup'))
    await settle()
    expect(recorder().stops).toBe(1)
    expect(w.emitted('onSendVoice')).toBeUndefined()
    expect(double.ui.lastToast()?.title).toBe(toast)
  })

  it('sends a clip that reached thirty seconds while the finger was still down, once', async () => {
    const w = bar()
    await w.find('[data-test="voice-toggle"]').trigger('click')
    const button = await press(w)
    expect(recorder().starts[0]).toMatchObject({ duration: 30000, sampleRate: 8000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3', frameSize: 50 })
    recorder().emitStart()
    await settle()
    expect(button.text()).toBe('录音中..')
    await settle(30000)
    recorder().emitStop({ tempFilePath: 'temp://voice.mp3', duration: 30000, fileSize: 1 })
    await settle()
    button.element.dispatchEvent(new PointerEvent('pointerup'))
    await settle()
    expect(w.emitted('onSendVoice')).toEqual([[{ src: 'temp://voice.mp3', duration: 30 }]])
  })
})

describe('extras', () => {
  it('sends a landscape video turned by -90', async () => {
    const w = bar()
    double.media.videoPicks.push({ tempFilePath: 'temp://v.mp4', duration: 8, width: 1280, height: 720 })
    await w.find('[data-test="plus-toggle"]').trigger('click')
    await w.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === '视频')!.trigger('click')
    expect(double.media.picks[0]).toMatchObject({ kind: 'video', maxDuration: 30 })
    expect(w.emitted('onSendVideo')).toEqual([[{ src: 'temp://v.mp4', duration: 8, direction: -90 }]])
  })

  it('refuses the unlock while it runs, and opens "余额不足" over the gift dialog when the coins are short', async () => {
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
