// Security headers. The client page keeps the session key in local storage: its scripts come from its
// own origin only and it connects only to its own origin and the configured hosts; no page may frame
// it, and it frames outside https pages (the web page screen). API replies, on the hot path, carry
// only fixed headers (nosniff, HSTS), set without building a policy per request.
import type { IncomingMessage } from 'node:http'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { HOST, isLoopback, originOf } from '../content'
import type { ServiceSettings } from '../settings'

const HSTS_SECONDS = 180 * 86_400

/** Plain http only where development runs on this machine alone. */
function hsts(settings: ServiceSettings): boolean {
  return !(settings.mode === 'development' && isLoopback(settings.host))
}

/** The client page, its assets and the content paths (the routes of the instance given). */
export async function pageHeaders(app: FastifyInstance, settings: ServiceSettings): Promise<void> {
  const development = settings.mode === 'development'
  const [service, content, website] = [settings.serviceHost, settings.contentHost, settings.websiteHost].map((host) => originOf(host, development))
  const socket = service.replace(/^http/, 'ws')
  const hosts = (...origins: string[]) => [...new Set(origins.filter(Boolean))]
  // a client that talks to the host it was loaded from opens its socket there ('self' covers ws: and
  // wss: only in newer browsers); the header names only a well-formed host
  const ownSocket = (req: IncomingMessage) => {
    const host = req.headers.host ?? ''
    if (!HOST.test(host)) return "'self'"
    return development ? `wss://${host} ws://${host}` : `wss://${host}`
  }
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'connect-src': ["'self'", ownSocket, ...hosts(service, socket, content, website)],
        'img-src': ["'self'", 'data:', 'blob:', ...hosts(content, website)],
        'media-src': ["'self'", 'data:', 'blob:', ...hosts(content)],
        // the components set inline styles
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'", 'data:'],
        'frame-src': ["'self'", 'https:', ...hosts(website)],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(development ? {} : { 'upgrade-insecure-requests': [] }),
      },
    },
    strictTransportSecurity: hsts(settings) ? { maxAge: HSTS_SECONDS } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
}

/** API replies (the routes of the instance given): JSON that is never to be sniffed as anything else. */
export function apiHeaders(api: FastifyInstance, settings: ServiceSettings): void {
  const headers: Record<string, string> = { 'x-content-type-options': 'nosniff' }
  if (hsts(settings)) headers['strict-transport-security'] = `max-age=${HSTS_SECONDS}; includeSubDomains`
  api.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
