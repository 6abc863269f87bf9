// Draws a rectangle of a picture into a fresh canvas and exports it as a JPEG file path.
import type { Canvas } from '../types'
import { registerBlob } from './files'

export function createCanvas(): Canvas {
  return {
    exportJpeg(o) {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.onload = () => {
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(o.dx + o.dWidth))
        canvas.height = Math.max(1, Math.round(o.dy + o.dHeight))
        const context = canvas.getContext('2d')
        if (!context) {
          o.fail('canvasToTempFilePath:fail no 2d context')
          return
        }
        // JPEG has no transparency: start from white, not black
        context.fillStyle = '#fff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(img, o.sx, o.sy, o.sWidth, o.sHeight, o.dx, o.dy, o.dWidth, o.dHeight)
        try {
          canvas.toBlob(
            (blob) => (blob ? o.success(registerBlob(blob, 'image.jpg')) : o.fail('canvasToTempFilePath:fail export')),
            'image/jpeg',
            Math.max(0, Math.min(1, o.quality)),
          )
        } catch (error) {
          o.fail('canvasToTempFilePath:fail ' + (error instanceof Error ? error.message : String(error)))
        }
      }
      img.onerror = () => o.fail('canvasToTempFilePath:fail image load error')
      img.src = o.source
    },
  }
}
