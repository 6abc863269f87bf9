// The endpoint table: every path the client calls and the service answers, nested as the catalogue
// `Api` is. The client builds its catalogue functions from it; the service declares its routes with
// its rows (validation, body bounds and the reply's schema).
import { app } from './app'
import { capsule } from './capsule'
import { client } from './client'
import { isEndpoint, type Endpoint } from './fields'
import { global } from './global'
import { message } from './message'
import { notice } from './notice'
import { pay } from './pay'

export const Endpoints = { client, capsule, message, notice, pay, global, app }

export type { Endpoint } from './fields'

/** Every row with its catalogue name ("capsule.praise.save"). */
export function endpointRows(node: object = Endpoints, prefix = ''): Array<[string, Endpoint]> {
  return Object.entries(node).flatMap(([key, value]): Array<[string, Endpoint]> =>
    isEndpoint(value) ? [[prefix + key, value]] : endpointRows(value as object, `${prefix}${key}.`),
  )
}
