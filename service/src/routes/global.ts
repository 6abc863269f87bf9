// `global`: catalogues the service offers to every member. Place names for a position come from the
// bundled table of Chinese county-level places.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { nearestPlace } from '../places'

export default async function globalRoutes(app: FastifyInstance) {
  // the catalogue of other apps to recommend: this service recommends none
  post(app, Endpoints.global.apps.list, { auth: 'optional' }, () => [])

  post(
    app,
    Endpoints.global.location.position,
    { auth: 'optional' },
    ({ form }) => nearestPlace(form.latitude, form.longitude),
  )
}
