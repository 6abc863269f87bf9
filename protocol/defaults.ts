// Development defaults of the settings both sides must agree on. A deployment overrides them
// through the environment (see the README); nothing reads these values except the settings loaders.
export const DEFAULT_SETTINGS = {
  mode: 'development' as 'development' | 'production',
  port: 8080,
  timeKey: 0x5a17c3e9,
  templateId: 'dev-template',
  adunitRewardId: 'dev-adunit-reward',
  timeZone: 'Asia/Shanghai',
} as const

export type Mode = 'development' | 'production'

/** Development only when unset or named so: a mistyped mode must not switch the stand-ins and demo data on. */
export function readMode(value: string | undefined): Mode {
  const mode = (value ?? '').trim().toLowerCase()
  return mode === '' || mode === 'development' ? 'development' : 'production'
}

/** A positive 32-bit integer from a setting, or the fallback when the text is not one. */
export function readTimeKey(value: string | undefined, fallback: number = DEFAULT_SETTINGS.timeKey): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n <= 0xffffffff ? n >>> 0 : fallback
}

/** The settings both sides read from the same environment variables. */
export interface SharedSettings {
  mode: Mode
  /** host[:port] of the service; empty means the origin the client was loaded from */
  serviceHost: string
  /** host[:port] or a full origin of the content host; empty means the service's own origin */
  contentHost: string
  websiteHost: string
  /** hosts that may receive the session token in a web page address */
  tokenHosts: string[]
  timeKey: number
  templateId: string
  adunitRewardId: string
  /** the IANA time zone of the service's calendar days and of the times the chat names to it */
  timeZone: string
}

export function readSharedSettings(env: Record<string, string | undefined>): SharedSettings {
  const text = (v: string | undefined) => (v ?? '').trim()
  return {
    mode: readMode(env.QUENNARY_MODE),
    serviceHost: text(env.QUENNARY_SERVICE_HOST),
    contentHost: text(env.QUENNARY_CONTENT_HOST),
    websiteHost: text(env.QUENNARY_WEBSITE_HOST),
    tokenHosts: text(env.QUENNARY_TOKEN_HOSTS).split(',').map((s) => s.trim()).filter(Boolean),
    timeKey: readTimeKey(env.QUENNARY_TIME_KEY),
    templateId: env.QUENNARY_TEMPLATE_ID ?? DEFAULT_SETTINGS.templateId,
    adunitRewardId: env.QUENNARY_ADUNIT_REWARD_ID ?? DEFAULT_SETTINGS.adunitRewardId,
    timeZone: text(env.QUENNARY_TIME_ZONE) || DEFAULT_SETTINGS.timeZone,
  }
}
