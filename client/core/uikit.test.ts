/*
 * Checks the UI kit's timing, toasts, navigation, viewers and pickers on fake timers, so a delay
 * passes only when a test advances the clock. Every test installs a fresh double, acts through
 * UiKit and reads what the double recorded. The viewer and picker cases also follow unexit in
 * SessionStore, which the kit sets before opening and resets on closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble, type Double } from '../platform/double'
import { install, SessionStore, UiKit } from '../runtime'

let platform: Double
beforeEach(() => {
  // The fake clock goes in before the runtime is installed, so timers set from then on are under
  // the test's control.
  vi.useFakeTimers()
  platform = createDouble()
  install(platform)
})
afterEach(() => vi.useRealTimers())

describe('timing', () => {
  // The steps fall due at 50 and 50 + 350 = 400 ms. The entry that is not a function is dropped
  // together with its 1000 ms, so done also runs at 400, after 'b' because its timer was set
  // later.
  it('runs chain steps at the running sum of their delays, then done', () => {
    const log: string[] = []
    UiKit.tasks()
      .add(() => log.push('a'), 50)
      .add(() => log.push('b'), 350)
      .add('not a step' as unknown as () => void, 1000)
      .exec(() => log.push('done'))
    vi.advanceTimersByTime(49)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['a'])
    vi.advanceTimersByTime(349)
    expect(log).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['a', 'b', 'done'])
  })

  it('runs done of an empty chain after 0 ms', () => {
    const done = vi.fn()
    UiKit.tasks().exec(done)
    // exec uses a timer even for a sum of 0, so done never runs inside the call.
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(done).toHaveBeenCalled()
  })

  it('delay: negative runs at once, 0 only after the current work', () => {
    const log: string[] = []
    UiKit.delay(() => log.push('now'), -1)
    UiKit.delay(() => log.push('later'), 0)
    log.push('returned')
    vi.advanceTimersByTime(0)
    expect(log).toEqual(['now', 'returned', 'later'])
  })
})

describe('toasts and navigation', () => {
  it('hides at once, while a delayed toast still shows when its time comes', () => {
    UiKit.toast('loading', '上传中', 0, 60000)
    UiKit.toast('success', '已保存', 500)
    // hide skips the delay and cancels no timer. Even the loading toast with wait 0 is still
    // pending at this point, so both toasts appear after the hide.
    UiKit.toast('hide')
    expect(platform.ui.hides).toBe(1)
    vi.advanceTimersByTime(500)
    expect(platform.ui.toasts).toEqual([
      { icon: 'loading', title: '上传中', duration: 60000 },
      { icon: 'success', title: '已保存', duration: 1500 },
    ])
    // Without an icon the toast gets 'none', and without a duration 1500 ms.
    UiKit.toast(undefined, '提示')
    vi.advanceTimersByTime(0)
    expect(platform.ui.lastToast()).toEqual({ icon: 'none', title: '提示', duration: 1500 })
  })

  it('navigates after the delay', () => {
    UiKit.navigateTo('/pages/capsule/detail/detail?capsuleId=3', 1500)
    vi.advanceTimersByTime(1499)
    expect(platform.pages.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.pages.stack.at(-1)).toMatchObject({ route: 'pages/capsule/detail/detail', query: { capsuleId: '3' } })
    // A missing count means one page, and a missing wait still goes through a 0 ms timer.
    UiKit.navigateBack()
    vi.advanceTimersByTime(0)
    expect(platform.pages.navigations.at(-1)).toEqual({ kind: 'back', count: 1 })
  })
})

describe('viewers and pickers', () => {
  it('an empty picture list opens nothing and leaves unexit alone', () => {
    // The empty check comes before the flag is set; with no viewer open, no closing would ever
    // reset it.
    UiKit.previewImage([])
    UiKit.previewMedia('')
    expect(platform.media.previews).toEqual([])
    expect(SessionStore.unexit).toBe(false)
  })

  it('viewers set unexit until they close, and start at the given item', () => {
    // 'b' is kept as the start because it is in the list; otherwise the first picture would be
    // used.
    UiKit.previewImage(['a', 'b'], 'b')
    expect(SessionStore.unexit).toBe(true)
    platform.media.closeLast()
    expect(SessionStore.unexit).toBe(false)
    UiKit.previewMedia('v.mp4', 12)
    expect(SessionStore.unexit).toBe(true)
    platform.media.closeLast()
    expect(SessionStore.unexit).toBe(false)
    expect(platform.media.previews).toEqual([
      { kind: 'image', urls: ['a', 'b'], current: 'b' },
      { kind: 'media', urls: ['v.mp4'], current: 12 },
    ])
  })

  it('a cancelled pick calls nothing and leaves unexit set until the picker has closed', () => {
    const success = vi.fn()
    UiKit.chooseImage(9, 'camera', success)
    expect(success).not.toHaveBeenCalled()
    expect(SessionStore.unexit).toBe(true)
    // unexit is not among the persisted keys, so a restart begins with false.
    expect(platform.storage.dump()).not.toHaveProperty('unexit')
    platform.media.closeLast()
    expect(SessionStore.unexit).toBe(false)
    // A queued pick makes the double answer the next video request with success.
    platform.media.videoPicks.push({ tempFilePath: 'temp://v.mp4', duration: 3, width: 1, height: 1 })
    UiKit.chooseMedia(1, ['album', 'camera'], 15, success)
    expect(success).toHaveBeenCalledWith({ tempFilePath: 'temp://v.mp4', duration: 3, width: 1, height: 1 })
    expect(platform.media.picks).toEqual([
      { kind: 'image', count: 9, sources: ['camera'] },
      { kind: 'video', count: 1, sources: ['album', 'camera'], maxDuration: 15 },
    ])
  })
})
