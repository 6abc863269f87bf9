// Where the capsule is launched from: the location switch, its fix and the place names the service
// gives for it, and the nearby-only choice that needs them. Both switches are remembered.
import { computed, ref } from 'vue'
import { Api, Util } from '@/runtime'
import { onLoad } from '@/platform/page'
import { ENTRY_LOCATION, ENTRY_NEARBY, placeKnown, placeText, storedFlag } from '../entry'

export type LaunchPlace = ReturnType<typeof useLaunchPlace>

/** `refused` shows why there is no fix. */
export function useLaunchPlace(refused: (text: string) => void) {
  const showLocation = ref(false)
  const filterNearby = ref(false)
  const latitude = ref(0)
  const longitude = ref(0)
  const province = ref('')
  const city = ref('')
  const district = ref('')
  /** each location fix gets a number; a reply for an older fix, or after location went off, is dropped */
  let fixNumber = 0

  const place = computed(() => ({ province: province.value, city: city.value, district: district.value }))
  const locationText = computed(() => placeText(place.value))
  /** without a fix there is no position to keep the capsule near */
  const nearbyShown = computed(() => showLocation.value && placeKnown(place.value))

  onLoad(() => {
    showLocation.value = storedFlag(Util.common.getStorage(ENTRY_LOCATION))
    filterNearby.value = storedFlag(Util.common.getStorage(ENTRY_NEARBY))
    if (showLocation.value) locate()
  })

  function locate() {
    const number = ++fixNumber
    const current = () => number === fixNumber && showLocation.value
    Util.common.getLocation((ok: boolean, result: unknown) => {
      if (!current()) return
      if (!ok) {
        showLocation.value = false
        Util.common.setStorage(ENTRY_LOCATION, false)
        refused((typeof result === 'string' && result) || '获取定位失败')
        return
      }
      const position = result as { latitude: number; longitude: number }
      Api.global.location.position(position.latitude, position.longitude, (reply) => {
        if (!current()) return
        latitude.value = position.latitude
        longitude.value = position.longitude
        province.value = reply?.province ?? ''
        city.value = reply?.city ?? ''
        district.value = reply?.district ?? ''
      })
    })
  }

  function clearPosition() {
    latitude.value = 0
    longitude.value = 0
    province.value = ''
    city.value = ''
    district.value = ''
  }

  function onLocationChange(value: boolean) {
    showLocation.value = value
    Util.common.setStorage(ENTRY_LOCATION, value)
    if (value) {
      locate()
      return
    }
    fixNumber++
    clearPosition()
    filterNearby.value = false
    Util.common.setStorage(ENTRY_NEARBY, false)
  }

  function onNearbyChange(value: boolean) {
    filterNearby.value = value
    Util.common.setStorage(ENTRY_NEARBY, value)
  }

  return { showLocation, filterNearby, latitude, longitude, province, city, district, place, locationText, nearbyShown, onLocationChange, onNearbyChange }
}
