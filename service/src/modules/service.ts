// What the modules work with: the database, the push seam and the content store. The Fastify instance
// is one; a module never sees a request or a reply.
import type { ContentUrls } from '../content'
import type { Db } from '../db'
import type { Realtime } from '../realtime'

export interface Service {
  db: Db
  realtime: Pick<Realtime, 'push' | 'recount' | 'isConnected' | 'notify'>
  content: Pick<ContentUrls, 'urlAt' | 'addressesAt' | 'saveUpload' | 'removeUpload'>
}
