// The composition root: the client's single instances, set by `install` before the app mounts
// (and by tests before they mount a component). Imported bindings are live.
import { onUnmounted } from 'vue'
import { createApi, type Api as ApiTree } from '../api'
import type { BusEvents } from '../core/bus'
import { EventBus } from '../core/bus'
import { createConfig, type Config as ConfigTable } from '../core/config'
import { RealtimeOnDemand } from '../core/realtime-on-demand'
import { RequestLayer } from '../core/request'
import { SessionStore as Session } from '../core/session'
import { offerNotifications } from '../core/notifications-offer'
import { AppShell } from '../core/shell'
import { createSystem } from '../core/system'
import { createUiKit, type UiKit as UiKitServices } from '../core/uikit'
import { createUtil, type Util as UtilGroups } from '../core/util'
import type { Platform as PlatformFacilities } from '../platform/types'
import type { ClientSettings } from '../settings.build'
import { DEFAULT_SETTINGS } from '@protocol/defaults'

export let Platform: PlatformFacilities
export let Config: ConfigTable
export let SessionStore: Session
export let UiKit: UiKitServices
export let Util: UtilGroups
export let Api: ApiTree
export let Shell: AppShell
export let Realtime: RealtimeOnDemand
export let Request: RequestLayer
export let Bus: EventBus

const FALLBACK_SETTINGS: ClientSettings = {
  mode: 'development',
  serviceHost: '',
  contentHost: '',
  websiteHost: '',
  explainHost: '',
  tokenHosts: [],
  timeKey: 0x5a17c3e9,
  templateId: '',
  adunitRewardId: '',
  timeZone: DEFAULT_SETTINGS.timeZone,
  appVersion: '0.0.0',
}

function builtSettings(): ClientSettings {
  return typeof __QUENNARY_SETTINGS__ === 'undefined' ? FALLBACK_SETTINGS : __QUENNARY_SETTINGS__
}

/** Builds every instance on the given platform; a second call replaces them all (tests). */
export function install(platform: PlatformFacilities, settings?: Partial<ClientSettings>): void {
  const merged: ClientSettings = { ...builtSettings(), ...settings }
  const config = createConfig(merged, platform.origin())
  const system = createSystem(platform.systemInfo(), platform.appInfo())
  const session = new Session(platform.storage)
  const bus = new EventBus()
  const request = new RequestLayer({ platform, config, session, system })
  const api = createApi(request, config, () => platform.now())
  const realtime = new RealtimeOnDemand(() =>
    import('../core/realtime').then(({ RealtimeChannel }) => new RealtimeChannel({ socket: platform.socket, config, session, bus })),
  )

  Platform = platform
  Config = config
  SessionStore = session
  Bus = bus
  Request = request
  Util = createUtil(platform, system, config.TIME_YOU)
  UiKit = createUiKit({ platform, session, bus, system })
  Api = api
  Realtime = realtime
  Shell = new AppShell({ platform, api: api.client, session, bus, realtime, system })
}

/** Offers notifications while the app is closed (the member tapped the notices screen's offer). */
export function offerNotificationsNow(answered: () => void): void {
  offerNotifications({ platform: Platform, key: (success) => Api.client.push.key(success), report: () => Shell.report(Shell.options), answered })
}

/** Subscribes a handler now and unsubscribes it when the calling component unmounts (the screen unloads). */
export function useBusEvent<K extends keyof BusEvents>(name: K, handler: (payload: BusEvents[K]) => void): void {
  const bus = Bus
  bus.bindEvent(name, handler)
  onUnmounted(() => bus.unbindEvent(name, handler))
}

/**
 * Goes back one page after `ms`, unless the calling screen has been left in the meantime (the member
 * pressed back during a success pause): going back then would close the screen beneath as well.
 */
export function useBackAfter(): (ms: number) => void {
  let left = false
  onUnmounted(() => (left = true))
  return (ms) =>
    UiKit.delay(() => {
      if (!left) Platform.pages.back()
    }, ms)
}
