/** Every service reply. `code` 0 means accepted; anything else carries a reason in `message`. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  message: string
}

/** Refusal codes of the reference service. The client reads only `message`. */
export const Code = {
  OK: 0,
  FAILED: 1,
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  BAD_SIGN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  INTERNAL: 500,
} as const
