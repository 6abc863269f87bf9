// The catalogue's functions, made from the endpoint table: arguments in the row's field order, then
// the handlers it takes. A missing or empty value becomes the field's fallback, and every field is
// always sent.
import type { Endpoint, Field } from '@protocol/contract/fields'
import { fileField, isEndpoint } from '@protocol/contract/fields'
import type { Reply } from '@protocol/contract/replies'
import type { Failure, RequestLayer, RequestOptions } from '../core/request'

export type Success<T = any> = (data: T) => void
export type Fail = (failure: Failure) => void
export type Progress = (percent: number) => void
export type Value = string | number | boolean | null | undefined

/** a number field: 0 (or the given default) when missing, empty or not a number */
export function num(value: Value, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** a text field: the empty text (or the given default) when missing */
export function txt(value: Value, fallback = ''): string {
  if (value === null || value === undefined || value === '') return fallback
  return String(value)
}

/** a field that may be either, sent as given: the start-up `version`, `birthdate`, `createTime` */
export function any(value: Value, fallback: string | number = ''): string | number {
  if (value === null || value === undefined || value === '') return fallback
  return typeof value === 'number' ? value : String(value)
}

type Query = Record<string, unknown> | null | undefined
type Arg<F> = F extends { kind: 'json' } ? Query : Value
type Args<F extends readonly Field[]> = F extends readonly [infer H, ...infer T extends readonly Field[]]
  ? H extends { source: 'argument' | 'ignored' }
    ? [Arg<H>, ...Args<T>]
    : Args<T>
  : []
type Handlers<R, H> = H extends 'fail'
  ? [success: Success<R>, fail?: Fail]
  : H extends 'progress'
    ? [success: Success<R>, progress?: Progress]
    : H extends 'progress-fail'
      ? [success: Success<R>, progress?: Progress, fail?: Fail]
      : [success: Success<R>]

export type Call<E extends Endpoint> = (...args: [...Args<E['fields']>, ...Handlers<Reply<E['reply']>, E['handlers']>]) => void
export type Catalogue<T> = { [K in keyof T]: T[K] extends Endpoint ? Call<T[K]> : Catalogue<T[K]> }

export interface Transport {
  request: Pick<RequestLayer, 'post' | 'upload'>
  pageSize: number
  /** the login-code timestamp of this moment */
  loginTime: () => number
}

const takes = (f: Field) => f.source === 'argument' || f.source === 'ignored'

function value(f: Field, arg: unknown, t: Transport): string | number | undefined {
  switch (f.source) {
    case 'ignored':
      return f.fallback
    case 'fixed':
      return f.value
    case 'pageSize':
      return t.pageSize
    case 'loginTime':
      return t.loginTime()
    case 'unsent':
      return undefined
  }
  if (f.kind === 'json') return JSON.stringify(arg && typeof arg === 'object' ? arg : {})
  if (f.kind === 'integer' || f.kind === 'number') return num(arg as Value, Number(f.fallback))
  return f.kind === 'either' ? any(arg as Value, f.fallback) : txt(arg as Value, String(f.fallback))
}

function call(e: Endpoint, t: Transport): (...args: unknown[]) => void {
  const taken = e.fields.filter(takes)
  const fileName = fileField(e)
  return (...args) => {
    const data: NonNullable<RequestOptions['data']> = {}
    let filePath = ''
    for (const f of e.fields) {
      const arg = takes(f) ? args[taken.indexOf(f)] : undefined
      if (f.kind === 'file') filePath = txt(arg as Value)
      else {
        const v = value(f, arg, t)
        if (v !== undefined) data[f.name] = v
      }
    }
    const [success, second, third] = args.slice(taken.length) as [Success?, unknown?, unknown?]
    const progress = (e.handlers === 'progress' || e.handlers === 'progress-fail' ? second : undefined) as Progress | undefined
    const fail = (e.handlers === 'fail' ? second : e.handlers === 'progress-fail' ? third : undefined) as Fail | undefined
    if (fileName === undefined) t.request.post({ url: e.path, data, success, fail })
    // without a file the layer sends the same fields as a plain signed form
    else t.request.upload({ url: e.path, data, success, fail, progress, tempFilePath: filePath || undefined, fileName })
  }
}

/** The catalogue functions of a (sub)tree of the table, nested as the table is. */
export function catalogue<T extends object>(node: T, t: Transport): Catalogue<T> {
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, isEndpoint(v) ? call(v, t) : catalogue(v as object, t)])) as Catalogue<T>
}
