// The geometry and canvas work behind the avatar cropper.
import type { Platform } from '../../platform/types'

export interface MaskLayout {
  /**
   * 0 when the picture is fitted to the box width, 90 when it had to be fitted to the height.
   */
  direction: 0 | 90
  maskTop: number
  maskLeft: number
  maskWidth: number
  maskHeight: number
  /** natural pixels per shown point */
  maskScale: number
  imageTop: number
  imageLeft: number
  imageWidth: number
  imageHeight: number
  canvasWidth: number
  canvasHeight: number
  tempFilePath: string
}

/** Lays a picture of w x h out in a W x H box with the largest centred square mask on it. */
export function layoutMask(w: number, h: number, W: number, H: number, tempFilePath: string): MaskLayout {
  const f = Math.floor
  let direction: 0 | 90 = 0
  let imageWidth = W
  let imageHeight = f((W / w) * h)
  let imageTop = f((H - imageHeight) / 2)
  let imageLeft = 0
  // Fitting by width came out too tall, so the height decides instead: 500 x 2000 in a 300 x 400
  // box would be 1200 high, and becomes 100 x 400 with 100 free on the left.
  if (imageHeight > H) {
    direction = 90
    imageHeight = H
    imageWidth = f((H / h) * w)
    imageTop = f((H - imageHeight) / 2)
    imageLeft = f((W - imageWidth) / 2)
  }
  let side: number, maskTop: number, maskLeft: number, maskScale: number, canvas: number
  // The shorter shown side becomes the side of the square, and the mask is centred along the
  // longer one. The scale divides the natural length of that same side by its shown length, so
  // 1000 x 500 shown as 300 x 150 gives 500 / 150.
  if (imageWidth >= imageHeight) {
    side = imageHeight
    maskTop = imageTop
    maskLeft = imageLeft + f((imageWidth - imageHeight) / 2)
    maskScale = h / side
    // Twice the shown side for a sharper export, but no more than the picture's natural side, so
    // it is not enlarged.
    canvas = Math.min(2 * side, h)
  } else {
    side = imageWidth
    maskTop = imageTop + f((imageHeight - imageWidth) / 2)
    maskLeft = imageLeft
    maskScale = w / side
    canvas = Math.min(2 * side, w)
  }
  return {
    direction,
    maskTop,
    maskLeft,
    maskWidth: side,
    maskHeight: side,
    maskScale,
    imageTop,
    imageLeft,
    imageWidth,
    imageHeight,
    canvasWidth: canvas,
    canvasHeight: canvas,
    tempFilePath,
  }
}

export function createImagure(platform: Pick<Platform, 'media' | 'canvas'>, settleMs: number) {
  return {
    scaleToMask(source: string, boxWidth: number, boxHeight: number, callback: (layout: MaskLayout) => void, fail?: (message: string) => void): void {
      platform.media.getImageInfo(
        source,
        (info) => {
          // The source stands in when the platform reports no path.
          if (typeof callback === 'function') callback(layoutMask(info.width, info.height, boxWidth, boxHeight, info.path || source))
        },
        (message) => {
          if (typeof fail === 'function') fail(message)
        },
      )
    },
    // Exports the source rectangle into the destination rectangle, passing both on unchanged. The
    // canvas id and the owner are accepted but not used. The call returns at once, and the result
    // arrives through the callbacks after `settleMs` at the earliest.
    saveToImage(
      _canvasId: string,
      source: string,
      sx: number,
      sy: number,
      sWidth: number,
      sHeight: number,
      dx: number,
      dy: number,
      dWidth: number,
      dHeight: number,
      success?: (path: string) => void,
      fail?: (message: string) => void,
      _owner?: unknown,
    ): void {
      // the drawing is given time to settle before the region is exported
      setTimeout(() => {
        platform.canvas.exportJpeg({
          source,
          sx,
          sy,
          sWidth,
          sHeight,
          dx,
          dy,
          dWidth,
          dHeight,
          quality: 1,
          success: (path) => {
            if (typeof success === 'function') success(path)
          },
          fail: (message) => {
            if (typeof fail === 'function') fail(message)
          },
        })
      }, settleMs)
    },
  }
}

export type Imagure = ReturnType<typeof createImagure>
