// Build-time settings of the client, read from the environment when Vite builds it.
import { readSharedSettings, type SharedSettings } from '../protocol/defaults.ts'
import type { AuthSettings } from './platform/browser/auth.ts'

export interface ClientSettings extends SharedSettings {
  appVersion: string
  /** host[:port] or a full origin of the service's explanation pages; empty means the website host */
  explainHost: string
  /** the outside sign-ins' public settings (ids and page addresses; never a secret) */
  auth?: AuthSettings
}

function authSettings(env: NodeJS.ProcessEnv): AuthSettings {
  const text = (name: string) => (env[name] ?? '').trim()
  return {
    wechatAppId: text('QUENNARY_WECHAT_APP_ID'),
    wechatAuthorizeUrl: text('QUENNARY_WECHAT_AUTHORIZE_URL') || 'https://open.weixin.qq.com/connect/oauth2/authorize',
    appleClientId: text('QUENNARY_APPLE_CLIENT_ID'),
    appleAuthorizeUrl: text('QUENNARY_APPLE_AUTHORIZE_URL') || 'https://appleid.apple.com/auth/authorize',
    appleRedirectUri: text('QUENNARY_APPLE_REDIRECT_URI'),
  }
}

export function readClientSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const shared = readSharedSettings(env)
  // a mistyped zone would have every phone name the service's times wrongly: the build stops
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: shared.timeZone })
  } catch {
    throw new Error(`QUENNARY_TIME_ZONE: unknown time zone "${shared.timeZone}"`)
  }
  return {
    ...shared,
    appVersion: process.env.npm_package_version ?? '1.0.2',
    explainHost: (env.QUENNARY_EXPLAIN_HOST ?? '').trim(),
    auth: authSettings(env),
  }
}

/** The `define` table that bakes the settings into the bundle. */
export function clientSettings(_viteMode: string): Record<string, string> {
  const settings = readClientSettings()
  return {
    __QUENNARY_SETTINGS__: JSON.stringify(settings),
    __QUENNARY_DEV__: JSON.stringify(settings.mode === 'development'),
  }
}
