// `Api`: the endpoint catalogue, one function per service path, grouped by subject, made from the
// endpoint table that the service declares its routes with.
import { Endpoints } from '@protocol/contract'
import { loginTimestamp } from '@protocol/paths'
import type { Config } from '../core/config'
import type { RequestLayer } from '../core/request'
import { catalogue } from './fields'

export function createApi(request: RequestLayer, config: Pick<Config, 'PAGE_SIZE' | 'TIME_KEY'>, clock: () => number) {
  return catalogue(Endpoints, { request, pageSize: config.PAGE_SIZE, loginTime: () => loginTimestamp(clock(), config.TIME_KEY) })
}

/**
 * Derived from the factory's result, so a new or changed endpoint shows up here without a second
 * declaration.
 */
export type Api = ReturnType<typeof createApi>
export type { Fail, Progress, Success } from './fields'
