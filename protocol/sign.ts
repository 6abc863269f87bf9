import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type FormValue = string | number
export type Form = Record<string, FormValue>

const KEEP = /[A-Za-z0-9\-_.*]/

/** Percent-encodes every UTF-8 byte except A–Z a–z 0–9 - _ . * (upper-case hex). */
export function encodeValue(value: FormValue): string {
  const text = typeof value === 'number' ? String(value) : value
  let out = ''
  for (const ch of text) {
    if (KEEP.test(ch)) {
      out += ch
      continue
    }
    for (const byte of utf8ToBytes(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** The text that is digested: sorted name=value pairs joined by "&", then "&" and the key. */
export function signingText(form: Form, key: string): string {
  const pairs = Object.keys(form).map((name) => `${name}=${encodeValue(form[name])}`)
  // whole pair texts compared by code unit, so "a2=1" sorts before "a=1"
  pairs.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return pairs.join('&') + '&' + key
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The `sign` header of a form: MD5 of the signing text as 32 lower-case hex digits. */
export function signForm(form: Form, key: string): string {
  return md5Hex(signingText(form, key))
}
