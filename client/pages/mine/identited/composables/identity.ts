// The member's voice identity: the stored one read from his record, submitted with a new clip, or
// withdrawn. One submission at a time; after a refusal the next try waits a moment.
import { computed, ref } from 'vue'
import { Api, Config, SessionStore, UiKit, useBackAfter, useBusEvent } from '@/runtime'
import type { useSentence } from './sentence'
import type { VoiceClip } from './voice-clip'

export function useIdentity(clip: VoiceClip, sentence: ReturnType<typeof useSentence>) {
  const backAfter = useBackAfter()
  const audioIdentited = ref(0)
  const saveing = ref(false)

  const busy = computed(() => saveing.value || clip.audioRecording.value || clip.audioPlaying.value)

  function read() {
    const record = SessionStore.clientData ?? {}
    clip.audioSrc.value = record.audioUrl ?? ''
    audioIdentited.value = record.audioIdentited ?? 0
  }

  // opened straight from an address (or reloaded), the record arrives after the screen; what the
  // member did here meanwhile stands
  useBusEvent('onClientReady', () => {
    if (clip.audioChanged.value || saveing.value || clip.audioPlaying.value) return
    read()
    sentence.restore()
  })

  function send(withdraw: boolean) {
    if (saveing.value) return
    saveing.value = true
    Api.client.audioIdentited(
      withdraw ? '' : clip.audioSrc.value,
      withdraw ? '' : sentence.content.value,
      () => {
        UiKit.toast('success', withdraw ? '已取消认证' : '已通过认证')
        UiKit.triggerEvent('onClientRefresh')
        backAfter(Config.TIME_DELAY)
      },
      (percent) => UiKit.toast('loading', `音频(${percent}%)`, -1, Config.TIME_MINUTE),
      (failure) => {
        UiKit.delay(() => {
          saveing.value = false
          UiKit.toast('none', failure?.message ?? '')
        }, Config.TIME_YOU)
      },
    )
  }

  /** A verified member withdraws; anybody else submits the clip on hand, when there is one. */
  function submit() {
    if (audioIdentited.value) send(true)
    else if (clip.audioSrc.value) send(false)
  }

  return { audioIdentited, saveing, busy, read, submit }
}
