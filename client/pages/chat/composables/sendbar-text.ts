// The send bar's text: the box grows with its text, the send button or the confirm key hands the
// trimmed text on, and emoji go in at the cursor the box had when it lost the keyboard.
import { nextTick, ref, type Ref } from 'vue'
import { Util } from '@/runtime'
import { insertEmoji, TEXT_MAX } from '../chat'
import type { SendbarLayout } from './sendbar-layout'

export function useSendbarText(
  content: string,
  sending: () => boolean,
  textbox: Ref<HTMLTextAreaElement | undefined>,
  layout: Pick<SendbarLayout, 'emoji' | 'resize' | 'onBlur'>,
  closeAll: () => void,
  onSendText: (payload: { content: string }) => void,
) {
  const inputContent = ref(content)
  const cursor = ref(0)

  function grow() {
    const el = textbox.value
    if (!el) return
    el.style.height = 'auto'
    // a hidden box measures 0: it keeps its one line
    if (el.scrollHeight > 0) el.style.height = `${Math.min(el.scrollHeight, 96)}px`
  }

  function onInput(event: Event) {
    inputContent.value = (event.target as HTMLTextAreaElement).value
    grow()
    layout.resize()
  }

  function onBlur() {
    cursor.value = textbox.value?.selectionStart ?? inputContent.value.length
    layout.onBlur()
  }

  function onContentSave() {
    const text = Util.string.trim(inputContent.value)
    if (!sending() && inputContent.value !== '') {
      onSendText({ content: text })
      inputContent.value = ''
      cursor.value = 0
      void nextTick(grow)
    }
    if (layout.emoji.value) closeAll()
    else layout.resize()
  }

  function onKeydown(event: KeyboardEvent) {
    // the keyboard's confirm key sends, as the send button does; a shifted one breaks the line
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault()
      onContentSave()
    }
  }

  function onEmojiChoose(chosen: string) {
    const next = insertEmoji(inputContent.value, cursor.value, chosen)
    if (next.text.length > TEXT_MAX) return
    inputContent.value = next.text
    cursor.value = next.cursor
    void nextTick(grow)
  }

  return { inputContent, onInput, onBlur, onContentSave, onKeydown, onEmojiChoose }
}
