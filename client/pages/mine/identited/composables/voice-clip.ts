// The clip on hand, the stored one or a new recording: recording it, listening to it, and starting
// over. The recorder and the player live as long as the screen.
import { ref } from 'vue'
import { UiKit } from '@/runtime'
import { onUnload } from '@/platform/page'

type Recorder = ReturnType<typeof UiKit.recorder>
type Player = ReturnType<typeof UiKit.player>

export type VoiceClip = ReturnType<typeof useVoiceClip>

export function useVoiceClip() {
  const audioSrc = ref('')
  const audioDuration = ref(0)
  const audioRecording = ref(false)
  const audioPlaying = ref(false)
  /** a recording was started or the clip cleared during this visit */
  const audioChanged = ref(false)

  let recorder: Recorder | undefined
  let player: Player | undefined
  /** the clip's length, shown again once playback stops */
  let clipDuration = 0

  onUnload(() => {
    player?.destory()
    recorder?.destory()
  })

  function create() {
    recorder = UiKit.recorder({
      limit: 1,
      started: () => {
        audioChanged.value = true
        audioRecording.value = true
        UiKit.toast('hide')
      },
      progress: ({ duration }) => {
        audioDuration.value = duration
      },
      stoped: (result) => {
        audioRecording.value = false
        if ('errMsg' in result) {
          audioDuration.value = 0
          UiKit.toast('none', result.errMsg)
          return
        }
        audioSrc.value = result.tempFilePath
        audioDuration.value = result.duration
      },
      fail: (error) => {
        audioRecording.value = false
        UiKit.toast('none', error?.errMsg ?? '')
      },
    })
    player = UiKit.player({
      played: () => {
        audioPlaying.value = true
      },
      timeUpdate: ({ duration }) => {
        audioDuration.value = duration
      },
      stoped: () => {
        audioPlaying.value = false
        audioDuration.value = clipDuration
      },
      fail: (error) => {
        audioPlaying.value = false
        audioDuration.value = clipDuration
        UiKit.toast('none', error?.errMsg ?? '')
      },
    })
  }

  function record() {
    if (audioRecording.value) {
      recorder?.stop()
      return
    }
    audioDuration.value = 0
    // up before the recorder is told, so that its answer, even an immediate one, replaces or hides it
    UiKit.toast('loading', '准备录制..', -1)
    recorder?.start()
  }

  function play() {
    if (audioPlaying.value) {
      player?.stop()
      return
    }
    clipDuration = audioDuration.value
    player?.play(audioSrc.value)
  }

  /** Only between takes: neither while recording nor while playing. */
  function rerecord() {
    if (audioRecording.value || audioPlaying.value) return
    audioSrc.value = ''
    audioDuration.value = 0
    audioRecording.value = false
    audioPlaying.value = false
    audioChanged.value = true
  }

  return { audioSrc, audioDuration, audioRecording, audioPlaying, audioChanged, create, record, play, rerecord }
}
