import { md5Hex as digestHex } from './md5'

export type FormValue = string | number
export type Form = Record<string, FormValue>

// encodeURIComponent escapes every UTF-8 byte except A–Z a–z 0–9 - _ . ! ~ * ' ( ): the signature
// escapes these five as well
const LEFT_BY_PLATFORM = /[!'()~]/g
const ESCAPED: Record<string, string> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '~': '%7E' }

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 encoding replaces it. */
function wellFormed(text: string): string {
  let out = ''
  let from = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0xd800 || unit > 0xdfff) continue
    if (unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++
        continue
      }
    }
    out += text.slice(from, i) + '\ufffd'
    from = i + 1
  }
  return out + text.slice(from)
}

/** Percent-encodes every UTF-8 byte except A–Z a–z 0–9 - _ . * (upper-case hex), in time linear in the text. */
export function encodeValue(value: FormValue): string {
  const text = typeof value === 'number' ? String(value) : value
  let encoded: string
  try {
    encoded = encodeURIComponent(text)
  } catch {
    // a lone surrogate, which encodeURIComponent refuses
    encoded = encodeURIComponent(wellFormed(text))
  }
  return encoded.replace(LEFT_BY_PLATFORM, (c) => ESCAPED[c])
}

/** The text that is digested: sorted name=value pairs joined by "&", then "&" and the key. */
export function signingText(form: Form, key: string): string {
  const pairs = Object.keys(form).map((name) => `${name}=${encodeValue(form[name])}`)
  // whole pair texts compared by code unit, so "a2=1" sorts before "a=1"
  pairs.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return pairs.join('&') + '&' + key
}

/** MD5 of a text's UTF-8 bytes as 32 lower-case hex digits. */
export type Md5Hex = (text: string) => string

export const md5Hex: Md5Hex = digestHex

/** The `sign` header of a form: MD5 of the signing text. A side with a native digest passes its own. */
export function signForm(form: Form, key: string, digest: Md5Hex = md5Hex): string {
  return digest(signingText(form, key))
}
