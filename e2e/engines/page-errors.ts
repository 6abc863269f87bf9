// Page errors for a driver that reports none: the page collects its own. A pass-through in front of
// the service adds one script of its origin before everything else on the app's page, which keeps
// the uncaught errors, the unhandled rejections and console.error's reports in `window.__qnPageErrors`.
// Everything else (the API, files, the realtime socket) passes through untouched.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'

const COLLECTOR_PATH = '/__smoke/page-errors.js'

const COLLECTOR = `(() => {
  const errors = (window.__qnPageErrors = [])
  const text = (e) => (e instanceof Error ? e.name + ': ' + e.message + (e.stack ? '\\n' + e.stack : '') : String(e))
  addEventListener('error', (e) => { if (e instanceof ErrorEvent) errors.push('error: ' + (e.error ? text(e.error) : e.message)) })
  addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + text(e.reason)))
  const report = console.error.bind(console)
  console.error = (...args) => { errors.push('console.error: ' + args.map(text).join(' ')); report(...args) }
})()
`

/** What the page collected so far; read it in the page. */
export const READ_PAGE_ERRORS = 'return window.__qnPageErrors || ["the page-error collector did not run"]'

export interface PassThrough {
  url: string
  close(): Promise<void>
}

const isPage = (req: IncomingMessage) => req.method === 'GET' && /^\/(index\.html)?(\?.*)?$/.test(req.url ?? '')

function forward(target: URL, req: IncomingMessage, res: ServerResponse) {
  const page = isPage(req)
  const headers = { ...req.headers }
  // the page is rewritten, so it is asked for as it is
  if (page) delete headers['accept-encoding']
  const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (reply) => {
    const type = String(reply.headers['content-type'] ?? '')
    if (!page || !type.startsWith('text/html')) {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
      return
    }
    const chunks: Buffer[] = []
    reply.on('data', (c: Buffer) => chunks.push(c))
    reply.on('end', () => {
      const html = Buffer.concat(chunks).toString('utf8').replace(/<head[^>]*>/i, (head) => `${head}<script src="${COLLECTOR_PATH}"></script>`)
      const { 'content-length': _length, etag: _etag, ...rest } = reply.headers
      res.writeHead(reply.statusCode ?? 200, { ...rest, 'content-length': Buffer.byteLength(html), 'cache-control': 'no-store' })
      res.end(html)
    })
  })
  upstream.on('error', () => res.destroy())
  req.pipe(upstream)
}

/** Listens on a loopback port of its own and passes everything to `serviceUrl`. */
export async function collectPageErrors(serviceUrl: string): Promise<PassThrough> {
  const target = new URL(serviceUrl)
  const sockets = new Set<{ destroy(): void }>()
  const server = createServer((req, res) => {
    if (req.url === COLLECTOR_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
      res.end(COLLECTOR)
      return
    }
    forward(target, req, res)
  })
  // the realtime socket: the upgrade request as it came, then the bytes both ways
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    sockets.add(socket).add(upstream)
    const end = () => {
      socket.destroy()
      upstream.destroy()
      sockets.delete(socket)
      sockets.delete(upstream)
    }
    upstream.on('error', end)
    socket.on('error', end)
    upstream.on('close', end)
    socket.on('close', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
