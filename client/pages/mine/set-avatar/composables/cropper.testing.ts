// Test support for the cropper's composables: the three of them as the screen wires them, for a
// picture of `width` x `height` on a 375 x 812 window (a 315 x 612 crop area).
import { settle, useScreens } from '../../../screen.testing'
import { useAvatarUpload } from './avatar-upload'
import { useCropDrag } from './crop-drag'
import { useCropLayout } from './crop-layout'

export const PHOTO = 'blob:http://localhost:8080/photo'

export function useCropper() {
  const screens = useScreens()
  return async function open(width: number, height: number) {
    const screen = screens.compose(
      () => {
        const drag = useCropDrag(() => crop.layout.value)
        const crop = useCropLayout(drag.live)
        return { drag, crop, upload: useAvatarUpload(crop, drag.translate) }
      },
      '/pages/mine/set-avatar/set-avatar?tempFilePath=' + PHOTO,
      { under: ['/pages/mine/set-profile/set-profile'], prepare: (d) => (d.media.imageInfo[PHOTO] = { width, height }) },
    )
    await settle()
    return { ...screen, ...screen.result }
  }
}
