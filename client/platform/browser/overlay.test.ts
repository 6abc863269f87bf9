import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlayRegistry, overlays } from './overlay'
import { createUi } from './ui'
import { createMedia } from './media'

// Vant's style entries import plain CSS, which the test runner does not load from node_modules
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))

// what the back button does to each overlay the platform opens: it closes as its cancel control
// would, tells the caller so where it waits for an answer, and leaves nothing behind
const PLATFORM_OVERLAYS: Array<[string, (told: (how: string) => void) => void, string, string | undefined]> = [
    [
      'action sheet',
      (told) =>
        createUi().showActionSheet({ items: ['拍照', '从相册选择'], success: (i) => told('chose ' + i), fail: () => told('cancel') }),
      '.van-action-sheet',
      'cancel',
    ],
    [
      'date picker',
      (told) =>
        createUi().pickDate({ value: '2000-01-01', start: '1950-01-01', end: '2020-12-31', success: (d) => told(d), fail: () => told('cancel') }),
      '.van-picker',
      'cancel',
    ],
    [
      'modal',
      (told) => createUi().showModal({ title: '提示', content: '确定吗？', success: (ok) => told(ok ? 'ok' : 'cancel') }),
      '.van-dialog',
      'cancel',
    ],
    ['picture viewer', () => createMedia().previewImage(['/a.png', '/b.png'], '/b.png'), '.van-image-preview', undefined],
    ['video viewer', () => createMedia().previewMedia('/v.mp4', 0), '.qn-media-viewer', undefined],
]

describe('platform overlays under the back button', () => {
  // closeTop returns false once nothing is left in front, which ends the loop. An overlay left
  // open by a failed test would otherwise upset the size checks of the next one.
  afterEach(() => {
    while (overlays.closeTop());
  })

  it.each(PLATFORM_OVERLAYS)('%s', async (_name, open, shown, answer) => {
    const told = vi.fn()
    open(told)
    // The overlay is registered synchronously, before its element is necessarily in the document,
    // so a back press during opening already finds it.
    expect(overlays.size()).toBe(1)
    await vi.waitFor(() => expect(document.querySelector(shown)).not.toBeNull())

    expect(overlays.closeTop()).toBe(true)
    // The entry is released before its close function runs, so the count drops at once even while
    // the overlay is still leaving the screen.
    expect(overlays.size()).toBe(0)
    if (answer) await vi.waitFor(() => expect(told).toHaveBeenCalledWith(answer))
    // the platform's own mounts go once they have closed
    await vi.waitFor(() => expect(document.querySelectorAll('.qn-platform-overlay')).toHaveLength(0))
    // Counted after the mounts have gone, so a second answer sent during closing would show up
    // here. Rows without an answer must not have called told at all.
    expect(told).toHaveBeenCalledTimes(answer ? 1 : 0)
    expect(overlays.closeTop()).toBe(false)
  })

  // their code loads when they first open: the back button pressed meanwhile still closes them
  it.each(PLATFORM_OVERLAYS)('%s, closed by the back button before it has shown', async (_name, open, shown, answer) => {
    const told = vi.fn()
    open(told)
    expect(overlays.closeTop()).toBe(true)
    if (answer) await vi.waitFor(() => expect(told).toHaveBeenCalledWith(answer))
    await new Promise((r) => setTimeout(r, 50))
    // the kit keeps its own viewer and dialog in the page, hidden, once they have been open
    const left = document.querySelector(shown)
    expect(left && !left.closest('[style*="display: none"]')).toBeFalsy()
    expect(overlays.size()).toBe(0)
    expect(told).toHaveBeenCalledTimes(answer ? 1 : 0)
  })

  // The reverse direction of the test above: here the overlay starts the closing, and its release
  // has to take the entry out. A stale entry would make the next back press close nothing visible.
  it('an overlay closed by its own control leaves the registry', async () => {
    const fail = vi.fn()
    createUi().showActionSheet({ items: ['举报'], success: () => undefined, fail })
    expect(overlays.size()).toBe(1)
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull())
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    await vi.waitFor(() => expect(fail).toHaveBeenCalled())
    expect(overlays.size()).toBe(0)
  })

  it('a modal answered by its buttons leaves the registry and answers once', async () => {
    const success = vi.fn()
    createUi().showModal({ content: '确定吗？', success })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(true))
    expect(overlays.size()).toBe(0)
    // With the entry gone, a back press has nothing to close and cannot turn the confirmed answer
    // into a second, cancelled one.
    expect(overlays.closeTop()).toBe(false)
    expect(success).toHaveBeenCalledTimes(1)
  })
})

// a keyboard and a screen reader meet each one as a modal dialog that holds the focus; Escape closes
// it as the back button does, and the focus goes back to what opened it
describe('platform overlays and the focus', () => {
  // One button serves all rows; it is put into the document and focused before each opening, so
  // there is a known element for the focus to return to.
  const opener = document.createElement('button')
  afterEach(() => {
    while (overlays.closeTop());
    opener.remove()
  })

  it.each(PLATFORM_OVERLAYS)('%s', async (_name, open, shown, answer) => {
    document.body.appendChild(opener)
    opener.focus()
    const told = vi.fn()
    open(told)
    // A failed expect throws, and waitFor tries again until the focus has moved inside. closest
    // starts at the matched element itself, so the dialog role may sit on it or on an ancestor.
    const box = await vi.waitFor(() => {
      const dialog = document.querySelector(shown)?.closest('[role="dialog"]')
      expect(dialog?.contains(document.activeElement)).toBe(true)
      return dialog!
    })
    expect(box.getAttribute('aria-modal')).toBe('true')
    // Sent from the focused element and bubbling, as a real key press would be, so a listener on
    // the dialog around it can catch it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await vi.waitFor(() => expect(overlays.size()).toBe(0))
    if (answer) await vi.waitFor(() => expect(told).toHaveBeenCalledWith(answer))
    // The focus may return only after the closing has finished, later than the registry empties,
    // so it is awaited separately.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })
})

describe('overlay registry', () => {
  // The dialog is newer, but its current function returns false while covered, so the first call
  // closes the viewer. The second finds only the covered dialog and returns false without dropping
  // it; once uncovered, the third call closes it and the registry is empty.
  it('closes the newest overlay that stands in front, skipping one whose page is covered', () => {
    const registry = createOverlayRegistry()
    const closed: string[] = []
    let covered = false
    registry.track(() => closed.push('viewer'))
    registry.track(() => closed.push('dialog of the covered page'), () => !covered)
    covered = true
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['viewer'])
    expect(registry.closeTop()).toBe(false)
    covered = false
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['viewer', 'dialog of the covered page'])
    expect(registry.size()).toBe(0)
  })
})
