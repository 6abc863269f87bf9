// `Api.global`: catalogues the service offers to everyone.
import type { PlaceNames } from '@protocol/records'
import { num, type Success, type Transport, type Value } from './fields'

/**
 * Takes nothing but send from the transport, and these calls pass no fail callback, so the request
 * layer receives fail as undefined.
 */
export function createGlobalApi({ send }: Transport) {
  return {
    apps: { list: (success: Success) => send('/global/apps/list', {}, success) },
    goods: { list: (success: Success) => send('/global/goods/list', {}, success) },
    verify: { word: (success: Success<string>) => send('/global/verify/word', {}, success) },
    location: {
      // Coordinates may come as text: "31.5" goes out as the number 31.5, while a missing or
      // non-numeric one goes out as 0.
      position: (latitude: Value, longitude: Value, success: Success<PlaceNames>) =>
        send('/global/location/position', { latitude: num(latitude), longitude: num(longitude) }, success),
    },
  }
}
