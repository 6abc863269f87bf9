// The secret language: every character of a text becomes one ideograph entry with its brush glyph
// (when the glyph set has one) and its pinyin read in the context of the whole text.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type * as PinyinPro from 'pinyin-pro'
import type { Ideograph } from '../../../protocol/records'

const GLYPH_DIR = fileURLToPath(new URL('./glyphs/', import.meta.url))
/** Generated glyph names are digits plus ".png"; nothing else may reach the file system. */
const GLYPH_NAME = /^[0-9]{1,20}\.png$/

let phonetics: typeof PinyinPro | undefined

/** The phonetics library with its dictionaries, the largest part of the service's code: loaded at the first translation, not at start. */
function pinyinPro(): typeof PinyinPro {
  return (phonetics ??= createRequire(import.meta.url)('pinyin-pro') as typeof PinyinPro)
}

let glyphIndex: Map<string, string> | undefined
let glyphFiles: Set<string> | undefined

function glyphs(): Map<string, string> {
  if (!glyphIndex) {
    const table = JSON.parse(readFileSync(join(GLYPH_DIR, 'index.json'), 'utf8')) as Record<string, string>
    glyphIndex = new Map(Object.entries(table).filter(([, file]) => GLYPH_NAME.test(file)))
    glyphFiles = new Set(glyphIndex.values())
  }
  return glyphIndex
}

/** True when the glyph set has a picture for this character. */
export function hasGlyph(char: string): boolean {
  return glyphs().has(char)
}

/**
 * The absolute path of a glyph picture by its file name, or null when there is no such picture.
 * Only names listed in the glyph index resolve, so no request can address a file outside the folder.
 */
export function glyphFile(name: string): string | null {
  glyphs()
  if (!GLYPH_NAME.test(name) || !glyphFiles?.has(name)) return null
  const file = join(GLYPH_DIR, name)
  return existsSync(file) ? file : null
}

/** For each code point of the text, the multi-character word it was read in, or "" when it stood alone. */
function wordContexts(text: string, length: number): string[] {
  const words: string[] = []
  const { segment, OutputFormat } = pinyinPro()
  for (const word of segment(text, { format: OutputFormat.AllArray })) {
    const origin = word.map((part) => part.origin).join('')
    const context = Array.from(origin).length > 1 ? origin : ''
    for (const part of word) for (const _ of Array.from(part.origin)) words.push(context)
  }
  // The segmenter must cover the text code point by code point; if it ever does not, claim no context.
  return words.length === length ? words : new Array<string>(length).fill('')
}

/** Translates a text into the secret language: one entry per character (code point), in order. */
export function translate(text: string, glyphBase: string): Ideograph[] {
  const chars = Array.from(text ?? '')
  if (chars.length === 0) return []
  const base = glyphBase && !glyphBase.endsWith('/') ? `${glyphBase}/` : glyphBase
  const readings = pinyinPro().pinyin(text, { type: 'all' })
  const aligned = readings.length === chars.length
  const words = wordContexts(text, chars.length)
  const index = glyphs()
  return chars.map((source, i) => {
    const reading = aligned && readings[i].origin === source ? readings[i] : undefined
    // Only Chinese characters carry a phonetic; letters, digits, symbols and emoji stay plain.
    const phonetic = reading?.isZh ? reading.pinyin : ''
    const polyphonic = Boolean(phonetic) && (reading?.polyphonic.length ?? 0) > 1
    const file = index.get(source)
    return {
      source,
      phonetic,
      imageUrl: file ? base + file : '',
      duoyin: polyphonic ? 1 : 0,
      duoyinWord: polyphonic ? words[i] : '',
    }
  })
}
