// The capsule the screen was opened for: read from the route, asked of the service once, turned away
// when it was removed; who views it, and what its card shows.
import { computed, ref } from 'vue'
import type { CapsuleRecord } from '@protocol/records'
import { Api, Config, SessionStore, UiKit, Util, useBackAfter } from '@/runtime'
import { onLoad } from '@/platform/page'
import { distanceText, parseId, parseOccasion, type Occasion } from '../detail'

export type CapsuleView = ReturnType<typeof useCapsule>

/** `arrived` runs once the capsule is on screen; a removed one never arrives. */
export function useCapsule(arrived: () => void) {
  const backAfter = useBackAfter()
  const occasion = ref<Occasion>('')
  const atClientId = ref(0)
  const capsuleId = ref(0)
  /** the viewer, read when the capsule arrives */
  const clientId = ref(0)
  const loaded = ref(false)
  /** the capsule as it arrived; only the praise total changes while the screen is open */
  const capsule = ref<CapsuleRecord>({})
  const praiseCount = ref(0)
  const distance = ref('')

  const capsuleClientId = computed(() => capsule.value.clientId ?? 0)
  const isAuthor = computed(() => loaded.value && clientId.value !== 0 && clientId.value === capsuleClientId.value)
  const age = computed(() => Util.datetime.getAge(capsule.value.clientBirthdate ?? 0))
  const place = computed(() => capsule.value.city || capsule.value.province || '')
  const launched = computed(() => (capsule.value.createTime ? Util.datetime.toString(capsule.value.createTime, 'yyyy-MM-dd HH:mm:ss') : ''))

  onLoad((query) => {
    occasion.value = parseOccasion(query.occasion)
    atClientId.value = parseId(query.atClientId)
    capsuleId.value = parseId(query.capsuleId)
    Api.capsule.detail(capsuleId.value, onCapsule)
  })

  function onCapsule(record: CapsuleRecord | null) {
    const r = record ?? {}
    if (r.status === 1) {
      UiKit.toast('none', r.additionalObject?.reason || '密波违规无法查看')
      backAfter(Config.TIME_DELAY)
      return
    }
    clientId.value = SessionStore.clientData?.clientId ?? 0
    capsule.value = r
    praiseCount.value = r.praiseCount ?? 0
    distance.value = distanceText(r.distance)
    loaded.value = true
    arrived()
  }

  /** A notice's occasion acts once: true, and cleared, when it is `which`. */
  function takeOccasion(which: Exclude<Occasion, ''>): boolean {
    if (occasion.value !== which) return false
    occasion.value = ''
    return true
  }

  function praised(payload: { coins?: number }) {
    praiseCount.value += payload?.coins ?? 0
  }

  return { atClientId, capsuleId, clientId, loaded, capsule, praiseCount, distance, capsuleClientId, isAuthor, age, place, launched, takeOccasion, praised }
}
