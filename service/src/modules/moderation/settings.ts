// The console's settings: whether this instance serves it, how long an operator's session lasts, and
// how failed sign-ins slow down and then lock further attempts.
export interface ConsoleSettings {
  /** serve the console at /admin (QUENNARY_CONSOLE: on or off) */
  enabled: boolean
  /** a session ends this long after sign-in, and after this long without a request */
  sessionTtlMs: number
  idleMs: number
  /** failures under a name or an address before each further one must wait, first this long, then twice as long each time */
  slowAfter: number
  slowBaseMs: number
  /** failures under a name, and under an address, that lock them for lockMs */
  lockAfter: number
  addressLockAfter: number
  lockMs: number
}

export function readConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  const value = env.QUENNARY_CONSOLE?.trim().toLowerCase() || 'on'
  if (value !== 'on' && value !== 'off') throw new Error(`QUENNARY_CONSOLE: "${env.QUENNARY_CONSOLE}" is neither on nor off`)
  return {
    enabled: value === 'on',
    sessionTtlMs: 8 * 3_600_000,
    idleMs: 30 * 60_000,
    slowAfter: 3,
    slowBaseMs: 2000,
    lockAfter: 6,
    addressLockAfter: 20,
    lockMs: 15 * 60_000,
  }
}
