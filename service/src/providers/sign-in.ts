// The outside services a member signs in through: text messages, WeChat and Apple. One reader for
// the service's settings, and what a production start is told it lacks.
import { readAppleSettings, type AppleSettings } from './apple/settings'
import { readSmsSettings, type SmsSettings } from './sms/settings'
import { readWechatSettings, type WechatSettings } from './wechat/settings'

export interface SignInSettings {
  sms: SmsSettings
  wechat: WechatSettings
  apple: AppleSettings
}

export const readSignInSettings = (env: NodeJS.ProcessEnv): SignInSettings => ({ sms: readSmsSettings(env), wechat: readWechatSettings(env), apple: readAppleSettings(env) })

/** One line per provider that production cannot use, naming the variables it lacks; none in development. */
export function signInWarnings(mode: 'development' | 'production', settings: SignInSettings): string[] {
  if (mode === 'development') return []
  const what = { sms: 'text messages (login codes are refused)', wechat: 'WeChat sign-in (refused)', apple: 'Apple sign-in (refused)' } as const
  return (Object.keys(what) as Array<keyof typeof what>)
    .filter((name) => settings[name].missing.length > 0)
    .map((name) => `${what[name]}: ${settings[name].missing.join(', ')} not set`)
}
