// An element that answers a tap (a row, a bubble, a picture) as a screen reader and a keyboard meet
// a button: announced as one, reached by Tab (unless it sets its own tabindex), and pressed with
// Enter or Space, which click it. A control inside it keeps its own keys.
import type { Directive } from 'vue'

function press(event: KeyboardEvent) {
  if ((event.key !== 'Enter' && event.key !== ' ') || event.target !== event.currentTarget || event.repeat) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

export const vButton: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', press)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', press)
  },
}
