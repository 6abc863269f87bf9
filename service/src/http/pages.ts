// Web pages the service serves itself: the agreements, the explanation page and the welcome page, shown
// inside the app's web page screen. Each is plain HTML without scripts; the app may frame them.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { originOf } from '../content'
import { WELCOME_PAGE } from '../repos/notices'
import { privacyAgreement, userAgreement } from '../pages/agreements'
import { explainPage } from '../pages/explain'
import { html, renderPage, STYLE_HASH } from '../pages/layout'
import { welcomePage } from '../pages/welcome'

export const EXPLAIN_PAGE = '/mp/explain/index.html'
const AGREEMENTS = '/h5/app/agreement/'

/**
 * Frameable by the app (its own origin, and the configured service host the client runs on) and by
 * nothing else; no script, no outside resource. The address may carry the member's session token:
 * never cached, never sent on as a referrer.
 */
function pageHeaders(reply: FastifyReply, frameAncestors: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src ${STYLE_HASH}; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`,
    )
    .removeHeader('X-Frame-Options')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
}

export async function webPages(app: FastifyInstance): Promise<void> {
  const serviceOrigin = originOf(app.settings.serviceHost, app.settings.mode === 'development')
  const frameAncestors = ["'self'", serviceOrigin].filter(Boolean).join(' ')
  const page = (path: string, render: (query: Record<string, string | undefined>) => string) => {
    app.get<{ Querystring: Record<string, string | undefined> }>(path, async (request, reply) => pageHeaders(reply, frameAncestors).send(render(request.query)))
  }

  // rendered once: they depend on nothing but the economy
  const pages: Record<string, string> = {
    'useragreement.html': userAgreement(false),
    'useragreement_ios.html': userAgreement(true),
    'privacyagreement.html': privacyAgreement(false),
    'privacyagreement_ios.html': privacyAgreement(true),
  }
  for (const [name, body] of Object.entries(pages)) page(AGREEMENTS + name, () => body)
  const welcome = welcomePage()
  page(WELCOME_PAGE, () => welcome)
  page(EXPLAIN_PAGE, (query) => explainPage(typeof query.faqid === 'string' ? query.faqid : undefined))

  const missing = renderPage({
    title: '页面不存在',
    lead: '这个页面可能已经下线，或者地址有误',
    body: html`<p>你可以返回上一页，或看看<a href="${EXPLAIN_PAGE}">常见问题</a>。</p>`,
  })
  for (const prefix of ['/h5/*', '/mp/*']) {
    app.get(prefix, async (_request, reply) => pageHeaders(reply, frameAncestors).code(404).send(missing))
  }
}
