// Press to record on the voice button: a press that leaves the button is abandoned at once, and its
// release reports the end a second time (the host acts on the first only).
import type { Point } from '@/components/gestures'
import type { Rect } from '@/platform/types'

export interface RecordPressHost {
  onRecorderStart(payload: { rect: Rect | undefined }): void
  onRecorderEnd(payload: { aborted: boolean }): void
}

export function createRecordPress(host: RecordPressHost, measure: () => Rect | undefined) {
  let started = false
  let aborted = false
  let rect: Rect | undefined
  return {
    touchStart(): void {
      started = true
      aborted = false
      rect = measure()
      host.onRecorderStart({ rect })
    },
    touchMove(point: Point): void {
      if (!started || !rect) return
      const inside = rect.left < point.x && point.x < rect.right && rect.top < point.y && point.y < rect.bottom
      if (inside) return
      started = false
      aborted = true
      host.onRecorderEnd({ aborted: true })
    },
    touchEnd(): void {
      started = false
      host.onRecorderEnd({ aborted })
    },
  }
}
