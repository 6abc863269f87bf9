// The service's log: JSON lines through Fastify's own logger (pino). In production one line per
// request (its route, status, time, request id and member); every line written while a request's
// work runs carries that request's id, also from the work it starts (pushes, deliveries). Nothing
// secret is written: the fields that hold secrets are blanked, mobile numbers keep only their first
// three and last four digits, and errors are written as their type, message, code and stack alone
// (a database error's detail may quote the row it refused).
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { ServiceSettings } from '../settings'

declare module 'fastify' {
  interface FastifyRequest {
    /** the member the request was signed by, once the API has found them (0: none) */
    memberId: number
    /** the envelope code of a refusal (0: none), set by the error handler */
    refusedCode: number
  }
}

const requests = new AsyncLocalStorage<string>()

/** The id of the request whose work is running, if any. */
export function currentRequestId(): string | undefined {
  return requests.getStore()
}

/** 13912345678 → 139****5678, wherever a mobile number stands in a text. */
export function maskMobiles(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

/** A long run of letters and digits mixed (a token, a key, a signature) where a text names one. */
const SECRET_LIKE = /(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{20,}(?![\w-])/g

/** A text as it may be logged: mobile numbers masked, anything shaped like a token blanked. */
export function maskText(text: string): string {
  // shorter than a mobile number: nothing to mask (most texts of a line)
  if (text.length < 11) return text
  return maskMobiles(text).replace(SECRET_LIKE, REDACTED)
}

export const REDACTED = '[redacted]'

/** Field names whose values are never written (a token, a key, a signature, a password, a cookie). */
const SECRET_FIELD = /^(sign|signature|session3rd|authorization|cookie|set-cookie)$|password|token|secret|key(id)?$/i
/** Fields holding a mobile number, written masked. */
const MOBILE_FIELD = /mobile|phone/i

/** A field's value as it may be written. */
function maskField(name: string, value: unknown, depth: number): unknown {
  if (SECRET_FIELD.test(name)) return REDACTED
  // a login code; an envelope's code is a number, an error's a name
  if (name === 'code' && typeof value === 'string' && /^\d+$/.test(value)) return REDACTED
  if (MOBILE_FIELD.test(name) && typeof value === 'string') return maskMobiles(value).replace(/\d{5,}/g, REDACTED)
  return maskFields(value, depth)
}

/** An error as a log line may hold it. */
export function safeError(error: unknown): { type: string; message: string; stack: string; code?: string | number } {
  if (!(error instanceof Error)) return { type: typeof error, message: maskText(String(error)), stack: '' }
  const code = (error as { code?: unknown }).code
  return {
    type: error.name,
    message: maskText(error.message),
    stack: maskText(error.stack ?? ''),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
  }
}

/**
 * A line's fields as they may be written, down a few levels: secrets blanked by their field's name,
 * texts masked. Errors are left to their serializer. (Cheaper than pino's redaction by paths.)
 */
function maskFields(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskText(value)
  if (depth > 3 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((v) => maskFields(v, depth + 1))
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const masked: Record<string, unknown> = {}
  for (const key in value) masked[key] = maskField(key, (value as Record<string, unknown>)[key], depth + 1)
  return masked
}

const ID_PATTERN = /^[\w.:-]{1,64}$/
const instance = randomBytes(4).toString('hex')
let serial = 0

/**
 * The id of a request: the one the proxy in front gave it (X-Request-Id, as nginx's $request_id),
 * so that both logs name the request alike, or one of this instance's own.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && ID_PATTERN.test(given) ? given : `${instance}-${(++serial).toString(36)}`
}

/** Fastify's logger options for the settings; false when the service logs nothing (tests). */
export function loggerOptions(settings: ServiceSettings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!settings.logger) return false
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // a line of a request's work names the request, unless the line names one itself
    mixin(line: object) {
      const id = requests.getStore()
      return id === undefined || 'reqId' in line ? {} : { reqId: id }
    },
    serializers: { err: safeError, error: safeError },
    formatters: { log: (line: Record<string, unknown>) => maskFields(line, 0) as Record<string, unknown> },
    hooks: {
      // the texts of a line are masked too: a message may quote what it failed on
      logMethod(this: unknown, args: unknown[], write: (...args: unknown[]) => void) {
        write.apply(this, args.map((a) => (typeof a === 'string' ? maskText(a) : a)))
      },
    },
  }
}

/**
 * Names each request's work by its id, from the point its body is read (the parsing of a body runs in
 * the connection's own context, not the request's).
 */
export function requestContext(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0)
  app.decorateRequest('refusedCode', 0)
  app.addHook('preValidation', (request, _reply, done) => requests.run(request.id, done))
}

/** The one line of a request. */
export function logRequest(log: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply, route: string | undefined): void {
  log.info(
    {
      reqId: request.id,
      method: request.method,
      route: route ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
      ...(request.memberId ? { member: request.memberId } : {}),
      ...(request.refusedCode ? { refused: request.refusedCode } : {}),
    },
    'request',
  )
}
