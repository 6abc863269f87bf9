// Press-and-hold on the cells of one secret text: one pending timer per text, so a new press
// replaces an older one and two texts on a screen never disturb each other.

export interface PressRect {
  top: number
  left: number
  width: number
}

export interface PressOptions<Cell> {
  /** how long a press must last before the tip shows */
  holdMs: number
  /** measures a cell of this text only; undefined when it is not on screen */
  measure(cell: Cell): PressRect | undefined
  shown(payload: { top: number; left: number; width: number; phonetic: string }): void
  hidden(): void
  setTimer?(fn: () => void, ms: number): unknown
  clearTimer?(handle: unknown): void
}

export class EncryptPress<Cell> {
  private timer: unknown = undefined
  private readonly options: PressOptions<Cell>

  constructor(options: PressOptions<Cell>) {
    this.options = options
  }

  start(cell: Cell, source: string): void {
    this.cancel()
    const set = this.options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
    this.timer = set(() => {
      this.timer = undefined
      const rect = this.options.measure(cell)
      if (!rect) return
      this.options.shown({ top: rect.top, left: rect.left, width: rect.width, phonetic: source || '' })
    }, this.options.holdMs)
  }

  end(): void {
    this.cancel()
    this.options.hidden()
  }

  cancel(): void {
    if (this.timer === undefined) return
    const clear = this.options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
    clear(this.timer)
    this.timer = undefined
  }
}

/** Where the tip goes for a pressed cell: centred over it (86 px wide), lifted 50 px. Not clamped. */
export function tipPlacement(top?: number, left?: number, width?: number): { top: number; left: number } {
  return { top: (top || 0) - 50, left: (left || 0) + Math.floor(((width || 0) - 86) / 2) }
}

export type CellKind = 'picture' | 'pill' | 'symbol'

export function cellKind(entry: { imageUrl?: string; phonetic?: string }): CellKind {
  if (entry.imageUrl) return 'picture'
  if (entry.phonetic) return 'pill'
  return 'symbol'
}
