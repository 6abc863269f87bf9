// Test support: the two screens that carry the code form, opened as a member meets them, and
// typing into the form. Fake timers must be on before opening.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { mountPage, type MountedPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import MpClientLoginMobile from './mp-client-login-mobile.vue'
import SetMobile from '../pages/mine/set-mobile/set-mobile.vue'

/** The mobile sign-in sheet, mounted and shown. */
export async function openSheet(): Promise<{ platform: Double; wrapper: VueWrapper }> {
  const platform = createDouble()
  install(platform)
  const wrapper = mount(MpClientLoginMobile, { attachTo: document.body })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await vi.advanceTimersByTimeAsync(60)
  return { platform, wrapper }
}

/** The binding screen, pushed from the own space by a signed-in member. */
export function openBindScreen(): { platform: Double; page: VueWrapper & MountedPage } {
  const platform = createDouble({ route: '/pages/mine/mine' })
  install(platform)
  platform.pages.push('/pages/mine/set-mobile/set-mobile')
  platform.pages.navigations.length = 0
  SessionStore.setData({ clientData: { clientId: 4, actived: 1, session3rd: 's', sessionKey: 'k' } })
  return { platform, page: mountPage(SetMobile) }
}

export async function fillCodeForm(wrapper: VueWrapper, mobile: string, code = '') {
  const [number, typed] = wrapper.findAll('input')
  await number.setValue(mobile)
  await typed.setValue(code)
}
