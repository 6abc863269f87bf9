// The sentence the member reads aloud: the one he read last, else a new one from the service.
import { ref } from 'vue'
import { Api, SessionStore } from '@/runtime'

export function useSentence() {
  const content = ref('')

  /** The stored sentence when the member has one, else a new one from the service. */
  function load() {
    const stored = SessionStore.clientData?.audioContent ?? ''
    if (stored) {
      content.value = stored
      return
    }
    Api.global.verify.word((word) => {
      content.value = typeof word === 'string' ? word : ''
    })
  }

  /** A record that arrived late brings its stored sentence, if any. */
  function restore() {
    const stored = SessionStore.clientData?.audioContent ?? ''
    if (stored) content.value = stored
  }

  return { content, load, restore }
}
