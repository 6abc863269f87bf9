// The swipe-down-to-close gesture of a bottom sheet. A fast downward swipe (more than 1 px per ms,
// measured from touch start to the last move) closes it; content that scrolls keeps its own swipes.

export interface PullPoint {
  x: number
  y: number
  t: number
}

export type MoveVerdict = 'pass' | 'consume'

export class PopupPull {
  ready = false
  private moving = false
  private direction: 'horizontal' | 'vertical' | '' = ''
  private start: PullPoint = { x: 0, y: 0, t: 0 }
  private end: PullPoint | undefined
  /** the touch began on content that scrolls; it keeps every swipe except a pull from its top */
  private scroller: { atTop: boolean } | undefined

  begin(point: PullPoint, scroller?: { atTop: boolean }): void {
    if (!this.ready) return
    this.start = point
    this.end = undefined
    this.moving = true
    this.direction = ''
    this.scroller = scroller
  }

  /** The sheet's downward follow offset while pulling, 0 otherwise. */
  offset(): number {
    if (!this.moving || this.direction !== 'vertical' || !this.end) return 0
    return Math.max(0, this.end.y - this.start.y)
  }

  move(point: PullPoint): MoveVerdict {
    if (!this.ready || !this.moving) return 'pass'
    const dx = point.x - this.start.x
    const dy = point.y - this.start.y
    if (!this.direction) {
      this.direction = Math.abs(dx) - Math.abs(dy) > 0 ? 'horizontal' : 'vertical'
      // scrolling content keeps the gesture unless it is already at its top and the swipe goes down
      if (this.direction === 'vertical' && this.scroller && (!this.scroller.atTop || dy <= 0)) {
        this.direction = 'horizontal'
      }
    }
    if (this.direction === 'horizontal') return 'pass'
    this.end = point
    return 'consume'
  }

  /** Ends the gesture; true when it should close the sheet. */
  finish(): boolean {
    if (!this.ready || !this.moving) return false
    this.moving = false
    const end = this.end
    if (!end) return false
    if (!this.direction) this.direction = Math.abs(end.x - this.start.x) - Math.abs(end.y - this.start.y) > 0 ? 'horizontal' : 'vertical'
    if (this.direction === 'horizontal') return false
    const dt = end.t - this.start.t
    const dy = end.y - this.start.y
    if (dy <= 0) return false
    return dt <= 0 ? true : dy / dt > 1
  }

  cancel(): void {
    this.moving = false
    this.end = undefined
  }
}
