/*
 * Checks that pickers and viewers report `closed` exactly once, and only with the page in view,
 * and that a choice arrives with its facts. The tests find the hidden file input or the viewer in
 * the document and send it the events a browser would. Document, visibility state and overlay
 * registry are shared between tests, so the `afterEach` hooks put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overlays } from './overlay'
import { createMedia } from './media'

vi.mock('vant/es/image-preview/style/index', () => ({}))

/**
 * Returns the first file input in the document, so one left over from an earlier test would be
 * found instead of the new one.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

function setHidden(hidden: boolean) {
  // `configurable` lets each call redefine the property. It is set before the event because the
  // waiting code reads the state again when the event comes.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

// the session keeps its channel across a picker or viewer only until the platform says it has gone
describe('pickers and viewers tell when they have gone', () => {
  afterEach(() => {
    setHidden(false)
    // `closeTop()` returns false once no overlay stands in front, which ends the loop.
    while (overlays.closeTop());
    document.querySelectorAll('input[type="file"]').forEach((i) => i.remove())
  })

  it('a picker cancelled with a cancel event', async () => {
    const closed = vi.fn()
    const fail = vi.fn()
    createMedia().chooseImage({ count: 1, sources: ['album'], success: () => undefined, fail, closed })
    fileInput().dispatchEvent(new Event('cancel'))
    // `closed` is told within the event itself, but `fail` follows from the promise's rejection
    // and so has to be awaited.
    await vi.waitFor(() => expect(fail).toHaveBeenCalled())
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a desktop picker that reports no cancel: the focus coming back; a choice after it still arrives', async () => {
    const closed = vi.fn()
    const success = vi.fn()
    createMedia().chooseImage({ count: 1, sources: ['album'], success, closed })
    const input = fileInput()
    window.dispatchEvent(new Event('focus'))
    expect(closed).toHaveBeenCalledTimes(1)
    // An input's `files` cannot simply be assigned an array, so an own property stands over it.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    // The change event runs the same closing step again; the focus had already used up the single
    // call.
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a picked picture comes with its size and kind, which its path does not tell', async () => {
    const success = vi.fn()
    createMedia().chooseImage({ count: 1, sources: ['album'], success })
    const input = fileInput()
    Object.defineProperty(input, 'files', { value: [new File(['GIF89a...'], 'moving.gif', { type: 'image/gif' })] })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    const [{ tempFilePaths, tempFiles }] = success.mock.calls[0]
    // The nine characters of `GIF89a...` make nine bytes. A GIF skips compression whatever its
    // size, so size and type are those of the picked file.
    expect(tempFiles).toEqual([{ path: tempFilePaths[0], size: 9, type: 'image/gif' }])
  })

  it('a phone picker that sent the page to the background tells it only once the page is back in view', async () => {
    const closed = vi.fn()
    createMedia().chooseImage({ count: 1, sources: ['camera'], success: () => undefined, fail: () => undefined, closed })
    setHidden(true)
    fileInput().dispatchEvent(new Event('cancel'))
    // Gives a wrongly early call time to show up before the check that there was none.
    await new Promise((r) => setTimeout(r, 5))
    expect(closed).not.toHaveBeenCalled()
    setHidden(false)
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
  })

  it.each([
    ['picture viewer', (closed: () => void) => createMedia().previewImage(['/a.png'], '/a.png', closed), '.van-image-preview'],
    ['video viewer', (closed: () => void) => createMedia().previewMedia('/v.mp4', 0, closed), '.qn-media-viewer'],
  ])('the %s, once closed', async (_name, open, shown) => {
    const closed = vi.fn()
    open(closed)
    await vi.waitFor(() => expect(document.querySelector(shown)).not.toBeNull())
    expect(closed).not.toHaveBeenCalled()
    overlays.closeTop()
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
  })
})

describe('video viewer', () => {
  afterEach(() => {
    while (overlays.closeTop());
  })

  it('starts at the position asked for once the video is known', async () => {
    createMedia().previewMedia('/v.mp4', 12)
    const video = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLVideoElement>('.qn-media-viewer video')
      expect(shown).not.toBeNull()
      return shown!
    })
    // Sent by hand, so the test does not depend on a video really loading; the position is
    // expected only after this event.
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(12)
  })
})
