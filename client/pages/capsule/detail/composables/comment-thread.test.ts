/*
 * Exercises one comment thread against the HTTP double: sending, refusals, and the list while
 * another thread loads. `compose` builds the state with spies for its four events, and `open` goes
 * on to open a thread, so cases that must set up replies before the first load start from
 * `compose`.
 */
import { describe, expect, it, vi } from 'vitest'
import { AUTHOR, CAPSULE, READER, author, useDetail, type Setup } from '../detail.testing'
import { settle } from '../../../screen.testing'
import { useCommentThread } from './comment-thread'

const detail = useDetail()

/** The thread sheet's state on the capsule's screen, no thread open yet. */
async function compose(setup: Setup = {}) {
  const events = { arrived: vi.fn(), created: vi.fn(), cleared: vi.fn(), refused: vi.fn() }
  const screen = await detail.compose(() => useCommentThread(events), setup)
  return { ...screen, events, thread: screen.result, sent: (path: string) => screen.double.http.sent(path) }
}

/** The same, with the thread of `key` opened. */
async function open(key: number, setup: Setup = {}) {
  const opened = await compose(setup)
  opened.thread.open(CAPSULE, AUTHOR, key)
  await settle()
  return opened
}

describe('one comment thread', () => {
  it.each(['', '   ', '\u3000\n'])('refuses a blank comment %j with the top tip', async (text) => {
    const { thread, events, sent } = await open(READER)
    thread.content.value = text
    thread.send()
    expect(sent('/capsule/comment/save')).toHaveLength(0)
    expect(events.refused).toHaveBeenCalledWith('留言不能为空')
  })

  it.each([
    ['the service message', '作者已删除了你的留言，你不能再给这条密波留言', '作者已删除了你的留言，你不能再给这条密波留言'],
    ['a fallback without one', '', '服务端出错了'],
  ])('keeps the text after a refusal and shows %s', async (_, message, shown) => {
    const { double, thread } = await open(READER)
    double.http.refuse('/capsule/comment/save', message)
    thread.content.value = '还在吗'
    thread.send()
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    // Only the success callback empties the box, so a refused text stays; `sending` must drop back
    // to false as well, or every later send would return at once.
    expect(thread.content.value).toBe('还在吗')
    expect(thread.sending.value).toBe(false)
  })

  it('counts as an empty thread only once one has arrived, never after a refusal', async () => {
    const { double, thread } = await compose()
    double.http.refuse('/capsule/comment/sublist', '对方已将你拉黑，无法查看或互动')
    thread.open(CAPSULE, AUTHOR, READER)
    await settle()
    expect(double.ui.lastToast()?.title).toBe('对方已将你拉黑，无法查看或互动')
    // A refused load never reaches the reply callback, so `loaded` stays false and the empty list
    // can't be taken for a thread without comments.
    expect(thread.loaded.value).toBe(false)

    // Opening the same thread again gets a reply, and that alone turns `loaded` true although the
    // list is still empty.
    thread.open(CAPSULE, AUTHOR, READER)
    await settle()
    expect(thread.loaded.value).toBe(true)
    expect(thread.comments.value).toEqual([])
  })

  it('keeps a thread\'s comments until the next thread\'s reply replaces them', async () => {
    const { double, thread, sent } = await compose(author())
    // The handler answers only for member 55; the reply for 56 is given by hand further down,
    // which leaves a moment to look at the list in between.
    double.http.handle((r) => (r.path === '/capsule/comment/sublist' && r.body.atClientId === 55 ? { reply: [{ commentId: 1, clientId: 55 }] } : undefined))
    thread.open(CAPSULE, AUTHOR, 55)
    await settle()
    thread.open(CAPSULE, AUTHOR, 56)
    await settle()
    // Opening 56 changes the thread's key but not `comments`, so the single comment of 55 is still
    // there.
    expect(thread.comments.value).toHaveLength(1)
    // `at(-1)` picks the latest request, the one for 56. Its ids match the open thread, so load
    // accepts the reply and two comments replace the one.
    sent('/capsule/comment/sublist').at(-1)!.reply([{ commentId: 2, clientId: 56 }, { commentId: 3, clientId: AUTHOR }])
    await settle()
    expect(thread.comments.value).toHaveLength(2)
  })
})
