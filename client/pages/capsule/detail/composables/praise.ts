// Giving praise: an amount is chosen, the balance must cover it, the service takes the coins, and
// "+N" rises over the screen for about a second.
import { ref, type Ref } from 'vue'
import { Api, Config, UiKit } from '@/runtime'
import { affords } from '@/components/enough'
import { parseId } from '../detail'

export interface PraiseHooks {
  /** the "余额不足" dialog */
  enough: Readonly<Ref<{ show(): void } | undefined>>
  /** an input error, for the top tip */
  refused(text: string): void
  /** the service took the praise */
  given(coins: number): void
}

export function usePraiseChoice(hooks: PraiseHooks) {
  const capsuleId = ref(0)
  const chosen = ref(0)
  const floatText = ref('')
  const floatVisible = ref(false)
  const floatClass = ref('')

  /** A fresh choice for the capsule: no amount chosen. */
  function start(id: number) {
    capsuleId.value = parseId(id)
    chosen.value = 0
  }

  function choose(amount: number) {
    chosen.value = amount
  }

  function confirm() {
    const amount = chosen.value
    if (!amount) {
      hooks.refused('请选择波粒数量')
      return
    }
    if (!affords(amount, hooks.enough.value)) return
    Api.capsule.praise.save(capsuleId.value, amount, () => {
      hooks.given(amount)
      float(amount)
      // the coins went: every screen that shows the balance reads it anew
      UiKit.triggerEvent('onClientRefresh')
    })
  }

  function float(amount: number) {
    floatText.value = '+' + amount
    floatClass.value = ''
    floatVisible.value = true
    UiKit.tasks()
      .add(() => (floatClass.value = 'fadein'), Config.TIME_XIU)
      .add(() => {
        floatVisible.value = false
        floatClass.value = ''
      }, Config.TIME_SECOND)
      .exec()
  }

  return { capsuleId, chosen, floatText, floatVisible, floatClass, start, choose, confirm }
}
