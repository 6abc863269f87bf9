/*
 * Mounts the poster on its own and checks its hidden gesture: quick taps open a password dialog,
 * the right password reveals the content, and the same gesture later hides it again. The result is
 * read from the visible dialogs, the toasts and the session's safeRelieve, which the tab bar also
 * follows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ClientData } from '@protocol/records'
import { md5Hex } from '@protocol/sign'
import { SessionStore } from '@/runtime'
import MpIndexPoster from './mp-index-poster.vue'
import MpTabbar from '@/components/mp-tabbar.vue'
import { platform, run, start, visibleDialogs, wrapper } from './dialogs.testing'
// the parts the poster loads on first use, loaded up front so that the fake clock needs no waiting
import '@/components/mp-dialog.vue'
import '@/components/mp-toptips.vue'

describe('mp-index-poster', () => {
  // The digest is stored in upper case, so unlocking also depends on the comparison ignoring
  // letter case.
  const privacy: ClientData = { clientId: 7, safeModel: 1, safePassword: md5Hex('Moon42').toUpperCase() }
  const tap = () => wrapper.find('[data-testid="poster"]').trigger('pointerdown')
  // Each number is the wait before the next tap, so n gaps make n + 1 taps: four gaps are the five
  // taps that open the dialog.
  async function taps(gaps: number[]) {
    await tap()
    for (const gap of gaps) {
      await run(gap)
      await tap()
    }
    await run(100)
  }

  it.each([
    ['five taps 400 ms apart open it', [400, 400, 400, 400], 1],
    ['a 450 ms gap starts the count again', [400, 400, 450, 400], 0],
    ['ten quick taps open it once', [100, 100, 100, 100, 100, 100, 100, 100, 100], 1],
  ])('%s', async (_name, gaps, opened) => {
    start(MpIndexPoster, privacy)
    await taps(gaps)
    expect(visibleDialogs()).toHaveLength(opened)
  })

  it('does nothing for a member without privacy mode', async () => {
    start(MpIndexPoster, { clientId: 7, safeModel: 0 })
    await taps([50, 50, 50, 50, 50, 50, 50, 50, 50])
    expect(visibleDialogs()).toEqual([])
    expect(platform.ui.toasts).toEqual([])
  })

  // One dialog goes through an empty, a wrong and a right entry. The wrong one differs only in the
  // case of its first letter and leaves the dialog open. No request is recorded at any point. The
  // 500 ms wait before the second series is longer than the gap that restarts the count.
  it('checks the password locally, keeps a wrong one typed, and hides again after unlocking', async () => {
    start(MpIndexPoster, privacy)
    await taps([50, 50, 50, 50])
    const field = wrapper.find('input[type="password"]')
    expect(field.attributes('maxlength')).toBe('12')
    await wrapper.find('form').trigger('submit')
    await run(0)
    expect(document.body.textContent).toContain('请输入访问密码')
    await field.setValue('moon42')
    await wrapper.find('form').trigger('submit')
    await run(0)
    expect(document.body.textContent).toContain('访问密码不正确')
    expect(visibleDialogs()).toHaveLength(1)
    expect(SessionStore.safeRelieve).not.toBe(1)
    await field.setValue('Moon42')
    await wrapper.find('form').trigger('submit')
    await run(400)
    expect(SessionStore.safeRelieve).toBe(1)
    expect(visibleDialogs()).toEqual([])
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(platform.http.requests).toEqual([])
    await run(500)
    await taps([50, 50, 50, 50])
    expect(SessionStore.safeRelieve).toBe(0)
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'none', title: '内容已隐藏' })
    expect(visibleDialogs()).toEqual([])
  })

  // The tab bar is mounted separately and shares only the session with the poster, so its bubble
  // must react to the session's change. It is unmounted by hand because the shared clean-up only
  // knows wrapper.
  it('shows the unread count on the tab bar once unlocked, and hides it again with the content', async () => {
    start(MpIndexPoster, privacy)
    SessionStore.setBubble(300, 4)
    const tabs = mount(MpTabbar)
    const bubble = () => tabs.find('.mp-tabbar__bubble')
    expect(bubble().exists()).toBe(false)
    await taps([50, 50, 50, 50])
    await wrapper.find('input[type="password"]').setValue('Moon42')
    await wrapper.find('form').trigger('submit')
    await run(400)
    expect(bubble().text()).toBe('4')
    await run(500)
    await taps([50, 50, 50, 50])
    expect(bubble().exists()).toBe(false)
    tabs.unmount()
  })

  // The second series opens the dialog again rather than hiding the content, since nothing was
  // unlocked.
  it('closing without confirming keeps the typed text and the hidden state', async () => {
    start(MpIndexPoster, privacy)
    await taps([50, 50, 50, 50])
    await wrapper.find('input[type="password"]').setValue('Moo')
    await wrapper.find('.mp-dialog__close').trigger('click')
    await run(400)
    expect(visibleDialogs()).toEqual([])
    await run(500)
    await taps([50, 50, 50, 50])
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('Moo')
    expect(SessionStore.safeRelieve).not.toBe(1)
  })
})
