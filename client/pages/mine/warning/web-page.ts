// What the web page screen shows for a `linkurl`: the decoded address, the session token added for the
// service's own hosts only, and how tightly the frame is sandboxed.
import { unescapeText } from '@/core/util/array'

export interface WebPageSettings {
  /** host names that may receive the session token */
  tokenHosts: string[]
  /** development build: plain http is allowed (loopback hosts) */
  dev: boolean
  /** the app's own origin, "http://localhost:8080" */
  appOrigin: string
}

export type WebPage =
  | {
      kind: 'page'
      src: string
      sandbox: string
      /** on the app's own origin: the frame's title can be read */
      sameOrigin: boolean
    }
  | { kind: 'invalid'; address: string }

/** Trusted pages may run their scripts in their own origin; any other page runs in an opaque one. */
export const OWN_SANDBOX = 'allow-scripts allow-same-origin allow-forms'
export const FOREIGN_SANDBOX = 'allow-scripts allow-forms'

/** The address of a `linkurl`, given plainly or in the legacy escaped form. */
export function decodeLink(linkurl: string): string {
  return unescapeText(linkurl ?? '').trim()
}

/** Adds the token as the address stands: after a trailing "?", after "&" with a query, else after "?". */
export function withToken(address: string, token: string): string {
  const value = 'session3rd=' + encodeURIComponent(token)
  if (!address.includes('?')) return address + '?' + value
  return address.endsWith('?') ? address + value : address + '&' + value
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address)
  } catch {
    return undefined
  }
}

export function webPage(linkurl: string, token: string, settings: WebPageSettings): WebPage {
  const address = decodeLink(linkurl)
  const url = parse(address)
  const allowed = url && (url.protocol === 'https:' || (settings.dev && url.protocol === 'http:'))
  if (!url || !allowed) return { kind: 'invalid', address }
  // the token goes to the service's own hosts and to no other: a link in a notice or banner may lead anywhere
  const own = settings.tokenHosts.includes(url.hostname.toLowerCase())
  const sameOrigin = url.origin === settings.appOrigin
  return {
    kind: 'page',
    src: own ? withToken(address, token) : address,
    sandbox: own || sameOrigin ? OWN_SANDBOX : FOREIGN_SANDBOX,
    sameOrigin,
  }
}
