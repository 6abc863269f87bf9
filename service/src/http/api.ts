// The one way an API route is declared. Before a handler runs, the request has been parsed (form or
// multipart), its `sign` verified over every field as sent, its session resolved and every field
// validated; the handler's result goes out as the envelope's `data`. What a body may hold is bounded
// by the route's own fields before anything is signed, so that no request costs more than its route
// could ever need.
import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '../../../protocol/envelope'
import { API_BASE } from '../../../protocol/paths'
import { signFormNative } from './digest'
import { trimText } from '../../../protocol/text'
import type { Member, Session } from '../db/schema'
import { envelope, Messages, Refusal, refuse } from '../errors'
import { MemberStatus } from '../repos/members'
import { findSessionAndMember, isLive } from '../repos/sessions'

export type Auth = 'member' | 'optional'

export interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly optional: boolean
  /** type carrier only */
  readonly __type?: T
}

function field<T>(schema: Record<string, unknown>, fallback: unknown): Field<T> {
  return fallback === undefined ? { schema, optional: false } : { schema: { ...schema, default: fallback }, optional: true }
}

/** Field types. Without `default` a field is required. */
export const f = {
  int: (o: { min: number; max: number; default?: number }) => field<number>({ type: 'integer', minimum: o.min, maximum: o.max }, o.default),
  num: (o: { min: number; max: number; default?: number }) => field<number>({ type: 'number', minimum: o.min, maximum: o.max }, o.default),
  text: (o: { max: number; min?: number; pattern?: string; default?: string }) =>
    field<string>({ type: 'string', maxLength: o.max, minLength: o.min ?? 0, ...(o.pattern ? { pattern: o.pattern } : {}) }, o.default),
  mobile: () => field<string>({ type: 'string', maxLength: 11, pattern: '^1[3-9][0-9]{9}$' }, undefined),
  code6: () => field<string>({ type: 'string', maxLength: 6, pattern: '^[0-9]{6}$' }, undefined),
}

export type Fields = Record<string, Field<unknown>>
export type FormOf<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface FileSpec {
  /** multipart field name of the file */
  field: string
  maxBytes: number
  /** refuse a request without the file (default: the plain-form fallback of the client is allowed) */
  required?: boolean
}

export interface RouteSpec<F extends Fields, A extends Auth, C extends keyof Member> {
  auth?: A
  fields: F
  files?: FileSpec
  /**
   * The member columns the handler reads, for a route on the hot path: the request's one lookup of
   * session and member then reads these (and what the session check needs) rather than the whole row.
   * Every column when not named.
   */
  member?: readonly C[]
}

/** The fields the client adds to every form. */
export interface CommonForm {
  scene: number
  version: string
  session3rd: string
}

/** What a route reads of its member: the columns it named, with the id and status always. */
export type RouteMember<C extends keyof Member> = Pick<Member, C | 'id' | 'status'>

export interface Ctx<F extends Fields, A extends Auth, C extends keyof Member = keyof Member> {
  form: FormOf<F> & CommonForm
  member: A extends 'member' ? RouteMember<C> : RouteMember<C> | null
  /** the live session, when the request carries one */
  session: Session | null
  /** the token as sent (echoed in member records) */
  session3rd: string
  files: UploadedFile[]
  request: FastifyRequest
  reply: FastifyReply
  ip: string
  now: number
}

/** Fields every request carries (added by the client's request layer). */
const COMMON: Fields = {
  scene: f.int({ min: -2147483648, max: 2147483647, default: 0 }),
  version: f.text({ max: 32, default: '' }),
  session3rd: f.text({ max: 128, default: '' }),
}

function bodySchema(fields: Fields) {
  const all = { ...COMMON, ...fields }
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(all).map(([k, v]) => [k, v.schema])),
    required: Object.entries(all).filter(([, v]) => !v.optional).map(([k]) => k),
    additionalProperties: false,
  }
}

let validators: Promise<(schema: object) => ValidateFunction> | undefined

/**
 * A body schema's validator, compiled when its route is first asked for rather than when the service
 * starts (a hundred routes took most of the start-up): the schemas are ours, so Ajv need not check them.
 * Options as the form routes need them: texts coerced to the types the schemas name, defaults filled in,
 * undeclared fields dropped.
 */
