/*
 * Mounts the member card dialog against a platform double and checks what its buttons do to the
 * page stack, the toasts and the emitted events. Every dialog test goes through `start`, which
 * installs a fresh double, signs in member 7, queues the detail reply and shows the card; the
 * shared `platform` and `wrapper` hold that run for the assertions. Fake timers drive loading and
 * closing, so a test must await `settle` before it reads the dialog's final state. The last block
 * calls `chatStep` directly with a hand-made stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import type { PageEntry } from '@/platform/types'
import { install, SessionStore } from '@/runtime'
import { unescapeText } from '@/core/util/array'
import MpClientDialog from './mp-client-dialog.vue'
import { chatStep } from './client-card'

type Card = { show(id: number): void; close(): void }

let platform: Double
let wrapper: VueWrapper
const card = () => wrapper.vm as unknown as Card
/**
 * Advances fake time by 400 ms and lets promises run, so a loaded reply is drawn and a closing
 * dialog is hidden by the time it returns.
 */
const settle = () => vi.advanceTimersByTimeAsync(400)
/**
 * Matches the exact trimmed text or the aria-label, since an icon button such as "更多" may have no
 * text. The `!` means a missing button fails at its first use, not here.
 */
const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
const open = () => wrapper.find('.mp-dialog').isVisible()

/**
 * A complete member who may be messaged. Dates use the local-time constructor with months counted
 * from 0, so `new Date(2026, 0, 9, 8)` reads 2026-01-09 in whatever time zone the tests run.
 */
const MEMBER = {
  clientId: 42,
  nick: '南栀',
  gender: 2,
  birthdate: new Date(1998, 6, 5, 12).getTime(),
  avatarUrl: 'https://cdn.example.com/a.jpg',
  scoreLevel: 4,
  vip: 1,
  online: 1,
  createTime: new Date(2026, 0, 9, 8).getTime(),
  startupTime: new Date(2026, 4, 4, 9, 58).getTime(),
  audioUrl: '',
  canMessageStatus: 1,
  canMessageReason: '',
}

/**
 * `reply` is the record served for the card, `stack` the pages already open, bottom first. The
 * reply must be registered before `show`, which requests it.
 */
async function start(reply: Record<string, unknown> = MEMBER, stack: string[] = []) {
  platform = createDouble({ now: new Date(2026, 4, 4, 10).getTime() })
  install(platform)
  SessionStore.setData({ clientData: { clientId: 7 } })
  for (const url of stack) platform.pages.push(url)
  // Pushing the starting stack is itself recorded as navigation. Emptying the log leaves only what
  // the card does, so tests can compare the whole list.
  platform.pages.navigations.length = 0
  platform.http.reply('/client/detail', reply)
  wrapper = mount(MpClientDialog, { attachTo: document.body })
  card().show(Number(reply.clientId) || 42)
  await settle()
}

