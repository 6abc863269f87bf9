import type { Rect } from '@/platform/types'

/**
 * The top-left corner of a centred dialog's content, which the press rectangles (page pixels) are
 * corrected by before they reach the dialog's own tip. Measured when the platform can; otherwise
 * where a dialog of this height sits: vertically centred, `indent` from the left edge.
 */
export function dialogCorner(measured: Rect | undefined, windowHeight: number, height: number, indent = 30): { top: number; left: number } {
  if (measured && measured.width > 0) return { top: measured.top, left: measured.left }
  return { top: Math.floor((windowHeight - height) / 2), left: indent }
}
