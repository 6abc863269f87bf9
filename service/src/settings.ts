// Every deployment setting of the service, read from the environment once at start. The development
// defaults make `npm start` work on a fresh machine; production must name its own hosts.
import { isIP } from 'node:net'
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
  /** over how long an instance holding far more than its share of sockets asks the surplus to reconnect */
  socketSpreadMs: number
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

/** Names of ranges that the proxy check knows besides addresses and CIDR ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** An address, a CIDR range ("10.0.0.0/8", "fd00::/8") or a range's name. */
function isAddressOrRange(value: string): boolean {
  if (RANGE_NAMES.has(value)) return true
  const [address, bits, ...rest] = value.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

/**
 * Whom X-Forwarded-* are taken from: nobody (off, false, 0 or empty), the nearest n proxies, the
 * proxies at the addresses or ranges listed, or anyone (true: whoever reaches the service names any
 * address it likes).
 */
export function readTrustProxy(value: string | undefined): boolean | number | string {
  const v = value?.trim().toLowerCase() ?? ''
  if (v === '' || v === 'off' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  const entries = v.split(',').map((entry) => entry.trim())
  const wrong = entries.find((entry) => !isAddressOrRange(entry))
  if (wrong !== undefined) {
    throw new Error(`QUENNARY_TRUST_PROXY: "${wrong}" is no address or range; use off, a hop count (1: the proxy in front), addresses or CIDR ranges separated by commas, or true`)
  }
  return entries.join(',')
}

/** What the settings allow but a production deployment should not run with. */
export function settingWarnings(settings: Pick<ServiceSettings, 'mode' | 'trustProxy'>): string[] {
  if (settings.mode === 'development' || settings.trustProxy !== true) return []
  return ["QUENNARY_TRUST_PROXY=true believes any client's X-Forwarded-For: set the proxy's address or a hop count (1) instead"]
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
    clientDir: env.QUENNARY_CLIENT_DIR?.trim() ? resolve(env.QUENNARY_CLIENT_DIR.trim()) : here('../../dist/client'),
    seed: shared.mode === 'development',
    trustProxy: readTrustProxy(env.QUENNARY_TRUST_PROXY),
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
    socketSpreadMs: 60_000,
    storage: storage(env),
    signIn: readSignInSettings(env),
    alipay: readAlipaySettings(env),
    console: readConsoleSettings(env),
    ...readOpsSettings(env),
    push: readPushSettings(env, shared.mode),
  }
}
