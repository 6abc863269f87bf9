// Press to record: a press on the record button starts the recorder, its release sends the clip, a
// press that slides off the button is abandoned, and a clip that reaches its longest is sent at once.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { Platform, UiKit } from '@/runtime'
import { VOICE_MAX_SECONDS } from '../chat'
import { createRecordPress } from '../record-press'

export function useSendbarVoice(
  sending: () => boolean,
  button: Ref<HTMLElement | undefined>,
  onSendVoice: (payload: { src: string; duration: number }) => void,
) {
  const recording = ref(false)
  const recordStarted = ref(false)
  let aborted = false

  const recordLabel = computed(() => {
    if (sending()) return '正在发送..'
    if (!recording.value) return '按下开始录音'
    return recordStarted.value ? '录音中..' : '正在准备..'
  })

  const recorder = UiKit.recorder({
    limit: 1,
    maxDuration: VOICE_MAX_SECONDS,
    started: () => {
      recordStarted.value = true
    },
    stoped: (result) => {
      recordStarted.value = false
      recording.value = false
      if (aborted) return UiKit.toast('none', '放弃录音')
      if ('errMsg' in result) return UiKit.toast('none', result.errMsg)
      onSendVoice({ src: result.tempFilePath, duration: result.duration })
    },
    fail: (error) => {
      recording.value = false
      recordStarted.value = false
      UiKit.toast('none', error.errMsg || '录音失败')
    },
  })

  function onRecorderStart() {
    if (recording.value) {
      recorder.stop()
      return
    }
    recording.value = true
    recordStarted.value = false
    aborted = false
    recorder.start()
  }

  function onRecorderEnd(payload: { aborted: boolean }) {
    if (!recording.value) return
    aborted = payload.aborted
    recording.value = false
    // a press that ends before the recorder started stops it as soon as it does: an abandoned or too
    // short recording, which sends nothing
    recorder.stop()
  }

  const press = createRecordPress({ onRecorderStart, onRecorderEnd }, () => (button.value ? Platform.measure(button.value) : undefined))

  function onPressDown(event: PointerEvent) {
    if (sending()) return
    ;(event.currentTarget as HTMLElement | null)?.setPointerCapture?.(event.pointerId)
    press.touchStart()
  }

  onBeforeUnmount(() => recorder.destory())

  return { recording, recordStarted, recordLabel, press, onPressDown }
}
