// Addresses handed to the web page viewer travel inside a query value, written in the escaped
// form the viewer reverses: letters, digits and @*_+-./ stay, every other UTF-16 unit becomes
// %XX (below 256) or %uXXXX.
const KEPT = /[A-Za-z0-9@*_+\-./]/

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

/** The route of the in-app web page viewer for an address. */
export function warningRoute(address: string): string {
  return '/pages/mine/warning/warning?linkurl=' + escapeAddress(address)
}
