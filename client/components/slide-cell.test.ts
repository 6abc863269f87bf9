/*
 * Checks the row swipe at two levels: `SlideGesture` alone against a view that records what it is
 * told, then the mounted cell with fake timers and a platform double that supplies the measured
 * size. Both levels share one module-wide open cell, which is why touching a row can close another
 * and why a row left open has to be hidden between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createDouble, type Double } from '@/platform/double'
import { install } from '@/runtime'
import { SlideGesture, currentOpenCell, type SlideView } from './slide-cell'
import MpSlideCell from './mp-slide-cell.vue'

/**
 * Activates the gesture and gives it a width, since it ignores touches until then. A closed row
 * rests with the panel at 0 and the actions at `max`; an open one has the panel at `-max` and the
 * actions at 0.
 */
function gesture(max = 80) {
  const moves: { panel: number; actions: number; seconds: number }[] = []
  const state = { panel: 0, actions: 0, shown: 0, hidden: 0 }
  const view: SlideView = {
    panel: (x) => void (state.panel = x),
    // the gesture places the panel first, then the action row
    actions: (x, seconds) => {
      state.actions = x
      moves.push({ panel: state.panel, actions: x, seconds })
    },
    showButtons: () => void state.shown++,
    hideButtons: () => void state.hidden++,
  }
  const g = new SlideGesture(view)
  g.activate()
  g.setActionWidth(max)
  return { g, state, moves }
}

function swipe(g: SlideGesture, dx: number, dy = 0) {
  g.touchStart({ x: 200, y: 100 })
  // The second move is sent only if the first was consumed, so false means the swipe was left to
  // the list. The touch end is sent in either case.
  const consumed = g.touchMove({ x: 200 + dx / 2, y: 100 + dy / 2 }) && g.touchMove({ x: 200 + dx, y: 100 + dy })
  g.touchEnd({ x: 200 + dx, y: 100 + dy })
  return consumed
}

// The open cell outlives a test, and without this the next test's first touch would act on it.
afterEach(() => currentOpenCell()?.hide())

describe('the swipe of a row', () => {
  it('snaps back after 30 px and opens after 50 px', () => {
    const { g, state } = gesture()
    swipe(g, -30)
    expect(state).toMatchObject({ panel: 0, actions: 80, shown: 0 })
    expect(g.out).toBe(false)
    swipe(g, -50)
    expect(state).toMatchObject({ panel: -80, actions: 0, shown: 1 })
    expect(currentOpenCell()).toBe(g)
  })

  // The further the finger went, the less is left to animate: 20 of 80 gives 0.35 * 0.75 = 0.2625
  // s, and 60 of 80 gives 0.35 * 0.25 = 0.0875 s plus 0.05 when the row opens, 0.1375 s.
  it('times the settling by how far the finger went', () => {
    const { g, moves } = gesture(80)
    swipe(g, -20)
    expect(moves.at(-1)!.seconds).toBeCloseTo(0.35 * (1 - 20 / 80))
    swipe(g, -60)
    expect(moves.at(-1)!.seconds).toBeCloseTo(0.35 * (1 - 60 / 80) + 0.05)
  })

  it('follows the finger without transition, never past the actions nor to the right', () => {
    const { g, moves } = gesture(80)
    g.touchStart({ x: 200, y: 100 })
    g.touchMove({ x: 150, y: 101 })
    // The finger went from 200 to 150, so the panel is at -50 and the actions at 80 - 50 = 30. The
    // next moves, -180 and +60, are clamped to -80 and 0.
    expect(moves.at(-1)).toEqual({ panel: -50, actions: 30, seconds: 0 })
    g.touchMove({ x: 20, y: 101 })
    expect(moves.at(-1)).toMatchObject({ panel: -80, actions: 0 })
    g.touchMove({ x: 260, y: 101 })
    expect(moves.at(-1)).toMatchObject({ panel: 0, actions: 80 })
  })

  it('leaves vertical moves to the list', () => {
    const { g, state } = gesture()
    expect(swipe(g, -45, -60)).toBe(false)
    expect(state.panel).toBe(0)
    expect(g.out).toBe(false)
  })

  it('keeps an open row open on a further swipe left, and closes it on a tap or a swipe right', () => {
    const { g, state } = gesture()
    swipe(g, -60)
    swipe(g, -60)
    expect(g.out).toBe(true)
    expect(state.panel).toBe(-80)
    // A swipe of zero distance stands for a tap.
    swipe(g, 0)
    expect(g.out).toBe(false)
    swipe(g, -60)
    swipe(g, 50)
    expect(state).toMatchObject({ panel: 0, actions: 80 })
    expect(g.out).toBe(false)
  })

  it('closes the open row when another row is touched', () => {
    const first = gesture()
    const second = gesture()
    swipe(first.g, -60)
    // The touch start alone closes the first row. The second has not opened yet, so no cell is
    // current afterwards.
    second.g.touchStart({ x: 10, y: 10 })
    expect(first.g.out).toBe(false)
    expect(first.state).toMatchObject({ panel: 0, actions: 80, hidden: 1 })
    expect(currentOpenCell()).toBeUndefined()
  })

  it('is inert until measured', () => {
    const view = { panel: vi.fn(), actions: vi.fn(), showButtons: vi.fn(), hideButtons: vi.fn() }
    const g = new SlideGesture(view)
    swipe(g, -60)
    expect(view.panel).not.toHaveBeenCalled()
    expect(view.showButtons).not.toHaveBeenCalled()
  })
})

