// Pull-down: a finger dragging the area down from its top pages in older messages, and so does a
// wheel or drag of the member's that reaches the top.
import { ref, type Ref } from 'vue'

/** how far the drag must pull (half the finger's way) to page in, and the furthest it shows */
const PULL_MIN = 30
const PULL_MAX = 80

export function useChatPull(
  scroller: Ref<HTMLElement | undefined>,
  state: { refreshed: Ref<boolean>; messageIsEnd: Ref<boolean> },
  messages: () => void,
) {
  let pullFrom: number | null = null
  const pull = ref(0)
  let userScrolled = false

  function onTouchStart(event: TouchEvent) {
    userScrolled = true
    pullFrom = (scroller.value?.scrollTop ?? 1) <= 0 ? event.touches[0]?.clientY ?? null : null
  }
  function onTouchMove(event: TouchEvent) {
    if (pullFrom === null) return
    pull.value = Math.max(0, Math.min(PULL_MAX, ((event.touches[0]?.clientY ?? pullFrom) - pullFrom) / 2))
  }
  function onTouchEnd() {
    if (pullFrom !== null && pull.value >= PULL_MIN && !state.refreshed.value) messages()
    pullFrom = null
    pull.value = 0
  }
  function onWheel() {
    userScrolled = true
  }
  function onScroll() {
    // a wheel or drag that reaches the top pages in as a pull does
    if (!userScrolled || state.refreshed.value || state.messageIsEnd.value) return
    if ((scroller.value?.scrollTop ?? 1) <= 0) messages()
  }

  return { pull, onTouchStart, onTouchMove, onTouchEnd, onWheel, onScroll }
}
