// The three draws of the home screen: at random, by keyword and gender, and round the member's
// position. Each runs behind the matching overlay; a failed search or nearby draw reopens its dialog.
import type { CapsuleRecord } from '@protocol/records'
import { DrawPrice } from '@protocol/economy'
import { Api, Config, UiKit, Util } from '@/runtime'
import type { OnDemand } from '@/components/on-demand'
import { affords } from '@/components/enough'
import { runDraw, type DrawCall, type DrawHost } from '../draw'
import type { SignedIn } from './gate'

/**
 * The overlays and dialogs the draws open. They are reached through `use`, which hands the loaded
 * part to a callback, so a caller never holds one directly.
 */
export interface DrawParts {
  enough: OnDemand<{ show(): void }>
  matching: OnDemand<{ show(): void; hide(): void }>
  capsule: OnDemand<{ show(detail: CapsuleRecord): void }>
  none: OnDemand<{ show(message: string): void }>
  search: OnDemand<{ show(): void }>
  location: OnDemand<{ show(latitude: number, longitude: number): void }>
}

export interface Searched {
  filterGender: number
  filterKeyword: string
}

export interface Located {
  filterGender: number
  filterDistance: number
  filterLatitude: number
  filterLongitude: number
}

export function useDraws(parts: DrawParts, signedIn: SignedIn) {
  // The position last found, kept so that a failed nearby draw reopens its dialog there without
  // locating again. Both stay 0 until `locate` first succeeds.
  let lastLatitude = 0
  let lastLongitude = 0

  const balance = { show: () => parts.enough.use((part) => part.show()) }

  const host: DrawHost = {
    showMatching: () => parts.matching.use((part) => part.show()),
    hideMatching: () => parts.matching.use((part) => part.hide()),
    showCapsule: (detail: CapsuleRecord) => parts.capsule.use((part) => part.show(detail)),
    showNone: (message: string) => parts.none.use((part) => part.show(message)),
    refresh: () => UiKit.triggerEvent('onClientRefresh'),
    delay: (step, ms) => UiKit.delay(step, ms),
  }

  // `reopen` is left out by the random draw, which has no dialog to go back to.
  function draw(call: DrawCall, reopen?: () => void) {
    runDraw(host, call, Config.TIME_DELAY, reopen)
  }

  // The price is checked here because no dialog comes between the tap and the request. Search and
  // nearby open their dialogs whatever the balance, and those compare the coins before they emit a
  // choice.
  function onDiscover() {
    signedIn(() => {
      if (affords(DrawPrice.DISCOVER, balance)) draw((success, fail) => Api.capsule.discover(success, fail))
    })
  }

  function showSearch() {
    parts.search.use((part) => part.show())
  }

  function onSearch() {
    signedIn(showSearch)
  }

  // The choice comes from a dialog already opened behind the gate, so the draw starts without
  // asking it again. On failure `showSearch` is called directly for the same reason.
  function onSearched(payload: Searched) {
    draw((success, fail) => Api.capsule.search(payload.filterGender, payload.filterKeyword, success, fail), showSearch)
  }

  function showLocation() {
    parts.location.use((part) => part.show(lastLatitude, lastLongitude))
  }

  function onLocation() {
    signedIn(locate)
  }

  // Asks for the position first and opens the dialog only once there is one. A refusal returns
  // before the assignments, so an earlier position stays as it was.
  function locate() {
    Util.common.getLocation((ok: boolean, result: unknown) => {
      if (!ok) {
        // The platform's own message is shown when it is a non-empty string, otherwise the general
        // one.
        UiKit.toast('error', (typeof result === 'string' && result) || '无法获取当前位置')
        return
      }
      const position = (result ?? {}) as { latitude?: number; longitude?: number }
      lastLatitude = position.latitude || 0
      lastLongitude = position.longitude || 0
      showLocation()
    })
  }

  // The request uses the coordinates sent back with the choice, while reopening uses the ones kept
  // here.
  function onLocated(payload: Located) {
    draw(
      (success, fail) => Api.capsule.nearby(payload.filterGender, payload.filterDistance, payload.filterLatitude, payload.filterLongitude, success, fail),
      showLocation,
    )
  }

  return { onDiscover, onSearch, onSearched, onLocation, onLocated }
}
