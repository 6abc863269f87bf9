// Build-time settings of the client, read from the environment when Vite builds it.
import { DEFAULT_SETTINGS, readMode, readTimeKey } from '../protocol/defaults'

export interface ClientSettings {
  mode: 'development' | 'production'
  /** host[:port] of the service; empty means the origin the client was loaded from */
  serviceHost: string
  contentHost: string
  websiteHost: string
  tokenHosts: string[]
  timeKey: number
  templateId: string
  adunitRewardId: string
  appVersion: string
}

export function readClientSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return {
    mode: readMode(env.QUENNARY_MODE),
    serviceHost: (env.QUENNARY_SERVICE_HOST ?? '').trim(),
    contentHost: (env.QUENNARY_CONTENT_HOST ?? '').trim(),
    websiteHost: (env.QUENNARY_WEBSITE_HOST ?? '').trim(),
    tokenHosts: list(env.QUENNARY_TOKEN_HOSTS),
    timeKey: readTimeKey(env.QUENNARY_TIME_KEY),
    templateId: env.QUENNARY_TEMPLATE_ID ?? DEFAULT_SETTINGS.templateId,
    adunitRewardId: env.QUENNARY_ADUNIT_REWARD_ID ?? DEFAULT_SETTINGS.adunitRewardId,
    appVersion: process.env.npm_package_version ?? '1.0.2',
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
