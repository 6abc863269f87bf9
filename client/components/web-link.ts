// Addresses handed to the in-app web page screen. They travel inside a query value, written in the
// escaped form the screen reverses: letters, digits and @*_+-./ stay, every other UTF-16 unit becomes
// %XX (below 256) or %uXXXX.
import type { Config } from '../core/config'
import { WARNING_ROUTE } from './login'

const KEPT = /[A-Za-z0-9@*_+\-./]/

export const EXPLAIN_PATH = '/mp/explain/index.html'

export function escapeAddress(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (KEPT.test(ch)) {
      out += ch
      continue
    }
    const code = text.charCodeAt(i)
    out += code < 256 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0')
  }
  return out
}

/**
 * The route of the in-app web page viewer for an address. The page stack decodes a route's values once
 * and the screen reverses the escaping, so the escaped form goes in as a value of its own: an address's
 * own percent escapes ("?q=%E4%B8%AD") reach the page as they were.
 */
export function warningRoute(address: string): string {
  return WARNING_ROUTE + '?linkurl=' + encodeURIComponent(escapeAddress(address))
}

/** The service's explanation page for a question ("interact", "chat"), on the explanation pages' host. */
export function explainAddress(config: Pick<Config, 'EXPLAIN_HOST'>, faqid: string): string {
  return config.EXPLAIN_HOST + EXPLAIN_PATH + '?faqid=' + faqid
}
