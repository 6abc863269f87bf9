// Permission states from the Permissions API where the browser has it. A web page cannot open the
// system's settings: the member changes permissions in the browser's own site settings.
import type { PermissionState, PermissionStates, Permissions } from '../types'

const NAMES: Record<keyof PermissionStates, string> = { location: 'geolocation', microphone: 'microphone', notifications: 'notifications' }

export const NO_SETTINGS_PAGE = '请在浏览器的网站设置中修改权限'

export interface PermissionHost {
  query?: (descriptor: { name: string }) => Promise<{ state: string }>
  /** Notification.permission, where notifications exist */
  notification?: () => string | undefined
  defer: (fn: () => void) => void
}

function stateOf(value: string | undefined): PermissionState {
  if (value === 'granted') return 'authorized'
  if (value === 'denied') return 'denied'
  return 'undetermined'
}

async function read(host: PermissionHost, key: keyof PermissionStates): Promise<PermissionState> {
  try {
    if (host.query) return stateOf((await host.query({ name: NAMES[key] })).state)
  } catch {
    // a name this browser does not know (Firefox has no "microphone"): fall through
  }
  return key === 'notifications' ? stateOf(host.notification?.()) : 'undetermined'
}

export function createPermissions(host: PermissionHost): Permissions {
  return {
    states(done) {
      const keys = Object.keys(NAMES) as (keyof PermissionStates)[]
      void Promise.all(keys.map((key) => read(host, key))).then((states) =>
        done(Object.fromEntries(keys.map((key, i) => [key, states[i]])) as unknown as PermissionStates),
      )
    },
    openSettings(_success, fail) {
      host.defer(() => fail(NO_SETTINGS_PAGE))
    },
  }
}

export function browserPermissionHost(): PermissionHost {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined
  return {
    query: permissions?.query ? (descriptor) => permissions.query(descriptor as PermissionDescriptor) : undefined,
    notification: () => (typeof Notification !== 'undefined' ? Notification.permission : undefined),
    defer: (fn) => window.setTimeout(fn, 0),
  }
}
