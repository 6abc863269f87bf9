// Build-time settings of the client, read from the environment when Vite builds it.
import { readSharedSettings, type SharedSettings } from '../protocol/defaults.ts'

export interface ClientSettings extends SharedSettings {
  appVersion: string
  /** host[:port] or a full origin of the service's explanation pages; empty means the website host */
  explainHost: string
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
