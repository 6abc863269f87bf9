// The console as a browser uses it, for the service tests: an operator's cookie kept between
// requests, redirects not followed, the form token read off the pages.
import { addOperator } from '../modules/moderation/operators'
import type { TestApp } from '../testing'

export const PASSWORD = 'correct horse battery staple'

export interface Page {
  status: number
  text: string
  location: string
}

export interface ConsoleClient {
  cookie: string
  get(path: string, headers?: Record<string, string>): Promise<Page>
  /** a form post; `_csrf` is the session's token unless the fields name another */
  post(path: string, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<Page>
  csrf: string
}

async function request(t: TestApp, method: string, path: string, cookie: string, body?: URLSearchParams, headers: Record<string, string> = {}): Promise<Page> {
  const res = await fetch(t.url + path, {
    method,
    redirect: 'manual',
    headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...headers },
    body,
  })
  return { status: res.status, text: await res.text(), location: res.headers.get('location') ?? '' }
}

export const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))

/** A client with the given cookie (none: signed out). */
export function consoleClient(t: TestApp, cookie = '', csrf = ''): ConsoleClient {
  return {
    cookie,
    csrf,
    get: (path, headers) => request(t, 'GET', path, cookie, undefined, headers),
    post: (path, fields = {}, headers) => request(t, 'POST', path, cookie, form({ _csrf: csrf, ...fields }), headers),
  }
}

/** Signs in through the form; the raw reply. */
export async function signInReply(t: TestApp, name: string, password: string, headers: Record<string, string> = {}) {
  return fetch(t.url + '/admin/sign-in', { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form({ name, password }) })
}

export const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? ''

/** An operator signed in, with the cookie and the form token of the session. */
export async function signedIn(t: TestApp, name: string, password = PASSWORD, headers: Record<string, string> = {}): Promise<ConsoleClient> {
  const res = await signInReply(t, name, password, headers)
  if (res.status !== 303) throw new Error(`sign-in refused: ${res.status} ${await res.text()}`)
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const page = await request(t, 'GET', '/admin/reports', cookie, undefined, headers)
  return consoleClient(t, cookie, csrfOf(page.text))
}

/** A new operator with the test password, signed in. */
export async function operator(t: TestApp, name: string): Promise<ConsoleClient> {
  await addOperator(t.db, name, PASSWORD, Date.now())
  return signedIn(t, name)
}

/** The words of a page, without its markup. */
export const textOf = (html: string) =>
  html
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
