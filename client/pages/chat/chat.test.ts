/*
 * Mounts the chat page on a signed-in platform double and plays everything around it: the
 * service's replies, the realtime channel, the pickers, the audio player and the member's fingers.
 * Each test starts with `open`, which makes a new double, mounts the chat with OTHER and answers
 * its first detail request; later requests stay open until the test replies. The clock is faked
 * and starts at NOW, because message ages, holds and countdowns are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { Bus, UiKit } from '@/runtime'
import Chat from './chat.vue'
import { detailReply, message, ME, NOW, OTHER, page, settle, signedIn, snap } from './chat.testing'
import type { ChatMessage } from './timeline'

let double: Double

/**
 * `list` is the first page of messages and `extra` overrides fields of the detail reply, such as
 * the price or whether the member has written. The double must exist before the mount, since the
 * page asks for its detail right away.
 */
async function open(list: ChatMessage[], extra: Record<string, unknown> = {}) {
  double = signedIn()
  const chat = mountPage(Chat, { query: { atClientId: String(OTHER) } })
  double.http.last('/message/detail').reply(detailReply(list, extra))
  await settle(100)
  return chat
}

type Page = Awaited<ReturnType<typeof open>>
/** a message record arriving over the realtime channel */
const live = (m: ChatMessage) => Bus.triggerEvent('onBubbleNews', { ...m } as Record<string, unknown>)
/**
 * The text bubbles in the order they stand on screen, so comparing the whole array checks order
 * and duplicates at once.
 */
const texts = (chat: Page) => chat.findAll('[data-test="bubble-text"]').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  // the timeline renders what fits its area: give the area a phone's height where nothing is laid out
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
})
// Restoring the mocks also takes back the offsetHeight spy that one test adds to the prototype,
// which would otherwise change the layout of the tests after it.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('loading and history', () => {
  it('takes a full page as maybe more, asks for history from the oldest message, and stops once none is older', async () => {
    // Messages 81 to 100 make a page of twenty, so 81 is the oldest and its time is the one the
    // history request must carry.
    const chat = await open(page(81, 100))
    expect(chat.find('.mp-navigation__title').text()).toBe('南栀')
    expect(chat.find('[data-test="more"]').text()).toBe('下拉加载更多..')
    chat.find('[data-test="message-area"]').element.dispatchEvent(new Event('scroll'))
    // a scroll the member did not make loads nothing
    expect(double.http.sent('/message/history')).toHaveLength(0)

    const area = chat.find('[data-test="message-area"]')
    // The finger goes down the screen from 100 to 200, which pulls the list towards its older end.
    // Only such a touch counts as the member's own scroll.
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 200 }] })
    await area.trigger('touchend')
    const [asked] = double.http.sent('/message/history')
    expect(asked.body.lastMessageDate).toBe('2025-06-10 14:59:41.000')
    // An empty history is the sign that nothing older exists: the label changes, and the second
    // pull below leaves the count at one request.
    asked.reply({ list: [] })
    await settle(100)
    expect(chat.find('[data-test="more"]').text()).toBe('拉到头了')

    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 200 }] })
    await area.trigger('touchend')
    expect(double.http.sent('/message/history')).toHaveLength(1)
  })

  it('labels its history against its own oldest message while another chat screen lies over it', async () => {
    // Months count from 0, so this is 10 June at 14:30 local time.
    const halfPast = new Date(2025, 5, 10, 14, 30, 0).getTime()
    // bubbles of a height, so that the list draws the top once it scrolls there
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72)
    // Message 81 is created at 14:30:00 and each later one a second after, up to 100 at 14:30:19.
    const lower = await open(page(81, 100, (i) => ({ createTime: halfPast + (i - 81) * 1000 })))
    const area = lower.find('[data-test="message-area"]')
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 200 }] })
    await area.trigger('touchend')
    // Held unanswered on purpose, so that the other chat can load in between.
    const history = double.http.last('/message/history')
    // another chat opens over it and takes in its page, of a minute ago, before the history comes
    await lower.hide()
    double.pages.push('/pages/chat/chat?atClientId=9')
    mountPage(Chat, { query: { atClientId: '9' } })
    double.http.last('/message/detail').reply(detailReply(page(1, 2, () => ({ clientId: 9, createTime: NOW - 60_000 }))))
    await settle(100)
    // History comes newest first: 80 at 14:29:59, then 79 at 14:20:00.
    history.reply({ list: [message(80, { createTime: halfPast - 1000 }), message(79, { createTime: halfPast - 600_000 })] })
    await settle(100)
    // 79 lies ten minutes before 80, and 80 one second before 81
    const labelled = (n: number) => lower.find(`#message-${n} [data-test="time-label"]`).exists()
    // Message 80 is one second from the lower chat's own 81 and needs no label, while 79 is 599
    // seconds before 80 and gets one. Measured against the upper chat's newer messages, 80 would
    // look far older and be labelled too.
    expect([labelled(0), labelled(1)]).toEqual([true, false])
  })

  it('catches up on show with what it missed, each message once', async () => {
    const chat = await open(page(1, 3))
    live(message(4))
    await settle(100)
    await chat.hide()
    // Showing the chat again asks for the detail anew. The reply overlaps with messages 1 to 4,
    // already on screen, so only 5 and 6 may be added.
    await chat.show()
    double.http.last('/message/detail').reply(detailReply(page(1, 6)))
    await settle(100)
    expect(texts(chat)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条'])
  })
})

