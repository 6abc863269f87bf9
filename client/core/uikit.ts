// The one way screens reach the platform's UI services: toasts, timed steps, navigation with a
// delay, viewers and pickers, the event bus and the media objects.
import type { ChooseImageResult, ChooseMediaResult, MediaSource, Platform, ToastIcon } from '../platform/types'
import type { BusEventName, BusHandler, BusPayloadArgs, EventBus } from './bus'
import { adReward, player, recorder, type AdCallbacks, type PlayerOptions, type RecorderOptions } from './media'
import type { SessionStore } from './session'
import type { SystemRecord } from './system'

export type Step = () => void

export interface TaskChain {
  add(step: Step, ms?: number): TaskChain
  exec(done?: Step): void
}

type Deps = {
  platform: Pick<Platform, 'ui' | 'pages' | 'media' | 'audio'>
  session: Pick<SessionStore, 'setData'>
  bus: EventBus
  system: Pick<SystemRecord, 'platform'>
}

/** Runs a step after ms (after the current work even for 0); a negative ms runs it at once. */
export function delay(step: Step, ms?: number): void {
  if (typeof step !== 'function') return
  const wait = Number(ms) || 0
  if (wait < 0) step()
  else setTimeout(step, wait)
}

export function tasks(): TaskChain {
  const steps: { step: Step; ms: number }[] = []
  const chain: TaskChain = {
    add(step, ms) {
      if (typeof step === 'function') steps.push({ step, ms: Math.max(0, Number(ms) || 0) })
      return chain
    },
    exec(done) {
      // every step waits for its own delay plus the delays of all steps before it
      let at = 0
      for (const { step, ms } of steps) {
        at += ms
        setTimeout(step, at)
      }
      if (typeof done === 'function') setTimeout(done, at)
    },
  }
  return chain
}

function sourceList(sources: MediaSource | MediaSource[] | undefined): MediaSource[] {
  if (Array.isArray(sources)) return sources
  return sources ? [sources] : ['album', 'camera']
}

export function createUiKit(deps: Deps) {
  const { platform, session, bus, system } = deps
  const leave = () => session.setData({ unexit: true })
  // a viewer inside the page, or a picker that never left the foreground, sees no return to the
  // foreground: its closing ends the trip, so the next real trip to the background counts again
  const back = () => session.setData({ unexit: false })

  return {
    toast(icon?: ToastIcon | 'hide', title?: string, wait?: number, duration?: number): void {
      if (icon === 'hide') {
        platform.ui.hideToast()
        return
      }
      delay(() => platform.ui.showToast({ icon: icon || 'none', title: title ?? '', duration: Number(duration) || 1500 }), wait)
    },
    delay,
    tasks,
    navigateTo(route: string, wait?: number): void {
      delay(() => platform.pages.push(route), wait)
    },
    navigateBack(wait?: number, count?: number): void {
      delay(() => platform.pages.back(Number(count) || 1), wait)
    },
    previewImage(urls: string[], current?: string): void {
      if (!Array.isArray(urls) || urls.length === 0) return
      leave()
      platform.media.previewImage(urls, current && urls.includes(current) ? current : urls[0], back)
    },
    previewMedia(url: string, current?: number): void {
      if (!url) return
      leave()
      platform.media.previewMedia(url, Number(current) || 0, back)
    },
    chooseImage(count: number, sources: MediaSource | MediaSource[], success: (result: ChooseImageResult) => void): void {
      leave()
      platform.media.chooseImage({
        count: Number(count) || 1,
        sources: sourceList(sources),
        success: (result) => {
          if (typeof success === 'function') success(result)
        },
        fail: () => {},
        closed: back,
      })
    },
    chooseMedia(
      count: number,
      sources: MediaSource | MediaSource[],
      maxDuration: number,
      success: (result: ChooseMediaResult) => void,
    ): void {
      leave()
      platform.media.chooseVideo({
        count: Number(count) || 1,
        sources: sourceList(sources),
        maxDuration: Number(maxDuration) || 60,
        success: (result) => {
          if (typeof success === 'function') success(result)
        },
        fail: () => {},
        closed: back,
      })
    },
    recorder: (options?: RecorderOptions) => recorder(platform.audio, options),
    player: (options?: PlayerOptions) => player(platform.audio, options),
    adReward: (adUnitId: string, callbacks?: AdCallbacks) => adReward(system, adUnitId, callbacks),
    bindEvent<K extends BusEventName>(name: K, handler: BusHandler<K>, owner?: unknown): void {
      bus.bindEvent(name, handler, owner)
    },
    unbindEvent<K extends BusEventName>(name: K, handler: BusHandler<K>, owner?: unknown): void {
      bus.unbindEvent(name, handler, owner)
    },
    triggerEvent<K extends BusEventName>(name: K, ...args: BusPayloadArgs<K>): void {
      bus.triggerEvent(name, ...args)
    },
  }
}

export type UiKit = ReturnType<typeof createUiKit>
