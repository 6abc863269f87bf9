// Logic of the sign-in sheets and of mobile binding that needs no view: validation, the sheet's
// height, the agreement addresses, where a fresh sign-in leads, and the resend countdown.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { ClientData } from '@protocol/records'

export const PROFILE_ROUTE = '/pages/mine/set-profile/set-profile'
export const BIND_ROUTE = '/pages/login/mobile/mobile'
export const WARNING_ROUTE = '/pages/mine/warning/warning'

export const TEXT_NO_AGREEMENT = '未同意用户协议'
export const TEXT_NO_MOBILE = '请输入手机号'
export const TEXT_BAD_MOBILE = '手机号格式不正确'
export const TEXT_NO_CODE = '请输入验证码'
export const TEXT_PROFILE_FIRST = '需完善资料后才能继续操作，现在去完善资料吗？'

/** Mainland numbers: exactly 11 digits, the first one "1". */
export function isMobileNumber(mobile: string): boolean {
  return /^1\d{10}$/.test(mobile)
}

/**
 * The banner text for a number that must not be sent, or undefined when it may go. Not `strict`,
 * any number that is there may go (the binding screen leaves its form to the service).
 */
export function mobileProblem(mobile: string, strict = true): string | undefined {
  if (!mobile) return TEXT_NO_MOBILE
  if (strict && !isMobileNumber(mobile)) return TEXT_BAD_MOBILE
  return undefined
}

/** A checked number and code, trimmed, ready for the service. */
export interface CodeForm {
  mobile: string
  code: string
}

/** Height of the sign-in sheet: room for the home indicator, and for the Apple button from iOS 13. */
export function loginSheetHeight(system: { isIphoneX?: boolean; isIOS13?: boolean }): number {
  return (system.isIphoneX ? 340 : 310) + (system.isIOS13 ? 50 : 0)
}

export type AgreementKind = 'user' | 'privacy'

/** Address of an agreement page on the product website; iOS has its own edition. */
export function agreementUrl(websiteHost: string, kind: AgreementKind, isIOS: boolean): string {
  const name = kind === 'user' ? 'useragreement' : 'privacyagreement'
  return `${websiteHost.replace(/\/+$/, '')}/h5/app/agreement/${name}${isIOS ? '_ios' : ''}.html`
}

/** The web page viewer route for an agreement (the address goes in as it stands). */
export function agreementRoute(websiteHost: string, kind: AgreementKind, isIOS: boolean): string {
  return `${WARNING_ROUTE}?linkurl=${agreementUrl(websiteHost, kind, isIOS)}`
}

export type SignInVia = 'wechat' | 'apple'

/** What follows an outside sign-in: the member is complete and signed in, or a screen must follow. */
export type SignInNext = { kind: 'logined' } | { kind: 'push'; url: string }

export function outsideSignInNext(via: SignInVia, record: ClientData, requireMobile: boolean): SignInNext {
  const actived = (record.actived ?? 0) > 0
  const profile: SignInNext = { kind: 'push', url: `${PROFILE_ROUTE}?source=${via}` }
  if (record.mobile) return actived ? { kind: 'logined' } : profile
  // An Apple account never brings a number; WeChat only needs one when the service demands it.
  if (via === 'apple' || requireMobile) return { kind: 'push', url: `${BIND_ROUTE}?occasion=bind&source=${via}` }
  return actived ? { kind: 'logined' } : profile
}

export interface Countdown {
  /** seconds left before another code may be requested; 0 when idle */
  seconds: Ref<number>
  /** start (or restart) at `from` seconds */
  start(from?: number): void
  stop(): void
}

/** The resend countdown: 60 down to 0, one step per `stepMs`. Stops with the owning component. */
export function useCountdown(stepMs: number): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const start = (from = 60) => {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.value - 1)
      if (seconds.value === 0) stop()
    }, stepMs)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return { seconds, start, stop }
}