describe('sending', () => {
  it('charges the shown price, takes the next one, and has the balance reloaded', async () => {
    const chat = await open([], { messageDetail: { respond: 0 }, respond: 0, needCoins: 5 })
    expect(chat.find('[data-test="price-line"]').text()).toBe('对方回复前，首次发消息需要5波币')
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    await chat.find('[data-test="chat-input"]').setValue('  你好  ')
    await chat.find('[data-test="send"]').trigger('click')
    const sent = double.http.last('/message/send/text')
    expect(sent.body).toMatchObject({ atClientId: OTHER, content: '你好' })
    // The reply carries the stored message and the price of the next one, so the line goes from 5
    // to 10 without another detail request.
    sent.reply({ messageData: message(1, { clientId: ME, content: '你好' }), needCoins: 10, coins: -5 })
    await settle(100)
    expect(texts(chat)).toEqual(['你好'])
    expect(chat.find('[data-test="price-line"]').text()).toBe('对方回复前，再次发消息需要10波币')
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('shows a refusal as a toast and keeps the timeline', async () => {
    const chat = await open(page(1, 2))
    await chat.find('[data-test="chat-input"]').setValue('在吗')
    await chat.find('[data-test="send"]').trigger('click')
    double.http.last('/message/send/text').refuse('波币不足')
    await settle(100)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '波币不足' })
    expect(texts(chat)).toEqual(['第1条', '第2条'])
    expect(chat.find('[data-test="chat-input"]').isVisible()).toBe(true)
  })

  it.each([
    ['a GIF', '图片', 'image/gif', { fileType: 'GIF 动图' }],
    ['a JPEG as a snap', '闪图', 'image/jpeg', { fileType: 'JPEG 图片', delay: 5 }],
  ])('sends %s with the size and kind the picker reports', async (_name, entry, type, fields) => {
    const chat = await open(page(1, 1))
    const path = 'blob:http://localhost:8080/picked'
    // The double's picker hands out this prepared result, so it has to be queued before the entry
    // is tapped.
    double.media.imagePicks.push({ tempFilePaths: [path], tempFiles: [{ path, size: 17203, type }] })
    await chat.find('[data-test="plus-toggle"]').trigger('click')
    await chat.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === entry)!.trigger('click')
    await settle()
    const sent = double.http.last('/message/send/image')
    expect(sent.filePath).toBe(path)
    // `fields` holds what differs: both kinds name the file type, and only the snap adds its delay
    // of 5.
    expect(sent.body).toMatchObject({ atClientId: OTHER, fileSize: 17203, ...fields })
  })

  it.each([
    ['图片', '初次回复不能发图片'],
    ['视频', '初次回复不能发视频'],
  ])('refuses %s to a member who has not written yet', async (name, refusal) => {
    const chat = await open(page(1, 1), { respond: 0 })
    await chat.find('[data-test="plus-toggle"]').trigger('click')
    const item = chat.findAll('.mp-chat-sendbar__extra').find((b) => b.text() === name)!
    await item.trigger('click')
    await settle()
    expect(double.ui.lastToast()?.title).toBe(refusal)
    // The refusal must come before the picker opens, so that the member does not choose a file in
    // vain.
    expect(double.media.picks).toHaveLength(0)
  })
})

