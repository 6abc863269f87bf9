// `global`: catalogues the service offers to every member. Place names for a position come from the
// bundled table of Chinese county-level places.
import type { FastifyInstance } from 'fastify'
import { f, post } from '../http/api'
import { nearestPlace } from '../places'

export default async function globalRoutes(app: FastifyInstance) {
  // the catalogue of other apps to recommend: this service recommends none
  post(app, '/global/apps/list', { auth: 'optional', fields: {} }, () => [])

  post(
    app,
    '/global/location/position',
    { auth: 'optional', fields: { latitude: f.num({ min: -90, max: 90, default: 0 }), longitude: f.num({ min: -180, max: 180, default: 0 }) } },
    ({ form }) => nearestPlace(form.latitude, form.longitude),
  )
}
