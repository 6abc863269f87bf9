// The console's pages and the forms that act on them. A form that is refused shows its page again
// with the reason; one that succeeds leads back to the page with what was done.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { addWords, freeze, removeReported, removeWord, unfreeze, dismissReport, type Actor, type ModerationDeps } from '../modules/moderation/actions'
import { lookUpMember, readMember } from '../modules/moderation/members'
import type { ConsoleSession } from '../modules/moderation/operators'
import { readQueue, readReport, REPORT_KINDS, REPORT_STATES } from '../modules/moderation/reports'
import { TEXT_KINDS } from '../modules/moderation/screen'
import { auditPageQuery } from '../repos/audit'
import { counterValues, refusalCounter, wordsQuery } from '../repos/words'
import { auditPage } from './views/audit'
import type { Flash, Viewer } from './views/layout'
import { lookupPage, memberPage } from './views/members'
import { queuePage, reportPage } from './views/reports'
import { wordsPage } from './views/words'

/**
 * Entries shown on one page of the log; the query asks for one more to learn whether older ones
 * exist.
 */
const AUDIT_PAGE = 50

/** What a successful change says on the page it leads back to, by the key in its address. */
const DONE: Record<string, string> = {
  dismissed: '已驳回该举报，举报人会收到通知',
  removed: '已删除，作者和举报人会收到通知',
  frozen: '已冻结该用户，其所有登录已立即失效',
  unfrozen: '已解除冻结',
  words: '违规词已更新',
}

/** The largest id either engine's integer column holds: a larger one would make PostgreSQL refuse the query. */
const MAX_ID = 2_147_483_647
/**
 * Validation also converts the path text, so "42" reaches the handler as the number 42. Zero,
 * negative and oversized ids end in the 400 page before a query runs.
 */
const id = { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } }, required: ['id'] }
const text = (maxLength: number) => ({ type: 'string', maxLength, default: '' })
/**
 * The token field belongs to each form's schema, and validation runs before the preHandler check:
 * a token longer than 128 characters would be refused as a bad request and not compared.
 */
const form = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', properties: { _csrf: text(128), ...properties }, required })
/**
 * Keys of DONE must fit in these 16 characters, or the page a change leads back to would fail
 * validation.
 */
const doneQuery = { done: text(16) }

/**
 * One shape for all the changes, wider than any single one. A handler may read only the fields its
 * own schema declares: days, for example, is absent on a dismissal.
 */
type Sent = { Params: { id: number }; Body: { reason: string; days: number; words: string }; Querystring: { done: string } }

/**
 * sessionOf must find a session for requests on these routes; the onRequest hook sees to that
 * before a handler runs.
 */