describe('withdrawing and leaving', () => {
  it('withdraws an own message from the long-press sheet and reports the chat read with "[消息已撤回]"', async () => {
    const chat = await open([message(1, { clientId: ME, createTime: NOW - 60_000 })])
    // Answers the coming action sheet with its first item, 撤回; it is queued first because the
    // sheet opens during the wait below.
    double.ui.sheetAnswers.push(0)
    const bubble = chat.find('.mp-chat-message__content')
    bubble.element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
    // No pointerup is sent, so the press lasts 600 ms and counts as a long one.
    await settle(600)
    expect(double.ui.actionSheets.at(-1)?.items).toEqual(['撤回'])
    const asked = double.http.last('/message/setWithdraw')
    // The message is named by its index together with the day it was created, without the time.
    expect(asked.body).toMatchObject({ atClientId: OTHER, index: 1, createTime: '2025-06-10' })
    asked.reply(null)
    await settle()
    expect(chat.find('[data-test="bubble-withdraw"]').text()).toBe('你撤回了一条消息')

    const updates: unknown[] = []
    // Bound before the chat is hidden, as leaving is what sets off the read report and, after its
    // reply, this event.
    UiKit.bindEvent('onAtClientUpdate', (e) => updates.push(e))
    await chat.hide()
    double.http.last('/message/setUnread').reply(null)
    await settle()
    expect(updates).toEqual([{ type: 'readall', atClientId: OTHER, lastContent: '[消息已撤回]' }])
  })

  it('offers nothing on an own message older than five minutes', async () => {
    // The message is already 300 000 ms old when the page opens, and the long press adds to that.
    // The one-minute-old message in the test before still gets its sheet.
    const chat = await open([message(1, { clientId: ME, createTime: NOW - 300_000 })])
    chat.find('.mp-chat-message__content').element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
    await settle(600)
    expect(double.ui.actionSheets).toHaveLength(0)
  })
})

describe('the snap viewer', () => {
  // Returns the viewer of this opening. It must be looked up again after each tap, because a
  // closed viewer leaves the page.
  async function tapSnap(chat: Page) {
    await chat.find('[data-test="bubble-snap"]').trigger('click')
    await settle()
    return chat.find('[data-test="snap-viewer"]')
  }

  it('stays unseen after a tap shorter than the hold, and burns once after a longer hold', async () => {
    const chat = await open([snap()])
    let viewer = await tapSnap(chat)
    await viewer.trigger('pointerdown')
    // 200 ms is too short to reveal the picture, while the 350 ms used further down is enough.
    await settle(200)
    await viewer.trigger('pointerup')
    await settle()
    expect(chat.find('[data-test="snap-viewer"]').exists()).toBe(false)
    expect(double.http.sent('/message/setSnap')).toHaveLength(0)

    vi.advanceTimersByTime(400)
    viewer = await tapSnap(chat)
    await viewer.trigger('pointerdown')
    await settle(350)
    expect(viewer.classes()).toContain('is-revealed')
    // With one more second of holding, the countdown on the viewer reads 4.
    await settle(1000)
    expect(viewer.text()).toContain('长按屏幕显示图片，4 秒后自动销毁')
    await viewer.trigger('pointerup')
    await settle()
    // The release came with seconds still left, and the snap is reported all the same, exactly
    // once.
    expect(double.http.sent('/message/setSnap')).toHaveLength(1)
    double.http.last('/message/setSnap').reply(null)
    await settle()
    expect(chat.find('[data-test="bubble-snap"]').text()).toBe('图片已销毁')
  })
})

describe('voice playback', () => {
  it('switches to a second clip once the first has stopped', async () => {
    const voice = (index: number) => message(index, { type: 130, contentData: { fileUrl: `http://localhost:8080/uploads/v${index}.mp3`, duration: 12 } })
    // The reply lists the newest first and the timeline shows the oldest first, so the first
    // bubble plays v1.
    const chat = await open([voice(2), voice(1)])
    const [first, second] = chat.findAll('[data-test="bubble-voice"]')
    expect(first.attributes('style')).toContain('min-width: 88px')
    await first.trigger('click')
    // the member card's identity pill holds a player of its own: the chat's is the one given a clip
    const player = double.audio.players.find((p) => p.src)!
    expect(player.src).toBe('http://localhost:8080/uploads/v1.mp3')
    // Playback is reported by hand, as the platform would do it; the 2 seconds shown below are
    // counted from here.
    player.emitPlay()
    await settle(2000)
    expect(chat.findAll('[data-test="voice-seconds"]')[0].text()).toBe("2's")
    // the platform reports the stop of the first, and only then the second starts
    await second.trigger('click')
    expect(player.stops).toBe(1)
    // Both clips go through the same player, which is why the first has to stop before the second
    // may start.
    expect(player.plays).toEqual(['http://localhost:8080/uploads/v1.mp3', 'http://localhost:8080/uploads/v2.mp3'])
    player.emitPlay()
    await settle()
    // The playing mark has moved: exactly one bubble carries it, the second.
    expect(chat.findAll('[data-test="bubble-voice"]').map((b) => b.classes().includes('is-playing'))).toEqual([false, true])
  })
})
