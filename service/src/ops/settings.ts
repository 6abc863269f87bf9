// The settings of running the service: where its metrics are read, how long a stop waits, how much
// it logs. Read with the others at start (settings.ts).
import { readMode } from '../../../protocol/defaults'

export interface OpsSettings {
  /** a port of its own that serves /metrics (0: any free one); null: none */
  metricsPort: number | null
  /** the interface of that port */
  metricsHost: string
  /** with it, /metrics on the service's own port answers to `Authorization: Bearer <token>`; empty: not served there */
  metricsToken: string
  /** how long a stop waits for the requests in flight before it cuts them */
  drainTimeoutMs: number
  /** pino's level: `info` writes one line per request */
  logLevel: string
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
/** A token shorter than this is guessed too easily to guard anything. */
const MIN_TOKEN_LENGTH = 16

function port(value: string | undefined): number | null {
  const v = value?.trim() ?? ''
  if (v === '') return null
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`QUENNARY_METRICS_PORT: "${value}" is not a port`)
  return n
}

export function readOpsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const token = env.QUENNARY_METRICS_TOKEN?.trim() ?? ''
  if (token && token.length < MIN_TOKEN_LENGTH) throw new Error(`QUENNARY_METRICS_TOKEN: at least ${MIN_TOKEN_LENGTH} characters`)
  const seconds = env.QUENNARY_DRAIN_SECONDS?.trim() ?? ''
  const drain = seconds === '' ? 25 : Number(seconds)
  if (!Number.isFinite(drain) || drain < 0) throw new Error(`QUENNARY_DRAIN_SECONDS: "${seconds}" is not a number of seconds`)
  const level = env.QUENNARY_LOG_LEVEL?.trim().toLowerCase() || (readMode(env.QUENNARY_MODE) === 'development' ? 'warn' : 'info')
  if (!LEVELS.includes(level)) throw new Error(`QUENNARY_LOG_LEVEL: "${level}" is none of ${LEVELS.join(', ')}`)
  return {
    metricsPort: port(env.QUENNARY_METRICS_PORT),
    metricsHost: env.QUENNARY_METRICS_HOST?.trim() || '127.0.0.1',
    metricsToken: token,
    drainTimeoutMs: Math.round(drain * 1000),
    logLevel: level,
  }
}
