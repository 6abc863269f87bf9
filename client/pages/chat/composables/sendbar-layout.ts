// The send bar's layout: it rides on the keyboard while the box has it, makes room for a panel
// (emoji or extras), keeps clear of a notched phone's bottom, and reports the height it takes.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { Platform, Util } from '@/runtime'
import { PANEL_HEIGHT, SENDBAR_HEIGHT } from '../chat'

/** `priceShown` is the price line above the controls: the bar's height changes with it. */
export function useSendbarLayout(bar: Ref<HTMLElement | undefined>, priceShown: () => boolean, onResize: (payload: { bottom: number }) => void) {
  const focus = ref(false)
  const emoji = ref(false)
  const multi = ref(false)
  const keyHeight = ref(0)
  const bottom = ref(0)
  const paddingBottom = ref(0)
  const isIphoneX = Boolean(Util.system.isIphoneX)
  const panelOpen = computed(() => emoji.value || multi.value)

  /** The bar's own height: the controls row and, while it shows, the price line (54 px at the least). */
  function ownHeight(): number {
    const rect = bar.value ? Platform.measure(bar.value) : undefined
    return Math.max(SENDBAR_HEIGHT, Math.round(rect?.height ?? 0) - paddingBottom.value)
  }

  function resize(keyboard?: boolean, withEmoji?: boolean, withMulti?: boolean) {
    if (keyboard === false) keyHeight.value = 0
    if (withEmoji !== undefined) emoji.value = withEmoji
    if (withMulti !== undefined) multi.value = withMulti
    const keyOffset = keyboard === false ? 0 : keyHeight.value
    const panelOffset = panelOpen.value ? PANEL_HEIGHT : 0
    paddingBottom.value = isIphoneX && !keyOffset && !panelOpen.value ? 30 : 0
    bottom.value = keyOffset
    // the height shows once the new layout is drawn
    void nextTick(() => onResize({ bottom: (keyOffset || panelOffset) + paddingBottom.value + ownHeight() }))
  }

  watch(priceShown, () => resize())

  function onFocus() {
    focus.value = true
    keyHeight.value = Platform.keyboard.height()
    resize(true, false, false)
  }

  // the keyboard rises after the focus, and its height may change while it is up (another layout,
  // the word bar); Android's back key lowers it without taking the focus
  function onKeyboard(height: number) {
    if (!focus.value) return
    keyHeight.value = height
    resize()
  }

  function onBlur() {
    focus.value = false
    resize(false)
  }

  const releaseKeyboard = Platform.keyboard.onChange(onKeyboard)
  onMounted(() => resize(false))
  onBeforeUnmount(releaseKeyboard)

  return { focus, emoji, multi, bottom, paddingBottom, panelOpen, resize, onFocus, onBlur }
}

export type SendbarLayout = ReturnType<typeof useSendbarLayout>
