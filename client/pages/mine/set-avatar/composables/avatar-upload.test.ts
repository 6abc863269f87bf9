/*
 * Checks the toasts and the retry around an avatar upload, using the cropper's composables without
 * their page. confirm() starts the export and then steps fake time and promises until the upload
 * request can be inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useCropper } from './cropper.testing'

const open = useCropper()

async function confirm(upload: { onUpload(): void }) {
  upload.onUpload()
  vi.advanceTimersByTime(350)
  await flushPromises()
}

describe('uploading the avatar', () => {
  it('leaves no progress toast up once the upload succeeded', async () => {
    const { double, upload } = await open(1000, 500)
    const log: string[] = []
    const show = double.ui.showToast.bind(double.ui)
    // Logs the title and still shows the toast, so the log keeps the order of shows and hides.
    double.ui.showToast = (o) => (log.push(o.title), show(o))
    double.ui.hideToast = () => void log.push('hide')
    await confirm(upload)
    const request = double.http.last('/client/saveAvatar')
    request.progress(100)
    request.reply({ avatarUrl: 'http://localhost:8080/uploads/x.jpg' })
    await flushPromises()
    // Gives a late progress toast the chance to appear; one would then follow "hide" in the log.
    vi.advanceTimersByTime(100)
    expect(log.at(-1)).toBe('hide')
  })

  it('says 保存失败 when the export fails and lets the member try again', async () => {
    const { double, upload } = await open(1000, 500)
    double.canvas.failure = 'canvasToTempFilePath:fail'
    await confirm(upload)
    vi.advanceTimersByTime(1)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: '保存失败' })
    expect(double.http.sent('/client/saveAvatar')).toHaveLength(0)

    // A failed export never sets the done flag, so a second confirm gets through.
    double.canvas.failure = undefined
    await confirm(upload)
    expect(double.http.sent('/client/saveAvatar')).toHaveLength(1)
  })
})
