// The send bar's toggles: the emoji panel, the extras panel and voice mode, one bottom area at a
// time; none while a send is under way, and voice mode only past the chat's gates.
import { ref, type Ref } from 'vue'
import type { SendbarLayout } from './sendbar-layout'

export function useSendbarToggles(
  sending: () => boolean,
  textbox: Ref<HTMLTextAreaElement | undefined>,
  layout: Pick<SendbarLayout, 'emoji' | 'multi' | 'resize'>,
  refused: (action: 'voice') => boolean,
) {
  const voice = ref(false)
  const { emoji, multi, resize } = layout

  /** Keyboard and panels down. */
  function closeAll() {
    textbox.value?.blur()
    resize(false, false, false)
  }

  function onEmojiToggle() {
    if (sending()) return
    if (emoji.value) return resize(undefined, false)
    textbox.value?.blur()
    resize(false, true, false)
  }

  function onMultiToggle() {
    if (sending()) return
    voice.value = false
    if (multi.value) return resize(undefined, undefined, false)
    textbox.value?.blur()
    resize(false, false, true)
  }

  function onVoiceToggle() {
    if (sending()) return
    if (voice.value) {
      voice.value = false
      return resize(undefined, false, false)
    }
    if (refused('voice')) return
    voice.value = true
    closeAll()
  }

  return { voice, closeAll, onEmojiToggle, onMultiToggle, onVoiceToggle }
}
