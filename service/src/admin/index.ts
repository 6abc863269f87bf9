// The operators' console at /admin: server-made pages and plain forms, working without scripts. An
// operator signs in to a session of the console's own (its own table and cookie, on /admin only);
// every change carries the session's token and must come from the console's own pages.
import { timingSafeEqual } from 'node:crypto'
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isLoopback } from '../content'
import { Refusal } from '../errors'
import { consoleSession, signIn, signOut, type ConsoleSession } from '../modules/moderation/operators'
import { sweep } from '../modules/moderation/actions'
import { consolePages } from './pages'
import { renderConsole, html, type Flash } from './views/layout'
import { CONSOLE_CSP } from './views/style'
import { signInPage } from './views/sign-in'

/**
 * The route prefix, the cookie's Path and the sign-in entry in PUBLIC are built from this. The
 * page handlers and views write /admin out in their links and redirects, so a new path has to be
 * changed there as well.
 */
export const CONSOLE_PATH = '/admin'
/** How often frozen members whose time is up are let back in. */
const SWEEP_MS = 60_000
/**
 * 180 days in seconds, 15,552,000, because max-age counts seconds where SWEEP_MS counts
 * milliseconds.
 */
const HSTS_SECONDS = 180 * 86_400
/**
 * Entries are whole route addresses with the prefix, since the onRequest hook compares them with
 * routeOptions.url, which includes it.
 */
const PUBLIC = new Set([CONSOLE_PATH + '/sign-in'])

/** The cookie goes without Secure only where development runs on this machine alone, over plain http. */
export function consoleCookie(settings: FastifyInstance['settings']) {
  const secure = !(settings.mode === 'development' && isLoopback(settings.host))
  // Browsers accept a __Secure- name only on a cookie that also has the Secure attribute, so the
  // name and the attributes must switch on the same flag.
  const name = secure ? '__Secure-quennary-console' : 'quennary-console'
  const attributes = `Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  return {
    name,
    secure,
    // Max-Age takes whole seconds, so the time to live is rounded down: 90,500 ms becomes 90.
    set: (token: string, maxAgeMs: number) => `${name}=${token}; ${attributes}; Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    // A browser replaces a cookie only when name and Path match the stored one, which is why
    // clearing reuses both.
    clear: () => `${name}=; ${attributes}; Max-Age=0`,
    read(request: FastifyRequest): string {
      for (const part of (request.headers.cookie ?? '').split(';')) {
        const at = part.indexOf('=')
        // Splits at the first "=", so a value may itself contain that sign. A part without a name
        // is passed over, and of two cookies with this name the first one wins.
        if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
      }
      return ''
    },
  }
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  // Lengths are compared in bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A change that a page of another site sent: the browser names where it came from. */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  // A sibling subdomain arrives as same-site and is refused too; none means the browser saw no
  // page behind the request. A value that passes still goes on to the Origin test.
  if (site && site !== 'same-origin' && site !== 'none') return true
  const origin = request.headers.origin
  // Clients that send neither header are let through here; for a signed-in post the token check in
  // preHandler still follows.
  if (!origin) return false
  try {
    return new URL(origin).host !== request.host
  } catch {
    // An Origin of "null", which browsers send for opaque origins, is no valid URL, so it lands
    // here and counts as another site.
    return true
  }
}

export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page)
}

const refusedPage = (title: string, text: string) =>
  renderConsole({ title, flash: { kind: 'error', text }, body: html`<p class="card"><a href="${CONSOLE_PATH}/reports">返回运营后台</a></p>` })

