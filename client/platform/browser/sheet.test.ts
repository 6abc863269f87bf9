/*
 * Mounts useSheet on a real popup and checks its life from opening to `done`. A sheet takes the
 * focus once shown, and gives it back and reports its answer as it goes, so the tests wait for the
 * focus to arrive before acting and for `done` before checking the result. Each case runs against
 * the document body, where the popup is teleported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { useSheet } from './sheet'

vi.mock('vant/es/popup/style/index', () => ({}))

type Sheet = ReturnType<typeof useSheet<string>>

/** A sheet on the kit's popup with one answer button, as the platform's sheets are built. */
function mountSheet(done: (answer: string | undefined) => void, prepare?: (box: HTMLElement) => void) {
  // Assigned in the host's setup, which mount() runs before it returns, so the getter handed back
  // below finds it filled.
  let sheet!: Sheet
  const Host = defineComponent(() => {
    sheet = useSheet<string>({ popup: true, done, prepare })
    return () => h(Popup, sheet.bind.value, () => h('button', { class: 'answer', onClick: () => sheet.answerWith('挑好了') }, '好'))
  })
  // the kit tells `closed` at the end of its leaving transition, which must run
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } })
  return { wrapper, sheet: () => sheet }
}

const box = () => document.querySelector<HTMLElement>('.van-popup')
/**
 * Sent from the focused element and bubbling, as a real key press is, so it reaches the sheet only
 * while the focus is inside it.
 */
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

describe('useSheet', () => {
  let mounted: VueWrapper | undefined
  const opener = document.createElement('button')
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    opener.remove()
  })

  // In the second case close() comes after the answer; it only lowers `open` and leaves the answer
  // in place, so the answer is still told.
  it.each([
    ['its answer', (s: Sheet) => s.answerWith('挑好了'), '挑好了'],
    ['an answer the back button comes after', (s: Sheet) => (s.answerWith('挑好了'), s.close()), '挑好了'],
    ['nothing when the back button closes it', (s: Sheet) => s.close(), undefined],
    ['nothing when Escape closes it', () => escape(), undefined],
  ])('opens on mount, holds the focus, and once gone gives it back and tells %s', async (_name, act, told) => {
    document.body.appendChild(opener)
    // The opener must have the focus before the sheet mounts, or there would be nothing for the
    // sheet to give it back to.
    opener.focus()
    const done = vi.fn()
    const opened = mountSheet(done)
    mounted = opened.wrapper
    await vi.waitFor(() => expect(box()?.contains(document.activeElement)).toBe(true))
    expect(box()!.getAttribute('aria-modal')).toBe('true')
    expect(box()!.id).toBe(opened.sheet().id)

    act(opened.sheet())
    // told once it has gone, not as it starts to leave
    expect(done).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(done).toHaveBeenCalledWith(told)
    expect(document.activeElement).toBe(opener)
  })

  it('readies the box before the focus moves into it', async () => {
    const seen: boolean[] = []
    // Records where the focus is at the moment `prepare` runs; a single `false` shows that it ran
    // once, and before the focus moved.
    mounted = mountSheet(vi.fn(), (el) => seen.push(el.contains(document.activeElement))).wrapper
    await vi.waitFor(() => expect(box()?.contains(document.activeElement)).toBe(true))
    expect(seen).toEqual([false])
  })
})
