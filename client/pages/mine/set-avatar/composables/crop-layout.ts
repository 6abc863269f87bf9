// The picked picture fitted into the crop area, and the mask square over it, as the screen places
// them; a picture that cannot be read leaves nothing to crop.
import { computed, ref, type Ref } from 'vue'
import { Platform, Util } from '@/runtime'
import { onLoad } from '@/platform/page'
import type { DragOffsets } from '@/components/gestures'
import { cropArea, type CropArea, type MaskLayout } from '../crop'

export type CropLayout = ReturnType<typeof useCropLayout>

/** an absolutely placed box, in pixels */
function box(left: number, top: number, width: number, height: number) {
  return { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` }
}

/** `live`: the mask's offsets as drawn while the finger moves. */
export function useCropLayout(live: Readonly<Ref<DragOffsets>>) {
  const area = ref<CropArea>({ left: 30, top: 30, width: 0, height: 0 })
  const layout = ref<MaskLayout>()
  const source = ref('')
  /** the picture could not be read: nothing to crop, and nothing is loading any more */
  const failed = ref(false)
  /** the picture's own size, to keep the crop inside it */
  let natural: { width: number; height: number } | undefined

  onLoad((query) => {
    source.value = query.tempFilePath ?? ''
    area.value = cropArea(Util.system)
    if (!source.value) {
      failed.value = true
      return
    }
    Util.imagure.scaleToMask(
      source.value,
      area.value.width,
      area.value.height,
      (result: MaskLayout) => {
        layout.value = result
      },
      // said where the picture would be, for as long as the screen is open
      () => (failed.value = true),
    )
    Platform.media.getImageInfo(
      source.value,
      (info) => (natural = { width: info.width, height: info.height }),
      () => {},
    )
  })

  const areaStyle = computed(() => box(area.value.left, area.value.top, area.value.width, area.value.height))

  const imageStyle = computed(() => {
    const l = layout.value
    return l ? box(l.imageLeft, l.imageTop, l.imageWidth, l.imageHeight) : {}
  })

  const maskStyle = computed(() => {
    const l = layout.value
    if (!l) return {}
    return {
      ...box(l.maskLeft, l.maskTop, l.maskWidth, l.maskHeight),
      transform: `translate(${live.value.translateX}px, ${live.value.translateY}px)`,
    }
  })

  // the copy inside the mask sits where the picture is, so the mask shows what lies under it
  const copyStyle = computed(() => {
    const l = layout.value
    if (!l) return {}
    return box(l.imageLeft - l.maskLeft - live.value.translateX, l.imageTop - l.maskTop - live.value.translateY, l.imageWidth, l.imageHeight)
  })

  const canDrag = computed(() => {
    const l = layout.value
    return !!l && l.imageWidth !== l.imageHeight
  })

  return { area, layout, source, failed, natural: () => natural, areaStyle, imageStyle, maskStyle, copyStyle, canDrag }
}