function lazyValidator(schema: object): (body: unknown) => Promise<boolean> {
  let validate: ValidateFunction | undefined
  return async (body) => {
    if (!validate) {
      validators ??= import('ajv').then(({ default: Ajv }) => {
        const ajv = new Ajv({ coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, validateSchema: false, addUsedSchema: false })
        const compiled = new Map<string, ValidateFunction>()
        return (s: object) => {
          const key = JSON.stringify(s)
          let v = compiled.get(key)
          if (!v) compiled.set(key, (v = ajv.compile(s)))
          return v
        }
      })
      validate = (await validators)(schema)
    }
    return validate(body)
  }
}

interface Gate {
  /** the route's columns of the member (typed for it in the handler's context) */
  member: RouteMember<'id'> | null
  session: Session | null
  token: string
  files: UploadedFile[]
  now: number
}

const gates = new WeakMap<FastifyRequest, Gate>()

/** Room for fields a client sends that the route does not declare (signed, then dropped). */
const UNDECLARED_FIELDS = 4
const UNDECLARED_BYTES = 1024
/** A number as a form text (sign, digits, point, exponent), percent-encoded at worst. */
const NUMBER_BYTES = 64
/** A text whose schema names no maximum length. */
const UNBOUNDED_TEXT_BYTES = 4096
/** One character percent-encoded from its (at most four) UTF-8 bytes. */
const ENCODED_CHAR_BYTES = 12
/** The framing of one multipart part: boundary line and part headers (a file name included). */
const PART_OVERHEAD_BYTES = 512

export interface BodyBounds {
  /** the largest form body */
  formBytes: number
  /** the largest multipart body (routes with a file only) */
  multipartBytes: number
  /** the most fields a body may carry */
  fields: number
  /** the largest value of one field */
  fieldBytes: number
}

/** The most bytes a field's value takes in a form body, from its schema alone. */
function valueBytes(schema: Record<string, unknown>): number {
  if (schema.type !== 'string') return NUMBER_BYTES
  return typeof schema.maxLength === 'number' ? schema.maxLength * ENCODED_CHAR_BYTES : UNBOUNDED_TEXT_BYTES
}

/** What a route's body may hold, derived from its field schemas (and its file), so that every route has a bound without naming one. */
export function bodyBounds(fields: Fields, files?: FileSpec): BodyBounds {
  const all = Object.entries({ ...COMMON, ...fields }).map(([name, f]) => ({ name, value: valueBytes(f.schema) }))
  // name=value&, field names being plain ASCII
  const formBytes = all.reduce((sum, f) => sum + f.name.length + 2 + f.value, UNDECLARED_BYTES)
  const count = all.length + UNDECLARED_FIELDS
  return {
    formBytes,
    multipartBytes: files ? formBytes + files.maxBytes + (count + 1) * PART_OVERHEAD_BYTES : 0,
    fields: count,
    fieldBytes: Math.max(...all.map((f) => f.value)),
  }
}

function badInput(): Refusal {
  return refuse(Messages.BAD_INPUT, Code.BAD_INPUT)
}

function tooLarge(): Refusal {
  return refuse(Messages.TOO_LARGE, Code.BAD_INPUT)
}

/** Form fields as sent: every value one text. */
function readForm(body: unknown, bounds: BodyBounds): Record<string, string> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badInput()
  const out: Record<string, string> = {}
  const entries = Object.entries(body as Record<string, unknown>)
  if (entries.length > bounds.fields) throw badInput()
  for (const [k, v] of entries) {
    if (typeof v !== 'string') throw badInput() // a repeated field, or something no form carries
    out[k] = v
  }
  return out
}

async function readMultipart(request: FastifyRequest, spec: FileSpec, bounds: BodyBounds): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  // refused before a byte of the body is read when it says it is larger than the route allows
  if (Number(request.headers['content-length']) > bounds.multipartBytes) throw tooLarge()
  const fields: Record<string, string> = {}
  const files: UploadedFile[] = []
  try {
    const parts = request.parts({
      limits: { fields: bounds.fields, fieldSize: bounds.fieldBytes, files: 1, fileSize: spec.maxBytes, parts: bounds.fields + 1 },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== spec.field) throw badInput()
        const data = await part.toBuffer()
        files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype ?? '', data })
      } else {
        if (part.fieldname in fields || typeof part.value !== 'string') throw badInput()
        if (part.valueTruncated) throw tooLarge()
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    const status = (error as { statusCode?: number }).statusCode
    if (status === 413) throw tooLarge()
    throw badInput() // a broken or truncated multipart body
  }
  return { fields, files }
}

