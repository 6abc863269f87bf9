// Defaults of the catalogue: a missing or empty value becomes the table's default, and every
// field is always sent.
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

export type Send = (url: string, data: RequestOptions['data'], success?: Success, fail?: Fail) => void
export type Upload = (
  url: string,
  filePath: string | undefined,
  fileName: string,
  data: RequestOptions['data'],
  success?: Success,
  progress?: Progress,
  fail?: Fail,
) => void

export interface Transport {
  send: Send
  upload: Upload
  pageSize: number
}

export function transport(request: RequestLayer, pageSize: number): Transport {
  return {
    pageSize,
    send: (url, data, success, fail) => request.post({ url, data, success, fail }),
    upload: (url, filePath, fileName, data, success, progress, fail) =>
      request.upload({ url, data, success, fail, progress, tempFilePath: filePath || undefined, fileName }),
  }
}
