// The shared dialog and sheet as a keyboard and a screen reader meet them: a modal dialog named by
// its caption, the focus moved in on opening and kept inside while Tab goes round, Escape closing
// the ones the member may dismiss, and the focus back on what opened them once they close.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { useDoubleEachTest } from './test-setup'
import MpDialog from './mp-dialog.vue'
import MpPopup from './mp-popup.vue'
import MpConfirm from './mp-confirm.vue'

useDoubleEachTest()
afterEach(() => {
  document.body.innerHTML = ''
})

type Ops = { show(...a: unknown[]): void; close(): void }
const settle = async () => {
  await nextTick()
  // the focus moves in once the overlay is drawn and the trap's code has come
  await vi.dynamicImportSettled()
  vi.advanceTimersByTime(400)
  await nextTick()
}
const key = (name: string, shift = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }))

/** A screen drawn by `render` (given two overlay refs), and a finger that focuses a control and taps it. */
function screen(render: (first: Ref<Ops | undefined>, second: Ref<Ops | undefined>) => VNode) {
  const w = mount(
    defineComponent({
      setup() {
        const first = ref<Ops>()
        const second = ref<Ops>()
        return () => render(first, second)
      },
    }),
    { attachTo: document.body },
  )
  const press = async (selector: string) => {
    const control = w.find(selector).element as HTMLButtonElement
    control.focus()
    control.click()
    await settle()
    return control
  }
  return { w, press }
}

describe.each([
  ['mp-dialog', MpDialog],
  ['mp-popup', MpPopup],
])('%s', (_name, overlay) => {
  /** an opener, and the overlay with a caption and two buttons */
  const withOverlay = (props: Record<string, unknown>) =>
    screen((part) =>
      h('div', [
        h('button', { class: 'opener', onClick: () => part.value?.show() }, '打开'),
        h(overlay, { ref: part, ...props }, () => [h('h3', '送出波粒'), h('button', { class: 'first' }, '一'), h('button', { class: 'last' }, '二')]),
      ]),
    )

  it('is a modal dialog named by its caption, with the focus inside while Tab goes round', async () => {
    const { w, press } = withOverlay({ overlayClose: true, animate: true })
    await press('.opener')
    const box = w.find('[role="dialog"]').element as HTMLElement
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('送出波粒')
    expect(box.contains(document.activeElement)).toBe(true)

    ;(w.find('.last').element as HTMLElement).focus()
    key('Tab')
    expect(document.activeElement).toBe(w.find('.first').element)
    key('Tab', true)
    expect(document.activeElement).toBe(w.find('.last').element)
  })

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('with overlayClose %s, Escape %s; closing gives the focus back to the opener', async (overlayClose) => {
    const { w, press } = withOverlay({ overlayClose, showClose: true })
    const opener = await press('.opener')
    key('Escape')
    await settle()
    expect(w.findComponent(overlay).emitted('onClosed')?.length ?? 0).toBe(overlayClose ? 1 : 0)
    if (!overlayClose) w.findComponent(overlay).vm.close()
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})

it('a confirmation over a sheet: Escape closes only the confirmation, and each gives the focus back', async () => {
  const { w, press } = screen((sheet, confirm) =>
    h('div', [
      h('button', { class: 'opener', onClick: () => sheet.value?.show() }, '打开'),
      h(MpPopup, { ref: sheet, overlayClose: true }, () => [
        h('h3', '留言列表'),
        h('button', { class: 'remove', onClick: () => confirm.value?.show('确定删除吗？', { showCancel: true }) }, '删除'),
      ]),
      h(MpConfirm, { ref: confirm }),
    ]),
  )
  const opener = await press('.opener')
  const remove = await press('.remove')
  const confirmBox = w.findComponent(MpConfirm).find('[role="dialog"]').element as HTMLElement
  // without a caption, its words name it
  expect(document.getElementById(confirmBox.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('确定删除吗？')
  expect(confirmBox.contains(document.activeElement)).toBe(true)

  key('Escape')
  await settle()
  expect(w.findComponent(MpPopup).emitted('onClosed')).toBeUndefined()
  expect(document.activeElement).toBe(remove)
  key('Escape')
  await settle()
  expect(w.findComponent(MpPopup).emitted('onClosed')).toHaveLength(1)
  expect(document.activeElement).toBe(opener)
})

it('a sheet that gives way to another: the focus goes back to what opened the first', async () => {
  const { press } = screen((first, second) =>
    h('div', [
      h('button', { class: 'opener', onClick: () => first.value?.show() }, '登录'),
      h(MpPopup, { ref: first, overlayClose: true }, () => [
        h('h3', '用户登录'),
        h('button', { class: 'next', onClick: () => (second.value?.show(), first.value?.close()) }, '手机验证码登录'),
      ]),
      h(MpPopup, { ref: second, overlayClose: true }, () => [h('h3', '手机号登录'), h('input', { class: 'field' })]),
    ]),
  )
  const opener = await press('.opener')
  await press('.next')
  key('Escape')
  await settle()
  expect(document.activeElement).toBe(opener)
})
