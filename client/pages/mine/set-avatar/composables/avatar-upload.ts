// The square under the mask drawn into a JPEG and uploaded as the avatar; the editor beneath hears
// of it. Once uploaded, the screen only goes back.
import type { Ref } from 'vue'
import { Api, Config, UiKit, Util, useBackAfter } from '@/runtime'
import type { DragOffsets } from '@/components/gestures'
import { canvasSize, sourceSquare } from '../crop'
import type { CropLayout } from './crop-layout'

export function useAvatarUpload(crop: CropLayout, translate: Readonly<Ref<DragOffsets>>) {
  const backAfter = useBackAfter()
  /** uploaded and about to go back */
  let done = false

  function onUpload() {
    const l = crop.layout.value
    if (!l || done) return
    const { sx, sy, side } = sourceSquare(l, translate.value.translateX, translate.value.translateY, crop.natural())
    const canvas = canvasSize(l)
    UiKit.toast('loading', '正在生成图片..', 0, Config.TIME_MINUTE)
    Util.imagure.saveToImage(
      'avatarCanvas',
      l.tempFilePath || crop.source.value,
      sx,
      sy,
      side,
      side,
      0,
      0,
      canvas.width,
      canvas.height,
      (filePath: string) => upload(filePath),
      () => UiKit.toast('none', '保存失败'),
    )
  }

  function upload(filePath: string) {
    Api.client.saveAvatar(
      filePath,
      (data) => {
        done = true
        UiKit.toast('hide')
        UiKit.triggerEvent('onAvatarUpdate', { avatarUrl: data?.avatarUrl ?? '' })
        backAfter(Config.TIME_XIU)
      },
      // shown at once rather than after the current work, so that no progress toast can come up
      // after the success has hidden it (a loading toast holds the screen for a minute)
      (percent: number) => UiKit.toast('loading', `上传 ${percent}%`, -1, Config.TIME_MINUTE),
    )
  }

  return { onUpload }
}
