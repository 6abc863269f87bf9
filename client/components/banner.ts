// The schedule of a banner dropping in from the top: visible at once, sliding in TIME_XIU later,
// sliding out after its duration and gone TIME_YOU after that. A show while a banner is on its
// way keeps that schedule; the caller only changes the words.
import { ref } from 'vue'
import { Config, UiKit, Util } from '@/runtime'

export function useBanner() {
  const className = ref<'' | 'fadein'>('')
  const statusBarHeight = ref(0)
  const visible = ref(false)
  let showing = false

  function run(duration?: number) {
    if (showing) return
    showing = true
    statusBarHeight.value = Number(Util.system?.statusBarHeight) || 0
    visible.value = true
    UiKit.tasks()
      .add(() => (className.value = 'fadein'), Config.TIME_XIU)
      .add(() => (className.value = ''), Number(duration) || Config.TIME_DELAY)
      .add(() => {
        visible.value = false
        showing = false
      }, Config.TIME_YOU)
      .exec()
  }

  return { className, statusBarHeight, visible, run }
}