// Fake timers must be in place before `start` mounts the dialog, or its timers would run on the
// real clock and `settle` could not move them.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the member card', () => {
  it('loads the member and shows the nick, badges and both dates', async () => {
    await start()
    expect(platform.http.last('/client/detail').body).toMatchObject({ clientId: 42 })
    expect(open()).toBe(true)
    const text = wrapper.text()
    expect(text).toContain('南栀')
    expect(text).toContain('在线')
    expect(text).toContain('注册时间2026-01-09')
    expect(text).toContain('最后登录2026-05-04')
    expect(button('去聊天').classes()).not.toContain('mp-client-dialog__chat--locked')
  })

  it('keeps the previous member on screen when the next one cannot be loaded', async () => {
    await start()
    // Replaces the good reply for the same path, so the second `show` fails while the first
    // member's record is still held by the card.
    platform.http.refuse('/client/detail', '该用户不存在')
    card().show(43)
    await settle()
    expect(wrapper.text()).toContain('南栀')
    expect(platform.ui.lastToast()?.title).toBe('该用户不存在')
  })

  it('refuses to block or report oneself without a sheet', async () => {
    // Member 7 is the one `start` signs in, so the card now shows the user's own record.
    await start({ ...MEMBER, clientId: 7 })
    await button('更多').trigger('click')
    await settle()
    expect(platform.ui.actionSheets).toHaveLength(0)
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: '不能拉黑举报自己' })
  })

  it('hands a block to the host and closes; a report opens the complaint form above the open card', async () => {
    await start()
    // Queues the index the next action sheet answers with: 0 picks "拉黑", 1 picks "举报".
    platform.ui.sheetAnswers.push(0)
    await button('更多').trigger('click')
    expect(platform.ui.actionSheets[0].items).toEqual(['拉黑', '举报'])
    expect(wrapper.emitted('onBlack')).toEqual([[{ clientId: 42 }]])
    await settle()
    expect(open()).toBe(false)

    card().show(42)
    await settle()
    platform.ui.sheetAnswers.push(1)
    await button('更多').trigger('click')
    expect(platform.pages.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/assist/complain/complain?atClientId=42' })
    expect(open()).toBe(true)
    // Still one emission, the one from the earlier block: a report must not raise `onBlack`.
    expect(wrapper.emitted('onBlack')).toHaveLength(1)
  })

  // With the chat at index 0 of two pages, the step back is 2 - 0 - 1 = 1. A chat with member 5
  // does not match 42, so a new page is pushed.
  it.each([
    ['no chat with the member yet', ['/pages/capsule/detail/detail?capsuleId=1'], { kind: 'push', url: '/pages/chat/chat?atClientId=42' }],
    ['an older chat below a capsule', ['/pages/chat/chat?atClientId=42', '/pages/capsule/detail/detail?capsuleId=1'], { kind: 'back', count: 1 }],
    ['a chat with someone else', ['/pages/chat/chat?atClientId=5'], { kind: 'push', url: '/pages/chat/chat?atClientId=42' }],
  ])('"去聊天" with %s closes the card and goes to the chat', async (_case, stack, navigation) => {
    await start(MEMBER, stack)
    await button('去聊天').trigger('click')
    // Checked before `settle`, so the navigation has to happen on the tap itself and not wait for
    // the dialog to finish closing.
    expect(platform.pages.navigations).toEqual([navigation])
    await settle()
    expect(open()).toBe(false)
  })

  it('"去聊天" on the chat with that member closes the card and stays', async () => {
    // The id is compared as a number: "042" parses to 42. The chat is the top page, 1 - 0 - 1 = 0
    // steps away, so nothing is navigated.
    await start(MEMBER, ['/pages/chat/chat?atClientId=042'])
    await button('去聊天').trigger('click')
    expect(platform.pages.navigations).toEqual([])
    await settle()
    expect(open()).toBe(false)
  })

  it.each([
    ['开通 VIP 可以主动发起私信', '开通 VIP 可以主动发起私信'],
    ['', '尚未解锁私聊'],
  ])('a locked chat with reason %j says "%s" and the card stays open', async (reason, toast) => {
    await start({ ...MEMBER, canMessageStatus: 0, canMessageReason: reason })
    expect(button('去聊天').classes()).toContain('mp-client-dialog__chat--locked')
    await button('去聊天').trigger('click')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: toast })
    expect(platform.pages.navigations).toEqual([])
    expect(open()).toBe(true)
  })

  it('opens the explanation of private chats in the web page screen', async () => {
    await start()
    await button('怎样开启私聊？').trigger('click')
    await settle()
    const opened = platform.pages.stack.at(-1)!
    expect(opened.route).toBe('pages/mine/warning/warning')
    // The address travels escaped inside the route's query, so it is unescaped before the
    // comparison.
    expect(unescapeText(opened.query.linkurl)).toBe('http://localhost:8080/mp/explain/index.html?faqid=chat')
  })

  it('previews the avatar full size', async () => {
    await start()
    await wrapper.find('.mp-client-avatar').trigger('click')
    expect(platform.media.previews).toEqual([{ kind: 'image', urls: [MEMBER.avatarUrl], current: MEMBER.avatarUrl }])
  })
})

describe('the way to a chat', () => {
  const page = (id: number, route: string, atClientId?: string): PageEntry => ({ id, route, query: atClientId === undefined ? {} : { atClientId } })
  it('returns to the first chat with the member from the bottom of the stack', () => {
    const stack = [page(1, 'pages/index/index'), page(2, 'pages/chat/chat', '9'), page(3, 'pages/chat/chat', '9'), page(4, 'pages/capsule/detail/detail')]
    // The first match sits at index 1 of four pages, giving 4 - 1 - 1 = 2. Taking the upper chat
    // at index 2 would give 1.
    expect(chatStep(stack, 9)).toEqual({ kind: 'back', count: 2 })
    expect(chatStep(stack, 8)).toEqual({ kind: 'push', url: '/pages/chat/chat?atClientId=8' })
  })
})
