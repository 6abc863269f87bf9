// Development defaults of the settings both sides must agree on. A deployment overrides them
// through the environment (see the README); nothing reads these values except the settings loaders.
export const DEFAULT_SETTINGS = {
  mode: 'development' as 'development' | 'production',
  port: 8080,
  timeKey: 0x5a17c3e9,
  templateId: 'dev-template',
  adunitRewardId: 'dev-adunit-reward',
} as const

export type Mode = 'development' | 'production'

export function readMode(value: string | undefined): Mode {
  return value === 'production' ? 'production' : 'development'
}

/** A positive 32-bit integer from a setting, or the fallback when the text is not one. */
export function readTimeKey(value: string | undefined, fallback: number = DEFAULT_SETTINGS.timeKey): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n <= 0xffffffff ? n >>> 0 : fallback
}
