import type { Ref } from 'vue'
import { Platform, Util } from '@/runtime'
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

type PressedGlyph = { top: number; left: number; width: number; phonetic: string }
type GlyphTip = { show(top: number, left: number, width: number, phonetic: string): void; hide(): void }

/** The handlers that put a dialog's glyph tip over the pressed glyph, in the dialog's own pixels. */
export function useDialogTips(root: Ref<HTMLElement | undefined>, tips: Ref<GlyphTip | undefined>, height: () => number) {
  function onTipsShow(rect: PressedGlyph) {
    const corner = dialogCorner(root.value ? Platform.measure(root.value) : undefined, Util.system.windowHeight || 0, height())
    tips.value?.show(rect.top - corner.top, rect.left - corner.left, rect.width, rect.phonetic)
  }
  function onTipsHide() {
    tips.value?.hide()
  }
  return { onTipsShow, onTipsHide }
}