async function consoleRoutes(scope: FastifyInstance): Promise<void> {
  const { settings } = scope
  const cookie = consoleCookie(settings)
  // Carries the session found in onRequest to preHandler and the handlers. The entry is held by
  // the request object and can be collected along with it.
  const sessions = new WeakMap<FastifyRequest, ConsoleSession>()

  // Drops the parsers for JSON and plain text within this scope, leaving the urlencoded one
  // registered next. A post of another type fails in Fastify and comes out of the error handler as
  // a 400 page.
  scope.removeAllContentTypeParsers()
  await scope.register(formbody, { bodyLimit: 64 << 10 })

  // Runs before the body is read, so a refused request costs no parsing. Headers are set first so
  // that refusals and redirects carry them too.
  scope.addHook('onRequest', async (request, reply) => {
    reply.headers({
      'content-security-policy': CONSOLE_CSP,
      'x-frame-options': 'DENY',
      // same-origin, not no-referrer: with no referrer a browser names no origin on a form's post
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      ...(cookie.secure ? { 'strict-transport-security': `max-age=${HSTS_SECONDS}; includeSubDomains` } : {}),
    })
    if (request.method === 'POST' && crossSite(request)) return sendPage(reply, 403, refusedPage('请求被拒绝', '请求来源不正确，请在运营后台页面中操作'))
    const url = request.routeOptions.url
    // An address that matches no route has no url here and goes on to the 404 page without a
    // session. The sign-in routes pass the same way, so sessions has no entry for either.
    if (!url || PUBLIC.has(url)) return
    const session = await consoleSession(scope.db, settings.console, cookie.read(request), Date.now())
    // The void matters: an async hook that returns undefined lets the request continue to its
    // handler.
    if (session) return void sessions.set(request, session)
    if (request.method === 'GET') return reply.redirect(CONSOLE_PATH + '/sign-in', 303)
    return sendPage(reply, 403, refusedPage('请先登录', '登录已失效，请重新登录后再操作'))
  })

  // every change carries the session's own token
  scope.addHook('preHandler', async (request, reply) => {
    const session = sessions.get(request)
    // The sign-in post has no session yet and so no token to compare; it passes here.
    if (request.method !== 'POST' || !session) return
    // The body is parsed only after onRequest, which is why this check waits for preHandler. A
    // missing or non-string field is refused before the comparison.
    const sent = (request.body as { _csrf?: unknown } | undefined)?._csrf
    if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) return sendPage(reply, 403, refusedPage('请求已失效', '页面已过期，请刷新后重试'))
  })

  scope.setErrorHandler(async (error: unknown, request, reply) => {
    // A Refusal carries wording meant for the operator and is shown as it stands. Other errors
    // below 500 get one general text and status 400, whatever their own code; the rest are logged
    // and answered without their details.
    if (error instanceof Refusal) return sendPage(reply, 400, refusedPage('操作未完成', error.message))
    const e = error as { validation?: unknown; statusCode?: number }
    if (e.validation || (typeof e.statusCode === 'number' && e.statusCode < 500)) return sendPage(reply, 400, refusedPage('请求有误', '参数不正确，请返回后重试'))
    request.log.error({ err: error }, 'console request failed')
    return sendPage(reply, 500, refusedPage('出错了', '服务器开小差了，请稍后再试'))
  })
  scope.setNotFoundHandler(async (_request, reply) => sendPage(reply, 404, refusedPage('页面不存在', '这个页面不存在')))

  // The empty default is filled in by validation, so a handler can trim a field the form left out.
  const string = (maxLength: number) => ({ type: 'string', maxLength, default: '' })

  scope.get('/', async (_request, reply) => reply.redirect(CONSOLE_PATH + '/reports', 303))

  scope.get('/sign-in', async (request, reply) => {
    // The onRequest hook skips the session lookup for this address, so it is done here to send a
    // signed-in operator straight on.
    if (await consoleSession(scope.db, settings.console, cookie.read(request), Date.now())) return reply.redirect(CONSOLE_PATH + '/reports', 303)
    return sendPage(reply, 200, signInPage(''))
  })

  scope.post<{ Body: { name: string; password: string } }>(
    '/sign-in',
    { schema: { body: { type: 'object', properties: { name: string(64), password: string(256) } } } },
    async (request, reply) => {
      const name = request.body.name.trim()
      try {
        const signed = await signIn(scope.db, settings.console, name, request.body.password, request.ip, Date.now())
        return reply.header('set-cookie', cookie.set(signed.token, settings.console.sessionTtlMs)).redirect(CONSOLE_PATH + '/reports', 303)
      } catch (error) {
        // Only a refusal returns to the form, with the name kept and the password left out; other
        // errors go to the scope's error handler.
        if (!(error instanceof Refusal)) throw error
        const flash: Flash = { kind: 'error', text: error.message }
        return sendPage(reply, 400, signInPage(name, flash))
      }
    },
  )

  scope.post('/sign-out', async (request, reply) => {
    // The assertion holds because sign-out is not in PUBLIC: onRequest has either stored a session
    // or already answered.
    await signOut(scope.db, sessions.get(request)!, request.ip, Date.now())
    return reply.header('set-cookie', cookie.clear()).redirect(CONSOLE_PATH + '/sign-in', 303)
  })

  consolePages(scope, (request) => sessions.get(request)!)
}

export async function operatorConsole(app: FastifyInstance): Promise<void> {
  const timer = setInterval(() => {
    // Caught here because nothing awaits a timer's promise and a rejection would go unhandled. The
    // next tick tries again.
    sweep(app.db, Date.now()).catch((error: unknown) => app.log.warn(`moderation sweep failed: ${error instanceof Error ? error.message : String(error)}`))
  }, SWEEP_MS)
  // Keeps the timer from holding the process open by itself.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  // Comes after the timer on purpose of order: frozen members are swept whether or not the
  // console's pages are enabled.
  if (app.settings.console.enabled) await app.register(consoleRoutes, { prefix: CONSOLE_PATH })
}
