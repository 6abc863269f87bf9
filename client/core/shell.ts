// The application object: what happens at launch, on show and hide, on push messages, and on the
// sign-in, refresh and sign-out requests that screens raise on the bus.
import { Code } from '@protocol/envelope'
import type { ClientData } from '@protocol/records'
import type { LaunchOptions, Platform, PushMessage } from '../platform/types'
import type { EventBus } from './bus'
import type { RealtimeChannel } from './realtime'
import type { SessionStore } from './session'
import type { SystemRecord } from './system'
import { query as decodeSceneQuery } from './util/array'

/** The two start-up calls of the catalogue that the shell makes. */
export interface StartupApi {
  token(success: (data: ClientData) => void, fail?: (failure: { code?: number; message?: string }) => void): void
  startup(
    scene: number,
    deviceGuid: string,
    provider: number,
    pushcid: string,
    version: string,
    query: Record<string, string>,
    success: (data: unknown) => void,
  ): void
}

type Deps = {
  platform: Pick<Platform, 'lifecycle' | 'push'>
  api: StartupApi
  session: SessionStore
  bus: EventBus
  realtime: Pick<RealtimeChannel, 'connect' | 'disconnect'>
  system: Pick<SystemRecord, 'deviceId' | 'provider' | 'version'>
}

export class AppShell {
  /** options of the latest launch or return to the foreground */
  options: LaunchOptions = {}
  private started = false
  private foreground = false
  /** the options of a return to the foreground whose refresh did not reach the service */
  private unready: LaunchOptions | undefined

  constructor(private readonly deps: Deps) {}

  /** Wires the entry points to the platform's lifecycle; the platform calls `onShow` after launch. */
  start(): void {
    if (this.started) return
    this.started = true
    const { lifecycle } = this.deps.platform
    this.onLaunch(lifecycle.launchOptions())
    lifecycle.onShow((options) => this.onShow(options))
    lifecycle.onHide(() => this.onHide())
    lifecycle.onOnline?.(() => this.onOnline())
  }

  onLaunch(options: LaunchOptions = {}): void {
    this.options = options ?? {}
  }

  onShow(options: LaunchOptions = {}): void {
    const { session, bus, platform } = this.deps
    this.foreground = true
    if (session.session3rd && !session.unexit) this.refresh('onClientReady', options)
    this.options = options ?? {}
    session.setData({ unexit: false })
    bus.bindEvent('onClientRefresh', this.handleRefresh)
    bus.bindEvent('onClientLogined', this.handleLogined)
    bus.bindEvent('onClientLogouted', this.handleLogouted)
    platform.push.onMessage(this.onPushMessage)
  }

  onHide(): void {
    const { session, bus, platform, realtime } = this.deps
    this.foreground = false
    if (!session.unexit) realtime.disconnect()
    bus.unbindEvent('onClientRefresh', this.handleRefresh)
    bus.unbindEvent('onClientLogined', this.handleLogined)
    bus.unbindEvent('onClientLogouted', this.handleLogouted)
    platform.push.offMessage(this.onPushMessage)
  }

  /** A tapped notification becomes `onClientScene`; other messages are ignored. */
  readonly onPushMessage = (message: PushMessage): void => {
    if (message?.type !== 'click') return
    const payload = message.payload && typeof message.payload === 'object' ? message.payload : {}
    this.deps.bus.triggerEvent('onClientScene', payload)
  }

  /**
   * Fetches the member record and announces it. A failed refresh is silent and keeps the record: a
   * member without the network stays signed in, and is refreshed (and, for a return to the foreground,
   * started up) once the network is back. Only the service saying that the session is over ends it.
   */
  refresh(event: 'onClientReady' | 'onClientUpdate', options?: LaunchOptions): void {
    const { api, session, bus } = this.deps
    api.token(
      (data) => {
        session.setData({ clientData: data && typeof data === 'object' ? data : {} })
        if (event === 'onClientReady') {
          this.unready = undefined
          this.report(options ?? this.options)
          this.sceneHook()
        }
        bus.triggerEvent(event, { startup: session.startuped === true })
      },
      (failure) => {
        if (failure?.code === Code.NOT_SIGNED_IN || failure?.code === Code.BAD_SIGN) {
          this.unready = undefined
          if (session.clientId > 0) this.signOut()
        } else if (event === 'onClientReady' && failure?.code === undefined) {
          this.unready = options ?? this.options
        }
      },
    )
  }

  /** The network is back: what a refresh could not fetch is fetched now. */
  onOnline(): void {
    if (!this.foreground || !this.deps.session.session3rd) return
    if (this.unready) this.refresh('onClientReady', this.unready)
    else this.refresh('onClientUpdate')
  }

  /** Reports the start-up; once the service accepted it, the realtime channel opens. */
  report(options: LaunchOptions = {}): void {
    const { api, platform, session, bus, realtime, system } = this.deps
    const scene = parseInt(String(options?.scene ?? ''), 10) || 0
    const query = decodeSceneQuery(options?.query?.scene ?? '')
    const send = (pushcid: string) =>
      api.startup(scene, system.deviceId, system.provider, pushcid, system.version, query, () => {
        realtime.connect()
        session.setData({ startuped: true })
        bus.triggerEvent('onClientStartup')
      })
    platform.push.getClientId(
      (cid) => send(cid ?? ''),
      () => send(''),
    )
  }

  /** Sign-out clean-up: session and counts cleared, channel closed, badges told. */
  signOut(): void {
    const { session, realtime, bus } = this.deps
    session.clearData()
    session.clearBubble()
    realtime.disconnect()
    bus.triggerEvent('onBubbleRecount')
  }

  /** Launch scenes lead nowhere yet. */
  protected sceneHook(): void {}

  private readonly handleRefresh = () => this.refresh('onClientUpdate')
  private readonly handleLogined = () => this.report(this.options)
  private readonly handleLogouted = () => this.signOut()
}
