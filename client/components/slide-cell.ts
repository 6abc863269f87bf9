// The swipe of a list row that uncovers its action buttons. It moves the panel and the action row
// directly while the finger moves and tells its cell only when the actions came out or went back.
import type { Point } from './gestures'

/** What the gesture drives: horizontal offsets in px (leftwards negative), transitions in seconds. */
export interface SlideView {
  panel(x: number, seconds: number): void
  actions(x: number, seconds: number): void
  showButtons(): void
  hideButtons(): void
}

export const SLIDE_THROTTLE = 40
export const SLIDE_DURATION = 350
export const SLIDE_DEFAULT_MAX = 64

let nextIdentity = 1
// one open row at a time; only the top screen takes touches, so one slot serves the app
let openCell: SlideGesture | undefined

export class SlideGesture {
  identity = 0
  ready = false
  throttle = SLIDE_THROTTLE
  duration = SLIDE_DURATION
  max = SLIDE_DEFAULT_MAX
  offset = 0
  out = false
  private maxSet = false
  private moving = false
  private start: Point = { x: 0, y: 0 }
  private direction: 'horizontal' | 'vertical' | undefined

  constructor(private readonly view: SlideView) {}

  /** The cell was measured: become ready and tuck the action row behind the right edge. */
  activate(): void {
    if (this.identity === 0) this.identity = nextIdentity++
    this.ready = true
    this.offset = 0
    if (!this.maxSet) this.max = SLIDE_DEFAULT_MAX
    this.view.actions(this.max, 0)
  }

  /** The cell goes away (or is no longer measured). */
  deactivate(): void {
    if (this.out) this.hide()
    this.ready = false
  }

  setActionWidth(width: number): void {
    if (!(width > 0)) return
    this.max = width
    this.maxSet = true
    if (this.out) {
      this.view.panel(-this.max, 0)
      this.view.actions(0, 0)
      this.offset = -this.max
    } else {
      this.view.actions(this.max, 0)
    }
  }

  /** The cell closed its actions itself (a button was tapped). */
  collapse(): void {
    if (this.out) this.hide()
  }

  hide(): void {
    const seconds = this.duration / 1000
    this.view.panel(0, seconds)
    this.view.actions(this.max, seconds)
    this.out = false
    this.offset = 0
    if (openCell === this) openCell = undefined
    this.view.hideButtons()
  }

  touchStart(point: Point): void {
    if (!this.ready) return
    this.start = point
    this.moving = true
    this.direction = undefined
    if (openCell && openCell !== this) openCell.hide()
  }

  /** Returns true when the move belongs to the swipe (the caller keeps it from scrolling). */
  touchMove(point: Point): boolean {
    if (!this.ready || !this.moving) return false
    const dx = point.x - this.start.x
    const dy = point.y - this.start.y
    if (this.direction === undefined) this.direction = Math.abs(dx) - Math.abs(dy) < 0 ? 'vertical' : 'horizontal'
    if (this.direction === 'vertical') return false
    let s = Math.max(-this.max, Math.min(this.max, dx))
    if (this.out) {
      if (s < 0) return true
      this.view.panel(-this.max + s, 0)
      this.view.actions(s, 0)
      return true
    }
    s = Math.min(s, 0)
    this.view.panel(s, 0)
    this.view.actions(this.max + s, 0)
    this.offset = s
    return true
  }

  touchEnd(point: Point): void {
    if (!this.ready || !this.moving) return
    this.moving = false
    if (this.direction === 'vertical') return
    const d = point.x - this.start.x
    if (Math.abs(d) < this.throttle || d > 0) {
      const seconds = Math.max(0, 0.35 * (1 - Math.abs(d) / this.max))
      this.view.panel(0, seconds)
      this.view.actions(this.max, seconds)
      this.out = false
      this.offset = 0
      if (openCell === this) openCell = undefined
      this.view.hideButtons()
      return
    }
    const seconds = Math.max(0, 0.35 * (1 - Math.abs(this.offset) / this.max)) + 0.05
    this.view.panel(-this.max, seconds)
    this.view.actions(0, seconds)
    this.out = true
    this.offset = -this.max
    openCell = this
    this.view.showButtons()
  }
}

/** The row whose actions are out, if any (for tests and hosts that close rows on their own). */
export function currentOpenCell(): SlideGesture | undefined {
  return openCell
}
