// Routes as the page stack reads and writes them: "/pages/a/b?x=1&y=2". The browser's stack and the
// test double both parse with these, so that a screen sees the same query on either.

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

// a route's query is no form: "+" is a plus sign (escaped addresses keep it), only %XX escapes decode
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/pages/a/b?x=1&y=2" into the route "pages/a/b" and its query; each value is decoded once. */
export function parseUrl(url: string): ParsedUrl {
  const text = (url ?? '').trim()
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const search = mark < 0 ? '' : text.slice(mark + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route, query }
}

/** The address form of an entry, "/pages/a/b?x=1", which `parseUrl` reads back to the same entry. */
export function formatUrl(route: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (search ? '?' + search : '')
}
