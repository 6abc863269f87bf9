// Geometry of the avatar cropper: where the crop area sits, which square of the source picture
// ends up in the avatar, and how large the avatar is drawn.

import type { MaskLayout } from '@/core/util/imagure'

export type { MaskLayout }

export interface CropArea {
  left: number
  top: number
  width: number
  height: number
}

/** room kept round the crop area: 30 px on the sides and on top, 200 px for the buttons below */
export const AREA_INDENT = 30
export const AREA_RESERVE = 200

/** The crop area inside the working box under the navigation bar. */
export function cropArea(system: { windowWidth?: number; windowHeight?: number; isIphoneX?: boolean }): CropArea {
  const windowWidth = system.windowWidth || 320
  const windowHeight = system.windowHeight || 640
  const inset = system.isIphoneX ? 30 : 0
  return {
    left: AREA_INDENT,
    top: AREA_INDENT,
    width: Math.max(0, windowWidth - 2 * AREA_INDENT),
    height: Math.max(0, windowHeight - AREA_RESERVE - inset),
  }
}

/**
 * The square of the source picture under the mask, after the mask was moved by (translateX, translateY).
 * The fitted sizes are rounded down, so at the far end of a drag the square can reach a few pixels
 * past the picture; with the picture's natural size it is kept inside.
 */
export function sourceSquare(
  layout: MaskLayout,
  translateX: number,
  translateY: number,
  natural?: { width: number; height: number },
): { sx: number; sy: number; side: number } {
  const side = layout.maskWidth * layout.maskScale
  let sy = (layout.maskTop - layout.imageTop + translateY) * layout.maskScale
  let sx = (layout.maskLeft - layout.imageLeft + translateX) * layout.maskScale
  if (natural && natural.width > 0 && natural.height > 0) {
    sx = Math.max(0, Math.min(sx, natural.width - side))
    sy = Math.max(0, Math.min(sy, natural.height - side))
  }
  return { sx, sy, side }
}

/** The output canvas: what `scaleToMask` chose, capped at twice the picture as shown. */
export function canvasSize(layout: MaskLayout): { width: number; height: number } {
  return {
    width: Math.min(layout.canvasWidth, 2 * layout.imageWidth),
    height: Math.min(layout.canvasHeight, 2 * layout.imageHeight),
  }
}
