import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { AUTHOR, CAPSULE, READER, author, thread, useDetail, type Setup } from '../detail.testing'
import { useCapsule } from './capsule'
import { useThreads } from './threads'

const detail = useDetail()

async function open(setup: Setup) {
  const sheet = { show: vi.fn(), refresh: vi.fn((then: () => void) => then()) }
  const screen = await detail.compose(() => {
    // The callback names `threads` before its declaration. That works only because it runs after
    // the capsule has loaded; a call during `useCapsule` itself would throw.
    const view = useCapsule(() => threads.load())
    const threads = useThreads(view, ref(sheet))
    return threads
  }, setup)
  const read = () => screen.result.commentList.value.map((t) => [t.clientId, t.lastCommentReaded])
  return { sheet, threads: screen.result, read }
}

describe('the comment threads', () => {
  it('"comment" from the author opens the viewer\'s own thread, marked read at once', async () => {
    // The notice names the author (21), who is also the capsule's owner, so the key falls to the
    // viewer, 7. The mark goes from 1 to 0 locally.
    const { sheet, read } = await open({ query: { occasion: 'comment', atClientId: String(AUTHOR) }, threads: [thread(READER, { lastCommentClientId: AUTHOR })] })
    expect(sheet.show).toHaveBeenCalledWith(CAPSULE, AUTHOR, READER, false)
    expect(read()).toEqual([[READER, 0]])
  })

  it('"comment" for the author opens the commenter\'s thread; "bottom" does nothing more', async () => {
    const { sheet, read } = await open(author({ query: { occasion: 'comment', atClientId: '55' }, threads: [thread(55), thread(56)] }))
    expect(sheet.show).toHaveBeenCalledWith(CAPSULE, AUTHOR, 55, false)
    expect(read()).toEqual([
      [55, 0],
      [56, 1],
    ])
    const bottom = await open(author({ query: { occasion: 'bottom', atClientId: '55' }, threads: [thread(55)] }))
    expect(bottom.sheet.show).not.toHaveBeenCalled()
  })

  it.each<[string, Setup, number, number[]]>([
    ['the author names the reader\'s own thread', { threads: [thread(READER), thread(8)] }, AUTHOR, [8]],
    ['for the author, a commenter names his', author({ threads: [thread(55), thread(56)] }), 55, [56]],
  ])('a thread run empty leaves the list: %s', async (_, setup, named, left) => {
    const { threads } = await open(setup)
    // In the first row 21 is the author, so the viewer's own thread 7 is dropped and 8 stays. In
    // the second 55 is not the author and is dropped as named.
    threads.cleared({ atClientId: named })
    expect(threads.commentList.value.map((t) => t.clientId)).toEqual(left)
  })
})
