/*
 * Tests the avatar cropper as a whole page: fitting the picture, dragging the mask, exporting the
 * square and uploading it. A picture exists only as a size registered on the platform double, so
 * the geometry can be checked from numbers alone. The helpers send pointer events and press the
 * confirm button, then step fake timers and promises by hand. The page is opened over the profile
 * editor, which is where it must return.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Double } from '@/platform/double'
import { UiKit } from '@/runtime'
import SetAvatar from './set-avatar.vue'
import { MEMBER, useScreens, type Screen } from '../mine.testing'

let double: Double
const screens = useScreens()
const PHOTO = 'blob:http://localhost:8080/photo'

/** the cropper on a 375 x 812 window (a 315 x 612 crop area) for the file at `path`: a picture of `size`, or no picture */
function openFile(path: string, size?: { width: number; height: number }) {
  const screen = screens.openNow(SetAvatar, '/pages/mine/set-avatar/set-avatar?tempFilePath=' + path, MEMBER, {
    under: ['/pages/mine/set-profile/set-profile'],
    // Without a size nothing is registered for the path, and the double then treats the file as
    // one that cannot be read as a picture.
    prepare: (d) => size && (d.media.imageInfo[path] = size),
  })
  double = screen.double
  return screen.page
}

const open = (width: number, height: number) => openFile(PHOTO, { width, height })

type Page = Screen['page']

async function drag(page: Page, dx: number, dy: number) {
  const area = page.find('[data-test="crop-area"]')
  await area.trigger('pointerdown', { clientX: 150, clientY: 300, pointerId: 1 })
  // The movement is split into two steps, as a finger would make it. The crop uses the offsets
  // kept from the finished drag, not those drawn while it moves, so the pointer must also be
  // released.
  await area.trigger('pointermove', { clientX: 150 + dx / 2, clientY: 300 + dy / 2, pointerId: 1 })
  await area.trigger('pointermove', { clientX: 150 + dx, clientY: 300 + dy, pointerId: 1 })
  await area.trigger('pointerup', { clientX: 150 + dx, clientY: 300 + dy, pointerId: 1 })
}

async function upload(page: Page) {
  await page.findAll('button').find((b) => b.text() === '确认上传')!.trigger('click')
  vi.advanceTimersByTime(350)
  await flushPromises()
}

describe('avatar cropper', () => {
  it.each([
    // picture, finger movement, the exported square and avatar side
    ['square: no room to drag', 800, 800, [60, 60], { sx: 0, sy: 0, sWidth: 800, dWidth: 630 }],
    // 315 x 157 shown, the mask 79 px from either end; an avatar of twice the mask side
    ['landscape: slides left and right only', 1200, 600, [-400, 90], { sx: 0, sy: 0, sWidth: 600, dWidth: 314 }],
    // 315 x 472 shown, the mask 78 px from either end; the picture's shorter side caps the avatar
    ['portrait: slides up and down only', 600, 900, [90, 400], { sx: 0, sy: (78 + 78) * (600 / 315), sWidth: 600, dWidth: 600 }],
  ])('%s', async (_name, w, h, [dx, dy], expected) => {
    const page = open(w, h)
    // The picture is fitted asynchronously; until the layout is there, a pointer press is ignored
    // and a confirm does nothing.
    await flushPromises()
    await drag(page, dx, dy)
    await upload(page)
    const [exported] = double.canvas.exports
    // In the landscape case -400 is cut to -79, which cancels the mask's own 79 px offset and
    // gives 0.
    expect(exported.sx).toBeCloseTo(expected.sx, 6)
    // In the portrait case 156 px shown times 600 / 315 is about 297.14. That is under the 300
    // left by a 600 square in a 900 high picture, so keeping the square inside the picture does
    // not alter it.
    expect(exported.sy).toBeCloseTo(expected.sy, 6)
    expect(exported.sWidth).toBeCloseTo(expected.sWidth, 6)
    expect(exported.sHeight).toBeCloseTo(expected.sWidth, 6)
    expect(exported).toMatchObject({ source: PHOTO, dx: 0, dy: 0, dWidth: expected.dWidth, dHeight: expected.dWidth, quality: 1 })
  })

  it('crops the centred square without a drag and uploads it with progress', async () => {
    const page = open(1000, 500)
    const updated = vi.fn()
    UiKit.bindEvent('onAvatarUpdate', updated)
    await flushPromises()
    await upload(page)
    expect(double.ui.toasts[0]).toMatchObject({ icon: 'loading', title: '正在生成图片..', duration: 60000 })
    const [exported] = double.canvas.exports
    // the mask sits 79 px into the 315 px wide picture
    expect(exported.sx).toBeCloseTo((79 * 500) / 157, 6)
    // The mask side of 157 px times the scale 500 / 157 gives back the picture's full height.
    expect(exported.sWidth).toBe(500)

    const request = double.http.last('/client/saveAvatar')
    expect(request).toMatchObject({ kind: 'upload', name: 'avatar', filePath: 'temp://canvas-1.jpg' })
    request.progress(42)
    vi.advanceTimersByTime(0)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'loading', title: '上传 42%', duration: 60000 })

    request.reply({ avatarUrl: 'http://localhost:8080/uploads/x.jpg' })
    await flushPromises()
    expect(updated).toHaveBeenCalledWith({ avatarUrl: 'http://localhost:8080/uploads/x.jpg' })
    // Success hides the progress toast instead of replacing it with another, so the hide count is
    // what shows it.
    expect(double.ui.hides).toBeGreaterThan(0)
    // Read before time moves on, since going back waits for a short timer after the reply.
    const depth = double.pages.stack.length
    vi.advanceTimersByTime(50)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  it('hands the avatar to the editor but leaves it open when the member went back during the upload', async () => {
    const page = open(1000, 500)
    const updated = vi.fn()
    UiKit.bindEvent('onAvatarUpdate', updated)
    await flushPromises()
    await upload(page)
    // The member leaves while the request is still open. The reply must still reach the editor
    // through the event, but the pending step back must not run, or it would close the editor too.
    double.pages.back()
    await page.unload()
    double.http.last('/client/saveAvatar').reply({ avatarUrl: 'http://localhost:8080/uploads/x.jpg' })
    await flushPromises()
    vi.advanceTimersByTime(100)
    expect(updated).toHaveBeenCalledWith({ avatarUrl: 'http://localhost:8080/uploads/x.jpg' })
    expect(double.pages.routes().at(-1)).toBe('/pages/mine/set-profile/set-profile')
  })

  it('a file that is no picture ends the loading: 图片加载失败, no spinner, nothing to upload', async () => {
    const page = openFile('blob:http://localhost:8080/notes.txt')
    await flushPromises()
    expect(page.find('[data-test="crop-loading"]').exists()).toBe(false)
    expect(page.find('[data-test="crop-failed"]').text()).toContain('图片加载失败')
    await upload(page)
    // The layout was never set, so onUpload returns before anything is drawn.
    expect(double.canvas.exports).toHaveLength(0)
  })

  it('goes back on 取消', async () => {
    const page = open(1000, 500)
    await page.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    vi.advanceTimersByTime(0)
    expect(double.pages.routes().at(-1)).toBe('/pages/mine/set-profile/set-profile')
  })
})
