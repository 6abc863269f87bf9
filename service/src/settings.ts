// Every deployment setting of the service, read from the environment once at start. The development
// defaults make `npm start` work on a fresh machine; production must name its own hosts.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { START_COINS } from './economy'
import { readAlipaySettings, type AlipaySettings } from './providers/alipay/settings'
import { readConsoleSettings, type ConsoleSettings } from './modules/moderation/settings'
import { DEFAULT_SETTINGS, readSharedSettings, type SharedSettings } from '../../protocol/defaults'
import { readSignInSettings, type SignInSettings } from './providers/sign-in'
import { readOpsSettings, type OpsSettings } from './ops/settings'
import { readPushSettings, type PushSettings } from './push/settings'

export interface ServiceSettings extends SharedSettings, OpsSettings {
  port: number
  /** interface to listen on */
  host: string
  dataDir: string
  /** SQLite file path, or a postgres:// address */
  databaseUrl: string
  /** folder of the built client */
  clientDir: string
  /** seed demo data into an empty database (development mode) */
  seed: boolean
  /**
   * The proxies in front that may name the client's address, scheme and host (X-Forwarded-*): false
   * (none: the service faces the clients), true (any), a hop count, or comma-separated addresses/ranges
   */
  trustProxy: boolean | number | string
  /** requests per minute and client address on the API; 0 switches the limit off */
  apiRateLimit: number
  /** time-outs of a connection: to send the request headers, to send a whole request (uploads), to
   * send a form's body, and the longest silence of a connection within a request */
  headersTimeoutMs: number
  requestTimeoutMs: number
  formBodyTimeoutMs: number
  idleTimeoutMs: number
  /** login codes */
  codeTtlMs: number
  codeIntervalMs: number
  codesPerHourPerMobile: number
  codesPerHourPerAddress: number
  codeAttempts: number
  /** how far a login-code timestamp may be from now */
  timestampSkewMs: number
  sessionTtlMs: number
  /** realtime: time to send "open", and the longest silence before a socket is dropped */
  socketOpenTimeoutMs: number
  socketBeatTimeoutMs: number
  /** how long a bound socket's session counts as checked: a beat after that checks it again */
  socketRecheckMs: number
  /** coins of a new member */
  startCoins: number
  /** the IANA time zone whose calendar days count for the daily check-in */
  timeZone: string
  /** log requests (off in tests) */
  logger: boolean
  /** Redis shared by the instances (pushes, presence, the API rate limit); empty: one instance, all in process */
  redisUrl: string
  /** begins every Redis key and channel of this deployment */
  redisPrefix: string
  /** how long an instance counts as alive after it last said so (a crashed instance's sockets stop counting
   * after this); each instance says so a few times within it */
  presenceTtlMs: number
  /** where uploads are kept */
  storage: StorageSettings
  /** the text-message, WeChat and Apple providers */
  signIn: SignInSettings
  alipay: AlipaySettings
  /** the operators' console */
  console: ConsoleSettings
  /** notifications while the app is closed (Web Push) */
  push: PushSettings
}

/** The local folder (uploads under the data folder), or an S3-compatible object store every instance reaches. */
export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3'
      bucket: string
      /** the store's address; empty: the provider the SDK finds for the region */
      endpoint: string
      region: string
      /** bucket in the path rather than in the host name (what self-hosted stores expect) */
      pathStyle: boolean
    }

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/** A time zone Intl knows; a mistyped one stops the start, since it would move every member's day. */
function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_SETTINGS.timeZone
  // a canonical name is known without building a formatter, which would load the calendar data at start
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return zone
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`QUENNARY_TIME_ZONE: unknown time zone "${zone}"`)
  }
}

function trustProxy(value: string | undefined): boolean | number | string {
  const v = value?.trim() ?? ''
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase() ?? ''
  if (v === '') return fallback
  if (v === 'true' || v === '1') return true
  if (v === 'false' || v === '0') return false
  throw new Error(`${name}: "${value}" is neither true nor false`)
}

/** Credentials are never settings of ours: the SDK reads them from its standard variables, files or roles. */
function storage(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = env.QUENNARY_STORAGE?.trim().toLowerCase() || 'local'
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new Error(`QUENNARY_STORAGE: "${kind}" is neither local nor s3`)
  const bucket = env.QUENNARY_S3_BUCKET?.trim() ?? ''
  if (!bucket) throw new Error('QUENNARY_STORAGE=s3 needs QUENNARY_S3_BUCKET')
  const endpoint = env.QUENNARY_S3_ENDPOINT?.trim() ?? ''
  return {
    kind,
    bucket,
    endpoint,
    region: env.QUENNARY_S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    pathStyle: flag('QUENNARY_S3_PATH_STYLE', env.QUENNARY_S3_PATH_STYLE, endpoint !== ''),
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const shared = readSharedSettings(env)
  const dataDir = resolve(env.QUENNARY_DATA_DIR?.trim() || 'data')
  return {
    ...shared,
    port: int(env.PORT, DEFAULT_SETTINGS.port),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: env.QUENNARY_DATABASE_URL?.trim() || resolve(dataDir, 'quennary.sqlite'),
    clientDir: here('../../dist/client'),
    seed: shared.mode === 'development',
    trustProxy: trustProxy(env.QUENNARY_TRUST_PROXY),
    apiRateLimit: int(env.QUENNARY_API_RATE_LIMIT, 1200),
    headersTimeoutMs: 10_000,
    // the client gives up on any request after a minute
    requestTimeoutMs: 60_000,
    formBodyTimeoutMs: 10_000,
    idleTimeoutMs: 20_000,
    codeTtlMs: 10 * 60_000,
    codeIntervalMs: 60_000,
    codesPerHourPerMobile: 5,
    codesPerHourPerAddress: 10,
    codeAttempts: 5,
    timestampSkewMs: 5 * 60_000,
    sessionTtlMs: 180 * 86_400_000,
    socketOpenTimeoutMs: 10_000,
    socketBeatTimeoutMs: 20_000,
    socketRecheckMs: 30_000,
    startCoins: START_COINS,
    timeZone: timeZone(env.QUENNARY_TIME_ZONE),
    logger: true,
    redisUrl: env.QUENNARY_REDIS_URL?.trim() ?? '',
    redisPrefix: 'quennary:',
    presenceTtlMs: 15_000,
    storage: storage(env),
    signIn: readSignInSettings(env),
    alipay: readAlipaySettings(env),
    console: readConsoleSettings(env),
    ...readOpsSettings(env),
    push: readPushSettings(env, shared.mode),
  }
}