const deadlines = new WeakMap<object, (raw: IncomingMessage) => void>()

/**
 * Cuts a form request whose body is not in within the form time-out. The requests are watched in one
 * list that a single timer looks through a few times per time-out: a timer of its own and listeners
 * for every request cost more than the rest of a small request's work at the door.
 */
function bodyDeadline(app: FastifyInstance): (raw: IncomingMessage) => void {
  let watch = deadlines.get(app.server)
  if (watch) return watch
  const ms = app.settings.formBodyTimeoutMs
  const waiting = new Set<{ raw: IncomingMessage; until: number }>()
  const timer = setInterval(
    () => {
      const now = Date.now()
      for (const entry of waiting) {
        if (entry.raw.complete || entry.raw.destroyed) waiting.delete(entry)
        else if (entry.until <= now) {
          entry.raw.destroy()
          waiting.delete(entry)
        }
      }
    },
    Math.max(10, Math.min(1000, ms / 4)),
  )
  timer.unref()
  app.server.once('close', () => clearInterval(timer))
  watch = (raw) => void waiting.add({ raw, until: Date.now() + ms })
  deadlines.set(app.server, watch)
  return watch
}

function sameSign(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  // compared as bytes: a header of as many letters may still be longer in bytes (non-ASCII)
  const bytes = Buffer.from(given.toLowerCase())
  const want = Buffer.from(expected)
  return bytes.length === want.length && timingSafeEqual(bytes, want)
}


export function post<F extends Fields, A extends Auth = 'member', const C extends keyof Member = keyof Member>(
  app: FastifyInstance,
  path: string,
  spec: RouteSpec<F, A, C>,
  handler: (ctx: Ctx<F, A, C>) => unknown | Promise<unknown>,
): void {
  const auth: Auth = spec.auth ?? 'member'
  const numeric = Object.entries({ ...COMMON, ...spec.fields })
    .filter(([, v]) => v.schema.type === 'integer' || v.schema.type === 'number')
    .map(([k]) => k)
  const bounds = bodyBounds(spec.fields, spec.files)
  const valid = lazyValidator(bodySchema(spec.fields))
  const watchBody = bodyDeadline(app)
  app.post(API_BASE + path, {
    bodyLimit: bounds.formBytes,
    // a small form has no reason to arrive slowly: one that does holds a connection for nothing
    // (uploads have the whole request's time-out)
    onRequest: spec.files
      ? undefined
      : (request, _reply, done) => {
          watchBody(request.raw)
          done()
        },
    preValidation: async (request) => {
      const now = Date.now()
      // multipart belongs to the routes that take a file
      if (request.isMultipart() && !spec.files) throw badInput()
      const { fields, files } = request.isMultipart() ? await readMultipart(request, spec.files!, bounds) : { fields: readForm(request.body, bounds), files: [] }
      const token = fields.session3rd ?? ''
      const found = token ? await findSessionAndMember(app.db, token, spec.member) : undefined
      if (!sameSign(request.headers.sign, signFormNative(fields, found?.session.sessionKey ?? ''))) throw refuse(Messages.BAD_SIGN, Code.BAD_SIGN)
      const session = found && isLive(found.session, now) ? found.session : null
      const member = session && found!.member.status !== MemberStatus.CLOSED ? found!.member : null
      if (auth === 'member' && !member) throw refuse(Messages.NOT_SIGNED_IN, Code.NOT_SIGNED_IN)
      if (spec.files?.required && files.length === 0) throw badInput()
      // no form text carries a NUL, and PostgreSQL cannot store one: refused before any handler writes it
      if (Object.values(fields).some((v) => v.includes('\u0000'))) throw badInput()
      const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, trimText(v)]))
      // the schema coerces numbers; a text that overflows to Infinity must not slip through as one
      for (const name of numeric) if (name in form && form[name] !== '' && !Number.isFinite(Number(form[name]))) throw badInput()
      if (!(await valid(form))) throw badInput()
      request.body = form
      gates.set(request, { member, session: member ? session : null, token, files, now })
    },
    handler: async (request, reply) => {
      const gate = gates.get(request)!
      const data = await handler({
        form: request.body as FormOf<F> & CommonForm,
        member: gate.member as Ctx<F, A, C>['member'],
        session: gate.session,
        session3rd: gate.token,
        files: gate.files,
        request,
        reply,
        ip: request.ip,
        now: gate.now,
      })
      return envelope(data === undefined ? null : data)
    },
  })
}