describe('mp-slide-cell', () => {
  let platform: Double
  beforeEach(() => {
    vi.useFakeTimers()
    platform = createDouble()
    install(platform)
    // The width of 72 is what the cells measure, hence the -72px offsets expected below.
    platform.rect = { top: 0, left: 275, width: 72, height: 80, right: 347, bottom: 80 }
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  // Both lists hold the point so one helper serves every event; at touchend the standard reports
  // the lifted finger in `changedTouches`.
  const touch = (x: number, y = 10) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  function list() {
    return mount(
      defineComponent({
        setup: () => () =>
          [0, 1].map((index) =>
            h(
              MpSlideCell,
              { index, itemData: { id: index }, buttons: [{ text: '扔掉', className: 'remove' }], className: 'flat', key: index },
              () => h('div', { class: 'content' }, `row ${index}`),
            ),
          ),
      }),
      { attachTo: document.body },
    )
  }

  // Travels 300 - 240 = 60 px to the left, enough to open the row.
  async function open(panel: ReturnType<ReturnType<typeof list>['find']>) {
    await panel.trigger('touchstart', touch(300))
    await panel.trigger('touchmove', touch(270))
    await panel.trigger('touchmove', touch(240))
    await panel.trigger('touchend', touch(240))
  }

  it('opens one row at a time and reports the button once', async () => {
    const wrapper = list()
    // Lets the rows take their measurements before the first swipe.
    await vi.advanceTimersByTimeAsync(50)
    const panels = wrapper.findAll('.mp-slide-cell__panel')
    expect((panels[0].element as HTMLElement).style.transform).toBe('')
    await open(panels[0])
    expect((panels[0].element as HTMLElement).style.transform).toBe('translate3d(-72px, 0, 0)')
    expect(panels[0].find('.mp-slide-cell__cover').exists()).toBe(true)
    await open(panels[1])
    expect((panels[0].element as HTMLElement).style.transform).toBe('translate3d(0px, 0, 0)')
    expect((panels[1].element as HTMLElement).style.transform).toBe('translate3d(-72px, 0, 0)')

    const cells = wrapper.findAllComponents(MpSlideCell)
    await cells[1].find('.mp-slide-cell__button').trigger('click')
    // The nested array states one event with one argument: the button's index, the button itself
    // and the data of its row. The row then closes by itself.
    expect(cells[1].emitted('onAction')).toEqual([[{ tapIndex: 0, tapItem: { text: '扔掉', className: 'remove' }, tapData: { id: 1 } }]])
    await wrapper.vm.$nextTick()
    expect((panels[1].element as HTMLElement).style.transform).toBe('translate3d(0px, 0, 0)')
  })

  it('swallows the tap that closes an open row', async () => {
    const wrapper = list()
    await vi.advanceTimersByTimeAsync(50)
    const panel = wrapper.find('.mp-slide-cell__panel')
    await open(panel)
    await panel.trigger('touchstart', touch(100))
    await panel.trigger('touchend', touch(100))
    expect((panel.element as HTMLElement).style.transform).toBe('translate3d(0px, 0, 0)')
    expect(panel.find('.mp-slide-cell__cover').exists()).toBe(true)
    // The cover outlasts the closing tap until the row has settled, so the click of that tap does
    // not reach the content.
    await vi.advanceTimersByTimeAsync(350)
    expect(panel.find('.mp-slide-cell__cover').exists()).toBe(false)
  })

  it('measures a row that was created out of sight at its first touch', async () => {
    // With no rectangle at mount the early measurement yields nothing. It is set again before the
    // swipe, and the touch start must measure in time for that same swipe to open the row.
    platform.rect = undefined
    const wrapper = list()
    await vi.advanceTimersByTimeAsync(50)
    platform.rect = { top: 0, left: 275, width: 72, height: 80, right: 347, bottom: 80 }
    const panel = wrapper.find('.mp-slide-cell__panel')
    await open(panel)
    expect((panel.element as HTMLElement).style.transform).toBe('translate3d(-72px, 0, 0)')
  })
})
