/*
 * Plays touches, wheels and scrolls against the pull-down code on a detached div and counts how
 * often it asks for older messages. A helper builds a fresh area and flags for each case. The
 * touch calls run in the order start, move, end, because the start decides from scrollTop whether
 * the drag counts at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useChatPull } from './chat-pull'

function pullable(scrollTop: number, state: { refreshed?: boolean; messageIsEnd?: boolean } = {}) {
  const area = document.createElement('div')
  area.scrollTop = scrollTop
  const messages = vi.fn()
  const pull = useChatPull(ref(area), { refreshed: ref(!!state.refreshed), messageIsEnd: ref(!!state.messageIsEnd) }, messages)
  return { pull, messages }
}
const touch = (clientY: number) => ({ touches: [{ clientY }] }) as unknown as TouchEvent

describe('pulling down', () => {
  it.each([
    ['60 px from the top', 0, 60, {}, 1],
    ['50 px from the top', 0, 50, {}, 0],
    ['from below the top', 10, 200, {}, 0],
    ['while a page is coming', 0, 200, { refreshed: true }, 0],
  ])('a drag %s pages in %i time(s)', (_name, scrollTop, drag, state, loads) => {
    const { pull, messages } = pullable(scrollTop, state)
    pull.onTouchStart(touch(100))
    // Half the finger's way counts: 60 px gives a pull of 30, which just meets PULL_MIN, while 50
    // px gives 25 and falls short.
    pull.onTouchMove(touch(100 + drag))
    pull.onTouchEnd()
    expect(messages).toHaveBeenCalledTimes(loads)
    expect(pull.pull.value).toBe(0)
  })

  it('pages in when the member scrolls to the top, not on a scroll of its own or past the end', () => {
    const { pull, messages } = pullable(0)
    pull.onScroll()
    expect(messages).not.toHaveBeenCalled()
    pull.onWheel()
    pull.onScroll()
    expect(messages).toHaveBeenCalledTimes(1)

    const ended = pullable(0, { messageIsEnd: true })
    ended.pull.onWheel()
    ended.pull.onScroll()
    expect(ended.messages).not.toHaveBeenCalled()
  })
})
