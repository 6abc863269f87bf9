// `Api`: the endpoint catalogue, one function per service path, grouped by subject.
import type { Config } from '../core/config'
import type { RequestLayer } from '../core/request'
import { createAppApi } from './app'
import { createCapsuleApi } from './capsule'
import { createClientApi } from './client'
import { transport } from './fields'
import { createGlobalApi } from './global'
import { createMessageApi } from './message'
import { createNoticeApi } from './notice'
import { createPayApi } from './pay'

/**
 * Builds one transport and hands it to all seven groups, so they share the request layer and the
 * page size. PAGE_SIZE is read once here; changing it in the config later has no effect on this
 * catalogue. The app group alone also needs the clock and TIME_KEY.
 */
export function createApi(request: RequestLayer, config: Pick<Config, 'PAGE_SIZE' | 'TIME_KEY'>, clock: () => number) {
  const t = transport(request, config.PAGE_SIZE)
  return {
    client: createClientApi(t),
    capsule: createCapsuleApi(t),
    message: createMessageApi(t),
    notice: createNoticeApi(t),
    pay: createPayApi(t),
    global: createGlobalApi(t),
    app: createAppApi(t, clock, config.TIME_KEY),
  }
}

/**
 * Derived from the factory's result, so a new or changed endpoint shows up here without a second
 * declaration.
 */
export type Api = ReturnType<typeof createApi>
export type { Fail, Progress, Success } from './fields'
