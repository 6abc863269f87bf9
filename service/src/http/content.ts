// What the service serves besides the API: the built client at "/" and the glyph pictures of the secret
// language (stored uploads are served by uploads.ts).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_BASE, GLYPH_PATH, SOCKET_PATH, UPLOAD_PATH } from '../../../protocol/paths'
import { Code } from '../../../protocol/envelope'
import { Messages } from '../errors'
import { pageHeaders } from './headers'

const glyphsDir = fileURLToPath(new URL('../secret/glyphs/', import.meta.url))
const GLYPH_NAME = /^[A-Za-z0-9_-]{1,80}\.png$/

/** Content may be shown by a client page on another origin (the content host is one of its own). */
function shared(reply: FastifyReply): FastifyReply {
  return reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  await pageHeaders(app, app.settings)
  // decorates reply.sendFile; every file is sent from an explicit root, with the Cache-Control its route
  // set (the plugin's own would replace it)
  await app.register(fastifyStatic, { root: glyphsDir, serve: false, cacheControl: false })

  app.get<{ Params: { name: string } }>(GLYPH_PATH + ':name', async (request, reply) => {
    const { name } = request.params
    if (!GLYPH_NAME.test(name) || !existsSync(join(glyphsDir, name))) return reply.code(404).type('text/plain').send('Not Found')
    return shared(reply).header('Cache-Control', 'public, max-age=604800').sendFile(name, glyphsDir)
  })

  const clientDir = app.settings.clientDir
  const built = existsSync(join(clientDir, 'index.html'))
  if (built) await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, index: ['index.html'] })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(API_BASE)) return reply.code(200).send({ code: Code.NOT_FOUND, data: null, message: Messages.NOT_FOUND })
    const asset = path.startsWith(UPLOAD_PATH) || path.startsWith(GLYPH_PATH) || path.startsWith(SOCKET_PATH) || /\.[a-z0-9]+$/i.test(path)
    if (request.method !== 'GET' || asset) return reply.code(404).type('text/plain').send('Not Found')
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build')
    // a page address of the client: the app itself decides what to show
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir)
  })
}
