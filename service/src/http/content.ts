// What the service serves besides the API: the built client at "/" and the glyph pictures of the secret
// language (stored uploads are served by uploads.ts).
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import negotiate from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_BASE, GLYPH_PATH, SOCKET_PATH, UPLOAD_PATH } from '../../../protocol/paths'
import { Code } from '../../../protocol/envelope'
import { Messages } from '../errors'
import { pageHeaders } from './headers'

const glyphsDir = fileURLToPath(new URL('../secret/glyphs/', import.meta.url))
const GLYPH_NAME = /^[A-Za-z0-9_-]{1,80}\.png$/

// The client's files: Vite names everything under assets/ by its content, so those never change;
// the page, the service worker (and the script it imports) and the manifest must be asked for again each time, so that a new
// build is seen at once; the rest (icons, packaged pictures and sounds) may be kept for a day.
const HASHED = /^assets\//
const REVALIDATED = new Set(['index.html', 'sw.js', 'push-worker.js', 'manifest.webmanifest'])
const COMPRESSED_SIBLING = /\.(br|gz)$/
const PAGE_ENCODINGS = { br: '.br', gzip: '.gz' } as const

function clientCaching(file: string): string {
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable'
  if (REVALIDATED.has(file)) return 'no-cache'
  return 'public, max-age=86400'
}

/** The client's page, in the best encoding the browser takes of those the build made. */
function sendPage(clientDir: string, acceptEncoding: string | undefined, reply: FastifyReply): FastifyReply {
  const made = (Object.keys(PAGE_ENCODINGS) as Array<keyof typeof PAGE_ENCODINGS>).filter((e) => existsSync(join(clientDir, 'index.html' + PAGE_ENCODINGS[e])))
  const encoding = acceptEncoding && made.length ? negotiate(acceptEncoding.toLowerCase(), made) : null
  reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
  if (encoding) reply.header('Content-Encoding', encoding)
  return reply.sendFile('index.html' + (encoding ? PAGE_ENCODINGS[encoding] : ''), clientDir, { contentType: false, cacheControl: false })
}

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
  if (built)
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the build leaves x.br and x.gz beside each text file: sent as they are, by Accept-Encoding
      preCompressed: true,
      allowedPath: (path) => !COMPRESSED_SIBLING.test(path),
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', clientCaching(relative(clientDir, path).split(sep).join('/').replace(COMPRESSED_SIBLING, '')))
      },
    })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(API_BASE)) return reply.code(200).send({ code: Code.NOT_FOUND, data: null, message: Messages.NOT_FOUND })
    const asset = path.startsWith(UPLOAD_PATH) || path.startsWith(GLYPH_PATH) || path.startsWith(SOCKET_PATH) || /\.[a-z0-9]+$/i.test(path)
    if (request.method !== 'GET' || asset) return reply.code(404).type('text/plain').send('Not Found')
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build')
    // a page address of the client: the app itself decides what to show
    return sendPage(clientDir, request.headers['accept-encoding'], reply)
  })
}
