// Stored uploads at "/uploads/<name>", streamed from the storage (the local folder or the object store
// every instance shares), and their square thumbnails for "?x-oss-process=style/thumb", made once and
// kept in the same storage. Names are the service's own; a request never names a path.
import sharp from 'sharp'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { UPLOAD_PATH } from '../../../protocol/paths'
import { SNAP_PREFIX, thumbKey } from '../content'
import type { Served, UploadStorage } from '../storage'
import { pageHeaders } from './headers'

const SERVED_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|jpeg|png|webp|gif|mp3|m4a|aac|wav|mp4|mov|webm)$/
const PICTURE = /\.(jpg|jpeg|png|webp|gif)$/
export const THUMB_SIZE = 160

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not Found')

/**
 * Makes and stores an upload's thumbnail: true when made, false when the picture cannot be read (the
 * original is all there is), null when the upload is gone.
 */
async function makeThumbnail(storage: UploadStorage, name: string): Promise<boolean | null> {
  const original = await storage.read(name)
  if (!original) return null
  let data: Buffer
  try {
    data = await sharp(original).rotate().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer()
  } catch {
    return false
  }
  const key = thumbKey(name)
  await storage.put(key, data)
  // withdrawn while the thumbnail was made: it goes too, as the deletion meant
  if (!(await storage.exists(name))) {
    await storage.remove(key)
    return null
  }
  return true
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await pageHeaders(app, app.settings)
  const storage = app.content.storage

  app.get<{ Params: { name: string }; Querystring: Record<string, string> }>(UPLOAD_PATH + ':name', async (request, reply) => {
    const { name } = request.params
    if (!SERVED_NAME.test(name)) return notFound(reply)
    // a burn-after-reading picture is gone once seen: no cache may keep it, and it gets no thumbnail
    const snap = name.startsWith(SNAP_PREFIX)
    let served: Served
    if (!snap && request.query['x-oss-process'] === 'style/thumb' && PICTURE.test(name)) {
      served = await storage.serve(thumbKey(name), request.raw)
      if (served.status === 404) {
        const made = await makeThumbnail(storage, name)
        if (made === null) return notFound(reply)
        served = await storage.serve(made ? thumbKey(name) : name, request.raw)
      }
    } else {
      served = await storage.serve(name, request.raw)
    }
    if (served.status === 404) return notFound(reply)
    reply
      .code(served.status)
      .headers(served.headers)
      // content may be shown by a client page on another origin (the content host is one of its own)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', snap ? 'no-store' : 'public, max-age=31536000, immutable')
    return served.body ? reply.send(served.body) : reply.send()
  })
}
