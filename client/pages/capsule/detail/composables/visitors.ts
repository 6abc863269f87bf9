// Who found the author's capsule: a thrown-away capsule's visitor is only a sign.
import { ref, type Ref } from 'vue'
import type { VisitorRecord } from '@protocol/records'
import { Api, UiKit } from '@/runtime'
import { THROWN } from '../detail'
import type { CapsuleView } from './capsule'

export function useVisitors(view: CapsuleView, sheet: Readonly<Ref<{ show(capsuleId: number): void } | undefined>>) {
  const visitorList = ref<VisitorRecord[]>([])

  const thrown = (visitor: VisitorRecord) => (visitor.operation ?? 0) === THROWN

  /** Only the author sees who visited. */
  function load() {
    if (!view.isAuthor.value) return
    Api.capsule.visitor(view.capsuleId.value, (list) => (visitorList.value = Array.isArray(list) ? list : []))
  }

  function tap(visitor: VisitorRecord) {
    if (thrown(visitor)) UiKit.toast('none', 'TA扔掉了你的密波')
    else sheet.value?.show(view.capsuleId.value)
  }

  return { visitorList, thrown, load, tap }
}