export function consolePages(scope: FastifyInstance, sessionOf: (request: FastifyRequest) => ConsoleSession): void {
  const { db, settings } = scope
  const zone = settings.timeZone
  const deps: ModerationDeps = { db, realtime: scope.realtime }
  const viewer = (request: FastifyRequest): Viewer => sessionOf(request)
  const actor = (request: FastifyRequest): Actor => ({ operatorId: sessionOf(request).operatorId, name: sessionOf(request).name, address: request.ip })
  // The address carries a key and the wording stays in DONE. Without a key there is no notice.
  const flashOf = (query: { done?: string }): Flash | undefined => (query.done && DONE[query.done] ? { kind: 'done', text: DONE[query.done] } : undefined)
  const send = (reply: FastifyReply, status: number, page: string) => reply.code(status).type('text/html; charset=utf-8').send(page)
  // Hands over to the scope's not-found handler, so a missing record looks the same as an unknown
  // address.
  const missing = (reply: FastifyReply) => reply.callNotFound()

  /** A change: done, it leads to `to`; refused, `again` shows its page with the reason. */
  function change(url: string, body: object, run: (request: FastifyRequest<Sent>) => Promise<string>, again: (request: FastifyRequest<Sent>, flash: Flash) => Promise<string | null>) {
    // The id rule is attached only where the address has an id; posting to /words has none to
    // check.
    scope.post<Sent>(url, { schema: url.includes(':id') ? { params: id, body } : { body } }, async (request, reply) => {
      try {
        // run does the work and returns the address to go to. With 303 the browser fetches that
        // page by GET, so reloading it does not send the change again.
        return reply.redirect(await run(request), 303)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        // The page is read again after the refusal, so it shows the record as it now stands. A
        // null page means the record does not exist and becomes a 404 instead of a 400.
        const page = await again(request, { kind: 'error', text: error.message })
        return page === null ? missing(reply) : send(reply, 400, page)
      }
    })
  }

  // the queue
  scope.get<{ Querystring: { state: number; kind: string; page: number; done: string } }>(
    '/reports',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'integer', enum: REPORT_STATES, default: 0 }, kind: { type: 'string', enum: ['', ...REPORT_KINDS], default: '' }, page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 }, ...doneQuery },
        },
      },
    },
    async (request, reply) => {
      // Defaults are already filled in: a bare /reports arrives as state 0, an empty kind and page
      // 1. Values outside the two lists end in the 400 page before the queue is read.
      const { state, kind, page } = request.query
      const { items, more } = await readQueue(db, state, kind, page)
      return send(reply, 200, queuePage({ status: state, kind, page, items, more }, viewer(request), zone, flashOf(request.query)))
    },
  )

  // Serves both the plain page and the refused forms, which pass a flash. Null stands for no such
  // report, and the callers turn it into a 404.
  const showReport = async (request: FastifyRequest<Sent>, flash?: Flash) => {
    const detail = await readReport(db, request.params.id)
    return detail ? reportPage(detail, viewer(request), zone, flash) : null
  }
  scope.get<Sent>('/reports/:id', { schema: { params: id, querystring: { type: 'object', properties: doneQuery } } }, async (request, reply) => {
    const page = await showReport(request, flashOf(request.query))
    return page === null ? missing(reply) : send(reply, 200, page)
  })
  // For report 7 and "removed" this gives /admin/reports/7?done=removed; done has to be a key of
  // DONE for the notice to appear.
  const reportAt = (request: FastifyRequest<Sent>, done: string) => `/admin/reports/${request.params.id}?done=${done}`
  // A reason left out passes validation and reaches the action as empty text.
  const reasoned = form({ reason: text(400) })
  // days is required and has no default because 0 is a real choice, shown as 永久. A form without it
  // gets the 400 page and freezes nobody.
  const freezing = form({ reason: text(400), days: { type: 'integer', minimum: 0, maximum: 3650 } }, ['days'])
  change(
    '/reports/:id/dismiss',
    reasoned,
    async (request) => {
      await dismissReport(deps, actor(request), request.params.id, request.body.reason, Date.now())
      return reportAt(request, 'dismissed')
    },
    showReport,
  )
  change(
    '/reports/:id/remove',
    reasoned,
    async (request) => {
      await removeReported(deps, actor(request), request.params.id, request.body.reason, Date.now())
      return reportAt(request, 'removed')
    },
    showReport,
  )
  change(
    '/reports/:id/freeze',
    freezing,
    async (request) => {
      // The form names no member; who gets frozen is taken from the stored report.
      const report = await readReport(db, request.params.id)
      // With no such report the id becomes 0, below the smallest id the routes accept. If freeze
      // refuses it, showReport finds nothing either and the answer is a 404.
      const clientId = report?.report.targetClientId ?? 0
      await freeze(deps, actor(request), { clientId, days: request.body.days, reason: request.body.reason, reportId: request.params.id }, Date.now())
      return reportAt(request, 'frozen')
    },
    showReport,
  )

  // members
  scope.get<{ Querystring: { q: string } }>('/members', { schema: { querystring: { type: 'object', properties: { q: text(64) } } } }, async (request, reply) => {
    const q = request.query.q.trim()
    // A query of spaces alone is trimmed to nothing and shows the bare form, just like a first
    // visit.
    if (!q) return send(reply, 200, lookupPage('', viewer(request)))
    try {
      const member = await lookUpMember(db, q)
      return reply.redirect(`/admin/members/${member.id}`, 303)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      // The trimmed query goes back into the field so the operator can correct it.
      return send(reply, 400, lookupPage(q, viewer(request), { kind: 'error', text: error.message }))
    }
  })
  // Member counterpart of showReport: used by the page itself and by both refused forms, with null
  // leading to a 404.
  const showMember = async (request: FastifyRequest<Sent>, flash?: Flash) => {
    const detail = await readMember(db, request.params.id)
    return detail ? memberPage(detail, viewer(request), zone, flash) : null
  }
  scope.get<Sent>('/members/:id', { schema: { params: id, querystring: { type: 'object', properties: doneQuery } } }, async (request, reply) => {
    const page = await showMember(request, flashOf(request.query))
    return page === null ? missing(reply) : send(reply, 200, page)
  })
  const memberAt = (request: FastifyRequest<Sent>, done: string) => `/admin/members/${request.params.id}?done=${done}`
  change(
    '/members/:id/freeze',
    freezing,
    async (request) => {
      // reportId 0 marks a freeze made from the member's own page and not in answer to a report.
      await freeze(deps, actor(request), { clientId: request.params.id, days: request.body.days, reason: request.body.reason, reportId: 0 }, Date.now())
      return memberAt(request, 'frozen')
    },
    showMember,
  )
  change(
    '/members/:id/unfreeze',
    reasoned,
    async (request) => {
      await unfreeze(deps, actor(request), request.params.id, request.body.reason, Date.now())
      return memberAt(request, 'unfrozen')
    },
    showMember,
  )

  // the word list
  const showWords = async (request: FastifyRequest, flash?: Flash) => {
    const [words, counters] = await Promise.all([wordsQuery(db).execute(), counterValues(db, TEXT_KINDS.map(refusalCounter))])
    // The counters are asked for by the names refusalCounter makes and put back under their text
    // kinds. A kind without a counter shows 0.
    const refusals = new Map(TEXT_KINDS.map((k) => [k, counters.get(refusalCounter(k)) ?? 0]))
    return wordsPage({ words, refusals }, viewer(request), flash)
  }
  scope.get<{ Querystring: { done: string } }>('/words', { schema: { querystring: { type: 'object', properties: doneQuery } } }, async (request, reply) =>
    send(reply, 200, await showWords(request, flashOf(request.query))),
  )
  change(
    '/words',
    form({ words: text(20_000) }),
    async (request) => {
      await addWords(db, actor(request), request.body.words, Date.now())
      return '/admin/words?done=words'
    },
    (request, flash) => showWords(request, flash),
  )
  // The form has nothing but the token; the word is named by the id in the address. showWords does
  // not return null, so a refused deletion shows the list with its reason and not a 404.
  change(
    '/words/:id/delete',
    form({}),
    async (request) => {
      await removeWord(db, actor(request), request.params.id, Date.now())
      return '/admin/words?done=words'
    },
    (request, flash) => showWords(request, flash),
  )

  // the audit log
  scope.get<{ Querystring: { before: number } }>(
    '/audit',
    { schema: { querystring: { type: 'object', properties: { before: { type: 'integer', minimum: 1, maximum: MAX_ID, default: MAX_ID } } } } },
    async (request, reply) => {
      // Without before in the address the default is the largest id, so reading starts at the
      // newest entries. One extra row is fetched as a sign that more follow.
      const rows = await auditPageQuery(db, request.query.before, AUDIT_PAGE + 1).execute()
      const entries = rows.slice(0, AUDIT_PAGE)
      // The older link starts from the last entry shown, not from the extra row. If 51 rows come
      // back with ids 120 down to 70, the page shows 120 to 71 and older is 71; with 50 rows or
      // fewer it is null and no link appears.
      const older = rows.length > AUDIT_PAGE ? entries[entries.length - 1].id : null
      return send(reply, 200, auditPage(entries, older, viewer(request), zone))
    },
  )
}
