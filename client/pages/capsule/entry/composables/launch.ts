// Launching the capsule: its text and who may draw it (remembered), the checks before it goes, and
// one save at most while the screen lives.
import { ref, type Ref } from 'vue'
import { Api, Config, UiKit, Util, useBackAfter } from '@/runtime'
import { onLoad } from '@/platform/page'
import { affords } from '@/components/enough'
import { ENTRY_GENDER, PRICE, storedGender } from '../entry'
import type { LaunchPlace } from './place'

export interface LaunchGates {
  /** an input error, for the top tip */
  refused(text: string): void
  /** the sign-in gate; false when it has already told the member what to do */
  signedIn(): boolean
  /** the "余额不足" dialog */
  enough: Readonly<Ref<{ show(): void } | undefined>>
  /** the capsule went and its text was cleared */
  launched(): void
}

export function useLaunch(place: LaunchPlace, gates: LaunchGates) {
  const backAfter = useBackAfter()
  const content = ref('')
  const filterGender = ref(0)
  const sending = ref(false)
  let saved = false

  onLoad(() => {
    filterGender.value = storedGender(Util.common.getStorage(ENTRY_GENDER))
  })

  function onGender(value: number | string) {
    filterGender.value = parseInt(String(value), 10) || 0
    Util.common.setStorage(ENTRY_GENDER, filterGender.value)
  }

  function save() {
    if (sending.value || saved) return
    const text = Util.string.trim(content.value)
    if (!text) {
      gates.refused('内容不能为空')
      return
    }
    // the page can be opened by its address, past the home screen's gate: a visitor signs in first
    if (!gates.signedIn()) return
    if (!affords(PRICE, gates.enough.value)) return
    const located = place.nearbyShown.value
    sending.value = true
    Api.capsule.save(
      text,
      filterGender.value,
      located && place.filterNearby.value ? 1 : 0,
      place.latitude.value,
      place.longitude.value,
      place.province.value,
      place.city.value,
      place.district.value,
      () => {
        saved = true
        sending.value = false
        content.value = ''
        gates.launched()
        UiKit.toast('success', '发射成功')
        UiKit.triggerEvent('onClientRefresh', undefined)
        backAfter(Config.TIME_DELAY)
      },
      (error: { message?: string }) => {
        sending.value = false
        UiKit.toast('none', error?.message || '服务端出错了')
      },
    )
  }

  return { content, filterGender, sending, onGender, save }
}
