// When to try the realtime socket again after it was lost: exponential backoff with jitter, so that
// a service coming back after an outage is not met by every phone in the same second.

export interface ReconnectOptions {
  /** the first wait */
  baseMs?: number
  /** no wait is longer than this (before jitter) */
  maxMs?: number
  /** each wait is spread by ± this share */
  jitter?: number
  random?: () => number
}

export const RECONNECT_BASE_MS = 1000
export const RECONNECT_MAX_MS = 30000
export const RECONNECT_JITTER = 0.2
/**
 * The first try after the service closed the socket for a restart comes within this time: soon, and
 * spread, so that the sockets of a stopping instance reach the others over seconds, not all in one.
 */
export const RESTART_SPREAD_MS = 3000

export class ReconnectPolicy {
  /** tries since the socket last proved good */
  attempts = 0
  private readonly baseMs: number
  private readonly maxMs: number
  private readonly jitter: number
  private readonly random: () => number

  constructor(options: ReconnectOptions = {}) {
    this.baseMs = options.baseMs ?? RECONNECT_BASE_MS
    this.maxMs = options.maxMs ?? RECONNECT_MAX_MS
    this.jitter = options.jitter ?? RECONNECT_JITTER
    this.random = options.random ?? Math.random
  }

  /** The wait before the next try: 1 s, 2 s, 4 s … up to 30 s, each ± 20 %. */
  next(): number {
    const wait = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(this.attempts, 30))
    this.attempts++
    return Math.round(wait * (1 - this.jitter + 2 * this.jitter * this.random()))
  }

  /** The wait after the service closed for a restart: no failure of the way, so the backoff starts over. */
  restart(): number {
    this.attempts = 0
    return Math.round(RESTART_SPREAD_MS * this.random())
  }

  /** The socket works again: the next loss starts from the first wait. */
  reset(): void {
    this.attempts = 0
  }
}
