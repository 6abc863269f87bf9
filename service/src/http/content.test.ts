/*
 * Starts the service on a throwaway client folder and checks the status, encoding and caching of
 * what each address gets. The folder is filled while the module loads, before the app starts,
 * because contentRoutes looks for index.html once, at registration. Replies are fetched still
 * compressed, then decoded by their own header and compared with the texts the folder was written
 * from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing'

// a built client as the build leaves it: text files with their .br and .gz siblings
const clientDir = mkdtempSync(join(tmpdir(), 'quennary-client-'))
/**
 * Keys are paths below clientDir and also the last column of the table further down, so a reply
 * can be compared with its source text.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>新Quennary</title>' + '<meta name="x">'.repeat(40),
  'assets/index-Ab12Cd34.js': 'export const app = "新Quennary";\n'.repeat(60),
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(30),
  'manifest.webmanifest': JSON.stringify({ name: '新Quennary', icons: [] }).repeat(10),
}
for (const [name, text] of Object.entries(files)) {
  const path = join(clientDir, name)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
  writeFileSync(path + '.br', brotliCompressSync(text))
  writeFileSync(path + '.gz', gzipSync(text))
}
// The icon gets no compressed siblings, which is why its reply is expected without an encoding
// even when the request accepts them all.
mkdirSync(join(clientDir, 'icons'))
writeFileSync(join(clientDir, 'icons/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ settings: { clientDir } })
})
afterAll(async () => {
  // The app is closed first, so the folder is not removed while it can still serve from it.
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

// node:http, so that the reply arrives as sent (fetch would decode it)
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(t.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * Without a Content-Encoding the bytes are taken as they are. A header that does not match the
 * body makes zlib throw, which fails the test.
 */
const decoded = (reply: Reply) => {
  const encoding = reply.headers['content-encoding']
  return (encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body).toString()
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * br comes last here yet is the one expected: with equal weights the service's own preference
 * decides, not the order in the header.
 */
const EVERY = 'gzip, deflate, br'

describe('the built client', () => {
  // Columns are address, Accept-Encoding, expected encoding, expected Cache-Control and source
  // file. The /pages/ addresses match no file and reach the page through the not-found handler.
  // "br;q=0" refuses br, so gzip is sent although a .br file exists.
  it.each([
    ['/assets/index-Ab12Cd34.js', EVERY, 'br', IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ab12Cd34.js', '', undefined, IMMUTABLE, 'assets/index-Ab12Cd34.js'],
    ['/', EVERY, 'br', 'no-cache', 'index.html'],
    ['/pages/capsule/detail/detail?capsuleId=1', EVERY, 'br', 'no-cache', 'index.html'],
    ['/pages/capsule/detail/detail', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/pages/capsule/detail/detail', '', undefined, 'no-cache', 'index.html'],
    ['/sw.js', EVERY, 'br', 'no-cache', 'sw.js'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', 'manifest.webmanifest'],
  ])('%s for "%s": %s, %s', async (path, accept, encoding, caching, file) => {
    // An empty string in the table means that no Accept-Encoding header is sent at all.
    const reply = await get(path, accept ? { 'accept-encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe(caching)
    // Required of uncompressed replies too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decoded(reply)).toBe(files[file])
  })

  it('sends the page with its type, and answers a repeated request for it with 304', async () => {
    const first = await get('/pages/index/index', { 'accept-encoding': EVERY })
    // The file sent is index.html.br, whose ending says nothing of HTML, so sendPage has to set
    // the type itself.
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8')
    // The same encoding is asked for again because each encoding is a separate file with its own
    // ETag.
    const again = await get('/pages/index/index', { 'accept-encoding': EVERY, 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
  })

  it('keeps icons and packaged files for a day', async () => {
    const reply = await get('/icons/icon-192.png', { 'accept-encoding': EVERY })
    expect([reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([200, undefined, 'public, max-age=86400'])
  })

  // The first two exist on disk but allowedPath refuses them. The third has a file extension, so
  // the not-found handler answers 404 instead of sending the page with 200.
  it.each(['/assets/index-Ab12Cd34.js.br', '/index.html.gz', '/assets/missing.js'])('does not serve %s itself', async (path) => {
    expect((await get(path)).status).toBe(404)
  })
})
