// The request fields of the endpoint table. One call states a field once: its kind on the wire, the
// bounds the service validates it by (and sizes bodies by), the value a missing input becomes, and how
// the catalogue function fills it. The client sends every field its function takes or fills; the
// service fills the same fallback when a field is missing, unless it requires the field.
import type { ReplyKey } from './replies'

/** `either` is sent as given (a number or a text) and read as a text; `json` is an object sent as JSON text. */
export type Kind = 'integer' | 'number' | 'text' | 'either' | 'json' | 'file'

/**
 * How the catalogue function fills a field:
 * `argument` the next argument (the fallback when missing or empty); `ignored` an argument whose value
 * is never sent (the fallback goes instead); `fixed` no argument, always `value`; `pageSize` no argument,
 * the configured page size; `loginTime` no argument, the login-code timestamp; `unsent` no argument and
 * left out (the service fills the fallback).
 */
export type Source = 'argument' | 'ignored' | 'fixed' | 'pageSize' | 'loginTime' | 'unsent'

export interface Field<N extends string = string, K extends Kind = Kind, S extends Source = Source> {
  readonly name: N
  readonly kind: K
  readonly source: S
  readonly fallback: string | number
  /** what a `fixed` field always sends */
  readonly value?: string | number
  /** the service refuses a request without it rather than filling the fallback */
  readonly required?: boolean
  readonly min?: number
  readonly max?: number
  readonly minLength?: number
  readonly maxLength?: number
  readonly pattern?: string
}

export const MAX_ID = 2147483647
const MIN_INT = -2147483648

export const int = <N extends string>(name: N, min: number, max: number, fallback = 0): Field<N, 'integer', 'argument'> =>
  ({ name, kind: 'integer', source: 'argument', fallback, min, max })
export const num = <N extends string>(name: N, min: number, max: number): Field<N, 'number', 'argument'> =>
  ({ name, kind: 'number', source: 'argument', fallback: 0, min, max })
export const text = <N extends string>(name: N, maxLength: number, fallback = '', more?: { minLength?: number; pattern?: string }): Field<N, 'text', 'argument'> =>
  ({ name, kind: 'text', source: 'argument', fallback, maxLength, ...more })
export const either = <N extends string>(name: N, maxLength: number, fallback: string | number = ''): Field<N, 'either', 'argument'> =>
  ({ name, kind: 'either', source: 'argument', fallback, maxLength })
export const json = <N extends string>(name: N, maxLength: number): Field<N, 'json', 'argument'> =>
  ({ name, kind: 'json', source: 'argument', fallback: '{}', maxLength })
/** The local file of an upload; its name is the multipart field the file travels under. */
export const file = <N extends string>(name: N): Field<N, 'file', 'argument'> => ({ name, kind: 'file', source: 'argument', fallback: '' })

export const id = <N extends string>(name: N) => int(name, 0, MAX_ID)
export const anyInt = <N extends string>(name: N) => int(name, MIN_INT, MAX_ID)
export const gender = <N extends string>(name: N) => int(name, 0, 2)
export const flag = <N extends string>(name: N) => int(name, 0, 1)
export const latitude = <N extends string>(name: N) => num(name, -90, 90)
export const longitude = <N extends string>(name: N) => num(name, -180, 180)

export const required = <N extends string, K extends Kind, S extends Source>(f: Field<N, K, S>): Field<N, K, S> => ({ ...f, required: true })
const by = <S extends Source>(source: S) => <N extends string, K extends Kind>(f: Field<N, K>, value?: string | number): Field<N, K, S> =>
  value === undefined ? { ...f, source } : { ...f, source, value }
export const fixed: <N extends string, K extends Kind>(f: Field<N, K>, value: string | number) => Field<N, K, 'fixed'> = by('fixed')
export const ignored = by('ignored')
export const unsent = by('unsent')

/** The two fields of every paged list: the page asked for, and the configured page size. */
export const paging = (maxPage: number) => [int('pageId', 1, maxPage, 1), by('pageSize')(int('pageSize', 1, 50, 20))] as const

/** The fields the request layer adds to every form; the start-up report sends its own `scene` and `version`. */
export const common = {
  scene: anyInt('scene'),
  version: text('version', 32),
  session3rd: text('session3rd', 128),
} as const

export type Handlers = 'success' | 'fail' | 'progress' | 'progress-fail'

/** One endpoint: its path, its fields in the catalogue function's argument order, its reply, and the handlers its function takes. */
export interface Endpoint<F extends readonly Field[] = readonly Field[], R extends ReplyKey = ReplyKey, H extends Handlers = Handlers> {
  readonly path: string
  readonly fields: F
  readonly reply: R
  readonly handlers: H
}

export function endpoint<const F extends readonly Field[], R extends ReplyKey, H extends Handlers = 'success'>(path: string, fields: F, reply: R, handlers?: H): Endpoint<F, R, H> {
  return { path, fields, reply, handlers: handlers ?? ('success' as H) }
}

/** The multipart field of an upload, or undefined for a plain form. */
export const fileField = (e: Endpoint): string | undefined => e.fields.find((f) => f.kind === 'file')?.name

export const isEndpoint = (node: unknown): node is Endpoint => typeof node === 'object' && node !== null && 'path' in node
