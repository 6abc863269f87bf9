// The extras panel: a picture, a snap or a video from the pickers, and the unlock and gift dialogs,
// each past the chat's gates; what is picked or confirmed goes to the chat screen.
import type { EmitFn, Ref } from 'vue'
import { UiKit } from '@/runtime'
import { VIDEO_MAX_SECONDS, type Extra, type SendbarEvents } from '../chat'

/** the send bar's own emit, for what the extras hand on */
export type ExtrasEmit = EmitFn<Pick<SendbarEvents, 'onSendImage' | 'onSendSnap' | 'onSendVideo' | 'onSendStone' | 'onUnlockRich'>>

export function useSendbarExtras(
  refused: (action: Extra) => boolean,
  closeAll: () => void,
  dialogs: { stone: Ref<{ show(): void } | undefined>; unlock: Ref<{ show(): void } | undefined> },
  emit: ExtrasEmit,
) {
  function onImage(snap: boolean) {
    if (refused(snap ? 'snap' : 'image')) return
    UiKit.chooseImage(1, ['album', 'camera'], (result) => {
      const src = result.tempFilePaths?.[0]
      if (!src) return
      const file = result.tempFiles?.find((f) => f.path === src)
      const payload = { src, size: file?.size ?? 0, type: file?.type ?? '' }
      if (snap) emit('onSendSnap', payload)
      else emit('onSendImage', payload)
      closeAll()
    })
  }

  function onVideo() {
    if (refused('video')) return
    UiKit.chooseMedia(1, ['album', 'camera'], VIDEO_MAX_SECONDS, (result) => {
      if (!result.tempFilePath) return
      if (result.duration > VIDEO_MAX_SECONDS) {
        UiKit.toast('none', `视频不能超过${VIDEO_MAX_SECONDS}秒`)
        return
      }
      emit('onSendVideo', { src: result.tempFilePath, duration: result.duration, direction: result.width > result.height ? -90 : 0 })
      closeAll()
    })
  }

  function onUnlock() {
    if (!refused('unlock')) dialogs.unlock.value?.show()
  }
  function onStone() {
    if (!refused('stone')) dialogs.stone.value?.show()
  }
  function onStoneConfirm(payload: { coins: number }) {
    emit('onSendStone', { coins: payload.coins })
    closeAll()
  }
  function onUnlockConfirm() {
    emit('onUnlockRich')
    closeAll()
  }

  return { onImage, onVideo, onUnlock, onStone, onStoneConfirm, onUnlockConfirm }
}
