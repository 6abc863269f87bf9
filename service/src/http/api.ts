// The one way an API route is declared: with its row of the endpoint table. Before a handler runs, the
// request has been parsed (form or multipart), its `sign` verified over every field as sent, its session
// resolved and every field validated by the row; the handler's result goes out as the envelope's
// `data`, written by the serialiser of the row's reply schema. What a body may hold is bounded by the
// row's fields before anything is signed, so that no request costs more than its route could ever need.
import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { TSchema } from '@sinclair/typebox'
import type { ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import { common, fileField, type Endpoint, type Field } from '../../../protocol/contract/fields'
import { Replies, type Reply } from '../../../protocol/contract/replies'
import { Code } from '../../../protocol/envelope'
import { API_BASE } from '../../../protocol/paths'
import { signFormNative } from './digest'
import { trimText } from '../../../protocol/text'
import type { Member, Session } from '../db/schema'
import { envelope, Messages, Refusal, refuse } from '../errors'
import { MemberStatus } from '../repos/members'
import { findSessionAndMember, isLive } from '../repos/sessions'

export type Auth = 'member' | 'optional'

type WireOf<F> = F extends { kind: 'integer' | 'number' } ? number : string
/** The form a route's handler reads: every field of its row but the file, coerced and filled in. */
export type FormOf<E extends Endpoint> = { [F in E['fields'][number] as F extends { kind: 'file' } ? never : F['name']]: WireOf<F> }
type Result<E extends Endpoint> = E['reply'] extends 'None' ? null | undefined | void : Reply<E['reply']>

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface FileLimit {
  maxBytes: number
  /** refuse a request without the file (default: the plain-form fallback of the client is allowed) */
  required?: boolean
}

type HasFile<E extends Endpoint> = [Extract<E['fields'][number], { kind: 'file' }>] extends [never] ? false : true

/** What a route adds to its row: who may call it, what of the member it reads, how large its file may be. */
export type RouteSpec<E extends Endpoint, A extends Auth, C extends keyof Member> = {
  auth?: A
  /**
   * The member columns the handler reads (with id and status), which its context is typed with; every
   * column when not named. The record itself is read whole, once, and kept (member-cache.ts).
   */
  member?: readonly C[]
} & (HasFile<E> extends true ? { files: FileLimit } : { files?: never })

/** The fields the client adds to every form. */
export interface CommonForm {
  scene: number
  version: string
  session3rd: string
}

/** What a route reads of its member: the columns it named, with the id and status always. */
export type RouteMember<C extends keyof Member> = Pick<Member, C | 'id' | 'status'>

export interface Ctx<E extends Endpoint, A extends Auth, C extends keyof Member = keyof Member> {
  form: FormOf<E> & CommonForm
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

/** The fields of a body, the ones every request carries first (a row may name them again, alike). */
function bodyFields(fields: readonly Field[]): Field[] {
  const named = new Map<string, Field>(Object.values(common).map((f) => [f.name, f]))
  for (const f of fields) if (f.kind !== 'file') named.set(f.name, f)
  return [...named.values()]
}

const numeric = (f: Field) => f.kind === 'integer' || f.kind === 'number'

/** A field's JSON schema: its bounds, and the fallback as the default unless the field is required. */
function fieldSchema(f: Field): Record<string, unknown> {
  const schema: Record<string, unknown> = numeric(f)
    ? { type: f.kind, minimum: f.min, maximum: f.max }
    : { type: 'string', maxLength: f.maxLength, minLength: f.minLength ?? 0, ...(f.pattern ? { pattern: f.pattern } : {}) }
  if (!f.required) schema.default = numeric(f) ? Number(f.fallback) : String(f.fallback)
  return schema
}

function bodySchema(fields: Field[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f.name, fieldSchema(f)])),
    required: fields.filter((f) => f.required).map((f) => f.name),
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
function valueBytes(f: Field): number {
  if (numeric(f)) return NUMBER_BYTES
  return typeof f.maxLength === 'number' ? f.maxLength * ENCODED_CHAR_BYTES : UNBOUNDED_TEXT_BYTES
}

/** What a route's body may hold, derived from its fields (and its file), so that every route has a bound without naming one. */
export function bodyBounds(fields: readonly Field[], files?: FileLimit): BodyBounds {
  const all = bodyFields(fields).map((f) => ({ name: f.name, value: valueBytes(f) }))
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

async function readMultipart(request: FastifyRequest, spec: FileLimit & { field: string }, bounds: BodyBounds): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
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


/** The envelope of an accepted request, its `data` the row's reply. Refusals go out as text of their own (errors.ts). */
function envelopeSchema(data: TSchema) {
  return { type: 'object', properties: { code: { type: 'integer' }, data, message: { type: 'string' } }, required: ['code', 'data', 'message'], additionalProperties: false }
}

/**
 * Replies are written by the fast serialiser of their schema, compiled at a route's first reply rather
 * than at start (as the body validators are).
 */
const lazySerializer = ({ schema }: { schema: object }) => {
  let write: ((data: unknown) => string) | undefined
  return (data: unknown) => (write ??= fastJson(schema))(data)
}

/**
 * The reply check that tests switch on: every reply is validated against its schema, strictly, so that
 * a field the schema lacks (which the serialiser would drop without a word) fails the request and is
 * reported. Off in service, where it would cost every reply a second walk.
 */
function replyCheck(app: FastifyInstance, path: string, schema: TSchema): ((data: unknown) => Promise<void>) | undefined {
  const faults = app.replyFaults
  if (!faults) return undefined
  let validate: ValidateFunction | undefined
  return async (data) => {
    // no coercion, no defaults, nothing removed: the reply is checked as it is
    replyAjv ??= import('ajv').then(({ default: Ajv }) => new Ajv({ allErrors: true, strict: false }))
    const ajv = await replyAjv
    validate ??= ajv.compile(schema)
    if (validate(data)) return
    const fault = `${path}: reply does not match its schema: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(data)}`
    faults.push(fault)
    throw refuse(fault, Code.INTERNAL)
  }
}

let replyAjv: Promise<import('ajv').default> | undefined

export function post<const E extends Endpoint, A extends Auth = 'member', const C extends keyof Member = keyof Member>(
  app: FastifyInstance,
  row: E,
  spec: RouteSpec<E, A, C>,
  handler: (ctx: Ctx<E, A, C>) => Result<E> | Promise<Result<E>>,
): void {
  const auth: Auth = spec.auth ?? 'member'
  const fields = bodyFields(row.fields)
  const numbers = fields.filter(numeric).map((f) => f.name)
  const field = fileField(row)
  const files = field === undefined || !spec.files ? undefined : { ...spec.files, field }
  const bounds = bodyBounds(row.fields, files)
  const valid = lazyValidator(bodySchema(fields))
  const watchBody = bodyDeadline(app)
  const reply = Replies[row.reply]
  const check = replyCheck(app, row.path, reply)
  app.post(API_BASE + row.path, {
    bodyLimit: bounds.formBytes,
    schema: { response: { 200: envelopeSchema(reply) } },
    serializerCompiler: lazySerializer,
    // a small form has no reason to arrive slowly: one that does holds a connection for nothing
    // (uploads have the whole request's time-out)
    onRequest: files
      ? undefined
      : (request, _reply, done) => {
          watchBody(request.raw)
          done()
        },
    preValidation: async (request) => {
      const now = Date.now()
      // multipart belongs to the routes that take a file
      if (request.isMultipart() && !files) throw badInput()
      const { fields: sent, files: uploaded } = request.isMultipart() ? await readMultipart(request, files!, bounds) : { fields: readForm(request.body, bounds), files: [] }
      const token = sent.session3rd ?? ''
      const found = token ? await app.memberCache.find(token, () => findSessionAndMember(app.db, token)) : undefined
      if (!sameSign(request.headers.sign, signFormNative(sent, found?.session.sessionKey ?? ''))) throw refuse(Messages.BAD_SIGN, Code.BAD_SIGN)
      const session = found && isLive(found.session, now) ? found.session : null
      const member = session && found!.member.status !== MemberStatus.CLOSED ? found!.member : null
      if (member) request.memberId = member.id
      if (auth === 'member' && !member) throw refuse(Messages.NOT_SIGNED_IN, Code.NOT_SIGNED_IN)
      if (files?.required && uploaded.length === 0) throw badInput()
      // no form text carries a NUL, and PostgreSQL cannot store one: refused before any handler writes it
      if (Object.values(sent).some((v) => v.includes('\u0000'))) throw badInput()
      const form = Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, trimText(v)]))
      // the schema coerces numbers; a text that overflows to Infinity must not slip through as one
      for (const name of numbers) if (name in form && form[name] !== '' && !Number.isFinite(Number(form[name]))) throw badInput()
      if (!(await valid(form))) throw badInput()
      request.body = form
      gates.set(request, { member, session: member ? session : null, token, files: uploaded, now })
    },
    handler: async (request, res) => {
      const gate = gates.get(request)!
      const result = await handler({
        form: request.body as FormOf<E> & CommonForm,
        member: gate.member as Ctx<E, A, C>['member'],
        session: gate.session,
        session3rd: gate.token,
        files: gate.files,
        request,
        reply: res,
        ip: request.ip,
        now: gate.now,
      })
      const data = result === undefined ? null : result
      await check?.(data)
      return envelope(data)
    },
  })
}
