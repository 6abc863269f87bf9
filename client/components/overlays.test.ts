/*
 * Drives the overlay components through their real templates: each test mounts one into the
 * document body, opens it and reads back visibility, classes, styles and emitted events. Time
 * moves only when a test advances it, so delays are checked to the millisecond, and a flush of
 * Vue's updates has to follow before the DOM is read. The platform side, such as holds on the back
 * button and the page stack, is observed through `setup.double`. The notification differs from the
 * others in being opened by a bus event instead of a `show` call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Bus, UiKit } from '@/runtime'
import { useDoubleEachTest } from './test-setup'
import MpDialog from './mp-dialog.vue'
import MpPopup from './mp-popup.vue'
import MpConfirm from './mp-confirm.vue'
import MpToptips from './mp-toptips.vue'
import MpNotification from './mp-notification.vue'
import * as richText from './rich-text'

const setup = useDoubleEachTest()
// Most tests leave their wrapper mounted, so the attached markup is dropped here to give the next
// test an empty body. This removes nodes only; it does not unmount components.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The argument list is loose because the components differ: dialog and popup take nothing, the
 * confirm takes text, options and an action, and the toptips take a type, a text and an optional
 * duration.
 */
type Ops = { show(...a: unknown[]): void; close(): void }
const ops = (w: { vm: unknown }) => w.vm as Ops
/**
 * The order matters: timer callbacks run synchronously while the clock advances and change
 * reactive state, and the awaited tick then lets Vue patch the DOM. Reading the DOM without that
 * wait would show the previous state.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

describe('mp-dialog', () => {
  // The slot holds a button inside a block so that taps can start at two depths of the body.
  // Attaching to the document is needed for `isVisible` to give a meaningful answer.
  const open = (props: Record<string, unknown> = {}) =>
    mount(MpDialog, { props, slots: { default: '<div class="body-content"><button class="inner">按钮</button></div>' }, attachTo: document.body })

  // No clock is advanced here: one Vue flush after each call must be enough, which proves that the
  // path without animation waits for no timer.
  it('without animate shows and closes at once', async () => {
    const w = open()
    ops(w).show()
    await nextTick()
    expect(w.find('.mp-dialog').isVisible()).toBe(true)
    expect(w.find('.mp-dialog').classes()).toContain('fadein')
    expect(w.emitted('onShowed')).toHaveLength(1)
    ops(w).close()
    await nextTick()
    expect(w.find('.mp-dialog').isVisible()).toBe(false)
    expect(w.find('.mp-dialog').classes()).toContain('fadeout')
    expect(w.emitted('onClosed')).toHaveLength(1)
  })

  it('with animate fades in after 50 ms and is gone 350 ms after closing', async () => {
    const w = open({ animate: true })
    ops(w).show()
    await nextTick()
    expect(w.find('.mp-dialog').isVisible()).toBe(true)
    expect(w.find('.mp-dialog').classes()).not.toContain('fadein')
    // Stops one millisecond short of the 50 ms delay; the next tick of 1 ms lands exactly on it.
    // The pair pins the delay from both sides.
    await tick(49)
    expect(w.emitted('onShowed')).toBeUndefined()
    await tick(1)
    expect(w.find('.mp-dialog').classes()).toContain('fadein')
    expect(w.emitted('onShowed')).toHaveLength(1)

    ops(w).close()
    await nextTick()
    expect(w.find('.mp-dialog').classes()).toContain('fadeout')
    // The same edge check for leaving: 349 + 1 = 350 ms. Until then the dialog stays visible so
    // the fade can play, and `onClosed` is held back with it.
    await tick(349)
    expect(w.find('.mp-dialog').isVisible()).toBe(true)
    expect(w.emitted('onClosed')).toBeUndefined()
    await tick(1)
    expect(w.find('.mp-dialog').isVisible()).toBe(false)
    expect(w.emitted('onClosed')).toHaveLength(1)
  })

  // Centring works by pulling the box up by half its height: 330 / 2 gives the margin of -165px.
  // The styles follow from the props alone, so the dialog is not even shown.
  it('is centred by its height and indented from both sides', async () => {
    const w = open({ height: 330, indent: 30 })
    const style = w.find('.mp-dialog__box').attributes('style')
    expect(style).toContain('height: 330px')
    expect(style).toContain('margin-top: -165px')
    expect(style).toContain('left: 30px')
    expect(style).toContain('right: 30px')
  })

  // Columns are the tapped element, the `overlayClose` prop and whether the dialog closes. Taps
  // inside the body must not count as background taps even with the prop on, and the close button
  // obeys the same prop as the background.
  it.each([
    ['.mp-dialog__overlay', true, true],
    ['.mp-dialog__close', true, true],
    ['.mp-dialog__close-icon', true, true],
    ['.body-content', true, false],
    ['.inner', true, false],
    ['.mp-dialog__overlay', false, false],
    ['.mp-dialog__close', false, false],
  ])('a tap on %s with overlayClose %s closes: %s', async (target, overlayClose, closes) => {
    const w = open({ showClose: true, overlayClose })
    ops(w).show()
    // A background tap soon after opening is ignored, so the overlay rows need this wait to be
    // accepted.
    await tick(350)
    await w.find(target).trigger('click')
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(w.emitted('onClosed')?.length ?? 0).toBe(closes ? 1 : 0)
  })

  // a double tap on the control that opened it: the second tap lands on the fresh background
  it.each([
    [MpDialog, '.mp-dialog__overlay', '.mp-dialog__close'],
    [MpPopup, '.mp-popup__overlay', '.mp-popup__close'],
  ])('keeps a just opened overlay open on a background tap, not on its close button (%#)', async (component, background, button) => {
    const w = mount(component, { props: { animate: true, showClose: true, overlayClose: true }, attachTo: document.body })
    ops(w).show()
    // 200 ms after opening is still inside the period in which background taps are ignored. The
    // close button has no such period, so the same moment serves to check both.
    await tick(200)
    await w.find(background).trigger('click')
    expect(w.emitted('onClosed')).toBeUndefined()
    await w.find(button).trigger('click')
    // Covers both components: with animation the dialog emits only at the end of its 350 ms fade,
    // while the popup emits at the start of leaving.
    await tick(350)
    expect(w.emitted('onClosed')).toHaveLength(1)
    // Opened again and left alone for 350 ms, the same background tap is now accepted. The event
    // count is cumulative, so the second closing makes it 2.
    ops(w).show()
    await tick(350)
    await w.find(background).trigger('click')
    await tick(350)
    expect(w.emitted('onClosed')).toHaveLength(2)
  })

  it('draws the close button only with showClose', () => {
    expect(open().find('.mp-dialog__close').exists()).toBe(false)
    expect(open({ showClose: true }).find('.mp-dialog__close').exists()).toBe(true)
  })
})

describe('mp-popup', () => {
  // The slot nests a 500px row in a 100px scrolling list, giving the swipe tests both plain
  // content and a scrolling area to start from.
  const open = (props: Record<string, unknown> = {}) =>
    mount(MpPopup, {
      props,
      slots: { default: '<div class="content"><div class="list" style="overflow-y:auto;height:100px"><div style="height:500px">行</div></div></div>' },
      attachTo: document.body,
    })
  // Reads the component's own state instead of the DOM, so assertions can directly follow `show`
  // or `close` without waiting for a render.
  const state = (w: { vm: unknown }) => w.vm as unknown as { visible: boolean; className: string; translateY: number }

  it('with animate slides up after 50 ms and emits onClosed at the start of leaving', async () => {
    const w = open({ animate: true, height: 420 })
    ops(w).show()
    await nextTick()
    expect(state(w)).toMatchObject({ visible: true, className: '', translateY: 420 })
    await tick(50)
    expect(state(w)).toMatchObject({ className: 'fadein', translateY: 0 })
    expect(w.emitted('onShowed')).toBeUndefined()
    // Nothing is awaited between closing and the assertions: the event fires synchronously while
    // the sheet is still visible and has only begun to move back to its height of 420. The later
    // check that the count is still 1 rules out a second event when it is finally hidden.
    ops(w).close()
    expect(w.emitted('onClosed')).toHaveLength(1)
    expect(state(w)).toMatchObject({ visible: true, className: '', translateY: 420 })
    await tick(350)
    expect(state(w).visible).toBe(false)
    expect(w.emitted('onClosed')).toHaveLength(1)
  })

  // The fallback shows in the closed offset: with a height of 0 the sheet rests 480 px down rather
  // than at 0, where it would look open.
  it('without animate shows and closes at once; a zero height counts as 480', async () => {
    const w = open({ height: 0 })
    ops(w).show()
    expect(state(w)).toMatchObject({ visible: true, className: 'fadein', translateY: 0 })
    ops(w).close()
    expect(state(w)).toMatchObject({ visible: false, className: '', translateY: 480 })
    expect(w.emitted('onClosed')).toHaveLength(1)
  })

  it('closes on overlay and close-button taps only with overlayClose, never from the body', async () => {
    const w = open({ overlayClose: true, showClose: true })
    ops(w).show()
    await w.find('.content').trigger('click')
    expect(w.emitted('onClosed')).toBeUndefined()
    await w.find('.mp-popup__close').trigger('click')
    expect(w.emitted('onClosed')).toHaveLength(1)
    ops(w).show()
    // The content and close-button taps above needed no wait; a background tap does, because it is
    // ignored just after opening.
    await tick(350)
    await w.find('.mp-popup__overlay').trigger('click')
    expect(w.emitted('onClosed')).toHaveLength(2)

    const fixed = open({ overlayClose: false, showClose: true })
    ops(fixed).show()
    await fixed.find('.mp-popup__overlay').trigger('click')
    await fixed.find('.mp-popup__close').trigger('click')
    expect(fixed.emitted('onClosed')).toBeUndefined()
  })

  // Moves in two equal halves with the clock advanced in between, so the speed is `dy / ms`. The
  // sideways drift of 1 px per step stays far below the vertical distance, keeping the gesture
  // vertical. The touchend carries no touches, so only the last move can tell where the finger
  // was.
  const swipe = async (w: ReturnType<typeof open>, selector: string, dy: number, ms: number) => {
    const el = w.find(selector)
    await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
    vi.advanceTimersByTime(ms / 2)
    await el.trigger('touchmove', { touches: [{ clientX: 101, clientY: 200 + dy / 2 }] })
    vi.advanceTimersByTime(ms / 2)
    await el.trigger('touchmove', { touches: [{ clientX: 102, clientY: 200 + dy }] })
    await el.trigger('touchend', { touches: [] })
  }

  // The limit is 1 px per ms: 200 / 150 is about 1.33 and closes, 200 / 400 is 0.5 and does not.
  // An upward swipe of 2 px per ms fails on direction, and without `pullClose` even the fast pull
  // is ignored.
  it.each([
    [true, 200, 150, 1],
    [true, 200, 400, 0],
    [true, -200, 100, 0],
    [false, 200, 150, 0],
  ])('pullClose %s: a swipe of %i px in %i ms closes %i time(s)', async (pullClose, dy, ms, closes) => {
    const w = open({ pullClose })
    ops(w).show()
    await swipe(w, '.content', dy, ms)
    expect(w.emitted('onClosed')?.length ?? 0).toBe(closes)
  })

  it('leaves swipes to scrolled content', async () => {
    const w = open({ pullClose: true })
    ops(w).show()
    const list = w.find('.list').element as HTMLElement
    // happy-dom does no layout, so the sizes that make the list scrollable are defined by hand.
    // With `scrollTop` at 120 the list is away from its top, and a swipe of 200 px in 100 ms,
    // otherwise fast enough to close, belongs to the list.
    Object.defineProperty(list, 'scrollHeight', { value: 500 })
    Object.defineProperty(list, 'clientHeight', { value: 100 })
    list.scrollTop = 120
    await swipe(w, '.list', 200, 100)
    expect(w.emitted('onClosed')).toBeUndefined()
  })

  it('follows the finger while pulling and springs back after a slow pull', async () => {
    const w = open({ pullClose: true, height: 400 })
    ops(w).show()
    await nextTick()
    const sheet = w.find('.mp-popup__sheet')
    await sheet.trigger('touchstart', { touches: [{ clientX: 0, clientY: 100 }] })
    // Makes the pull slow: 60 px in 500 ms is 0.12 px per ms, so the sheet follows by 160 - 100 =
    // 60 px but returns on release.
    vi.advanceTimersByTime(500)
    await sheet.trigger('touchmove', { touches: [{ clientX: 0, clientY: 160 }] })
    expect(sheet.attributes('style')).toContain('translateY(60px)')
    await sheet.trigger('touchend', { touches: [] })
    expect(sheet.attributes('style')).toContain('transform: none')
    expect(w.emitted('onClosed')).toBeUndefined()
  })
})

describe('the back button', () => {
  // `overlayClose` is what makes the overlay dismissible here. The hold must go in each of three
  // endings: a back press, a call to `close`, and unmounting while open. A leftover hold would
  // swallow a later back press.
  it.each([
    ['mp-dialog', MpDialog],
    ['mp-popup', MpPopup],
  ])('closes an open %s that the member may dismiss, and is released however it closed', async (_name, component) => {
    const w = mount(component, { props: { overlayClose: true }, attachTo: document.body })
    ops(w).show()
    await nextTick()
    expect(setup.double.ui.backHolds).toHaveLength(1)
    setup.double.ui.pressBack()
    await nextTick()
    expect(w.emitted('onClosed')).toHaveLength(1)
    expect(setup.double.ui.backHolds).toHaveLength(0)
    // The back press was spent on the overlay, so the page below is still there.
    expect(setup.double.pages.pages()).toHaveLength(1)

    ops(w).show()
    ops(w).close()
    expect(setup.double.ui.backHolds).toHaveLength(0)
    ops(w).show()
    w.unmount()
    expect(setup.double.ui.backHolds).toHaveLength(0)
  })

  // Without `overlayClose` no hold is taken, so a back press is not turned into a dismissal the
  // host did not allow.
  it('is not held by a dialog only its host closes', async () => {
    const w = mount(MpDialog, { attachTo: document.body })
    ops(w).show()
    await nextTick()
    expect(setup.double.ui.backHolds).toHaveLength(0)
  })
})

describe('mp-confirm', () => {
  const open = () => mount(MpConfirm, { attachTo: document.body })
  // The confirm passes its computed height to the inner dialog as a prop, which is where it can be
  // read exactly.
  const dialogHeight = (w: ReturnType<typeof open>) => w.findComponent(MpDialog).props('height')

  // The height is 150 unless given, and a caption adds 44: 150 + 44 = 194 and 200 + 44 = 244. The
  // confirm button comes before the cancel button, which appears only with `showCancel`.
  it.each([
    [{ showCancel: true }, 150, ['确定', '取消']],
    [{ showCancel: true, caption: '提示' }, 194, ['确定', '取消']],
    [{}, 150, ['确定']],
    [{ height: 200, caption: '提示' }, 244, ['确定']],
  ])('options %o give height %i and buttons %o', async (options, height, buttons) => {
    const w = open()
    ops(w).show('确定删除吗？', options, () => {})
    await nextTick()
    expect(dialogHeight(w)).toBe(height)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(w.find('.mp-confirm__caption').text()).toBe((options as { caption?: string }).caption ?? '')
    expect(w.find('.mp-confirm__content').text()).toBe('确定删除吗？')
  })

  it('runs the confirm action after closing, and never on cancel or an overlay tap', async () => {
    const action = vi.fn()
    const w = open()
    ops(w).show('内容', { showCancel: true }, action)
    await nextTick()
    await w.find('.mp-confirm__button--cancel').trigger('click')
    ops(w).show('内容', { showCancel: true }, action)
    // The background tap needs the wait after opening; the button taps need only a render.
    await tick(350)
    await w.find('.mp-dialog__overlay').trigger('click')
    expect(action).not.toHaveBeenCalled()
    // Both dismissals really closed the dialog, so the silent action is not explained by taps that
    // missed.
    expect(w.findComponent(MpDialog).emitted('onClosed')).toHaveLength(2)
    ops(w).show('内容', { showCancel: true }, action)
    await nextTick()
    await w.find('.mp-confirm__button--confirm').trigger('click')
    expect(action).toHaveBeenCalledExactlyOnceWith({})
    expect(w.find('.mp-dialog').isVisible()).toBe(false)
  })

  // The sanitiser itself is checked in Chromium (e2e/components.test.ts): happy-dom's DOM is not
  // faithful enough for it. Here: rich content reaches the page only as the sanitiser's output.
  it('renders rich markup only through the sanitiser', async () => {
    // The fixed return value differs from the input, so finding it on the page shows that the
    // output was rendered and not the raw markup.
    const sanitize = vi.spyOn(richText, 'sanitizeRichText').mockReturnValue('支付 <b class="amount">5</b> 波币')
    const w = open()
    ops(w).show('<p>支付 <b class="amount">5</b> 波币<script>window.__hit=1</script></p>', { richMode: true })
    await nextTick()
    expect(sanitize).toHaveBeenCalledWith('<p>支付 <b class="amount">5</b> 波币<script>window.__hit=1</script></p>')
    expect(w.find('.mp-confirm__content b.amount').text()).toBe('5')
    expect(w.find('.mp-confirm__content').html()).not.toContain('script')
    // Without `richMode` the text is shown literally, tags included.
    ops(w).show('<b>5</b>', {})
    await nextTick()
    expect(w.find('.mp-confirm__content').text()).toBe('<b>5</b>')
    sanitize.mockRestore()
  })
})

describe('mp-toptips', () => {
  it('slides in after 50 ms, out after the duration, and is gone 350 ms later', async () => {
    const w = mount(MpToptips, { props: { extStyle: 'z-index: 110; ' }, attachTo: document.body })
    ops(w).show('error', '昵称不能为空')
    await nextTick()
    // Queries again on each call, so every assertion sees the current element.
    const el = () => w.find('.mp-toptips')
    expect(el().isVisible()).toBe(true)
    expect(el().classes()).toContain('type-error')
    expect(el().attributes('style')).toContain('padding-top: 20px')
    expect(el().attributes('style')).toContain('z-index: 110')
    await tick(50)
    expect(el().classes()).toContain('fadein')
    // No duration was passed to `show`, so the default of 1500 ms applies, counted from the end of
    // the 50 ms entry delay.
    await tick(1500)
    expect(el().classes()).not.toContain('fadein')
    expect(el().isVisible()).toBe(true)
    await tick(350)
    expect(el().isVisible()).toBe(false)
  })

  it('a second show while showing only replaces the text; the banner leaves 1900 ms after the first', async () => {
    const w = mount(MpToptips, { attachTo: document.body })
    ops(w).show('error', '第一条')
    await tick(300)
    // The first timetable stands and the 5000 is ignored: 50 + 1500 + 350 = 1900 ms, of which 300
    // have passed, leaving 1599 + 1.
    ops(w).show('error', '第二条', 5000)
    await nextTick()
    expect(w.findAll('.mp-toptips')).toHaveLength(1)
    expect(w.find('.mp-toptips__text').text()).toBe('第二条')
    await tick(1599)
    expect(w.find('.mp-toptips').isVisible()).toBe(true)
    await tick(1)
    expect(w.find('.mp-toptips').isVisible()).toBe(false)
    // Once the banner has gone, a new call starts afresh and its own duration counts: 50 + 100 ms.
    ops(w).show('error', '第三条', 100)
    await tick(50 + 100)
    expect(w.find('.mp-toptips').classes()).not.toContain('fadein')
  })
})

describe('mp-notification', () => {
  it('shows who discovered the capsule and leads to it', async () => {
    const w = mount(MpNotification, { attachTo: document.body })
    // The component has no opener of its own here; the event alone shows it. The empty avatar
    // address makes it fall back to the placeholder image.
    UiKit.triggerEvent('onBubbleEvent', { capsuleId: 42, fromClientNick: '夜行的鲸', fromClientAvatarUrl: '' })
    await nextTick()
    expect(w.find('.mp-notification').isVisible()).toBe(true)
    expect(w.find('.mp-notification__nick').text()).toBe('夜行的鲸')
    expect(w.text()).toContain('刚刚发现了你的密波')
    expect(w.find('.mp-client-avatar img').attributes('src')).toBe('/static/image/icon_avatar_none.png')
    await tick(50)
    expect(w.find('.mp-notification').classes()).toContain('fadein')
    await w.find('.mp-notification__card').trigger('click')
    await tick(0)
    expect(setup.double.pages.routes().at(-1)).toBe('/pages/capsule/detail/detail')
    // The numeric id arrives as the string '42', because page queries carry text.
    expect(setup.double.pages.pages().at(-1)?.query).toEqual({ capsuleId: '42' })
    await tick(1500 + 350)
    expect(w.find('.mp-notification').isVisible()).toBe(false)
  })

  // An empty event must still produce a banner that can be tapped, with the id falling back to 0.
  it('an event without a capsule id leads to capsule 0', async () => {
    const w = mount(MpNotification, { attachTo: document.body })
    UiKit.triggerEvent('onBubbleEvent', {})
    await nextTick()
    expect(w.find('.mp-notification').isVisible()).toBe(true)
    await w.find('.mp-notification__card').trigger('click')
    await tick(0)
    expect(setup.double.pages.pages().at(-1)?.query).toEqual({ capsuleId: '0' })
  })

  it('stops listening when removed', () => {
    // The spy still calls the real method, so the listener is truly removed before the event is
    // triggered below.
    const unbind = vi.spyOn(Bus, 'unbindEvent')
    const w = mount(MpNotification, { attachTo: document.body })
    w.unmount()
    expect(unbind).toHaveBeenCalledWith('onBubbleEvent', expect.any(Function))
    expect(() => UiKit.triggerEvent('onBubbleEvent', { capsuleId: 1 })).not.toThrow()
  })
})
