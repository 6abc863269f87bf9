/*
 * Pins down what translate returns for each character and how the glyph index, the file names and
 * the pictures on disk fit together. A fixed sentence is translated once and its entries are
 * checked for order, readings, plain punctuation and picture addresses; further texts cover
 * surrogate pairs, words that decide a reading, and a base without a slash. The glyph set tests
 * then read the real index and folder, so adding or removing a picture without updating the index
 * fails here.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { glyphFile, hasGlyph, translate } from './translate'

const BASE = 'http://localhost:8080/secret/phonetic/'
/**
 * The eight bytes that open every PNG file, compared with the start of each glyph to show that it
 * is a picture and not just a file with the right name.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const GLYPH_DIR = fileURLToPath(new URL('./glyphs/', import.meta.url))

describe('translate', () => {
  const sample = translate('今天心情很不好，求安慰！', BASE)

  it('gives one entry per character of the guide sentence, in order, with tone-marked readings', () => {
    expect(sample.map((e) => e.source).join('')).toBe('今天心情很不好，求安慰！')
    // Ten Chinese characters and two punctuation marks, which sit at indexes 7 and 11.
    expect(sample).toHaveLength(12)
    expect(sample.map((e) => e.phonetic)).toEqual(['jīn', 'tiān', 'xīn', 'qíng', 'hěn', 'bù', 'hǎo', '', 'qiú', 'ān', 'wèi', ''])
  })

  it('keeps punctuation plain', () => {
    // The source is compared with itself, so this line checks the other four fields; the order of
    // the characters is pinned by the test above.
    for (const i of [7, 11]) expect(sample[i]).toEqual({ source: sample[i].source, phonetic: '', imageUrl: '', duoyin: 0, duoyinWord: '' })
  })

  it('gives the guide characters the pictures the client sample points at', () => {
    const byChar = Object.fromEntries(sample.map((e) => [e.source, e.imageUrl]))
    expect(byChar).toMatchObject({
      今: `${BASE}1672712291200.png`,
      心: `${BASE}1672717303545.png`,
      情: `${BASE}1672717214421.png`,
      不: `${BASE}1672712443811.png`,
      求: `${BASE}1672715350372.png`,
      慰: `${BASE}1672727507329.png`,
    })
  })

  it('resolves every returned picture address to a PNG in the glyph folder', () => {
    for (const { imageUrl } of sample.filter((e) => e.imageUrl)) {
      // Cutting off the base leaves the bare file name, the only form glyphFile accepts.
      const file = glyphFile(imageUrl!.slice(BASE.length))
      expect(file).not.toBeNull()
      expect(readFileSync(file!).subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })

  it('returns an empty list for an empty text', () => {
    expect(translate('', BASE)).toEqual([])
  })

  it('counts emoji and other surrogate pairs as one plain entry each', () => {
    const entries = translate('好😀𠀀a1 ', BASE)
    // The text has six code points but eight UTF-16 units, so splitting it by string index would
    // break both pairs into halves.
    expect(entries.map((e) => e.source)).toEqual(['好', '😀', '𠀀', 'a', '1', ' '])
    for (const e of entries.slice(1)) expect(e).toMatchObject({ phonetic: '', imageUrl: '', duoyin: 0 })
  })

  it('reads polyphonic characters in the context of their word', () => {
    const [yin, hang, zhang, da] = translate('银行长大', BASE)
    // 银 has a single reading, so it reports no word although it was read as part of 银行.
    expect(yin).toMatchObject({ phonetic: 'yín', duoyin: 0, duoyinWord: '' })
    expect(hang).toMatchObject({ phonetic: 'háng', duoyin: 1, duoyinWord: '银行' })
    expect(zhang).toMatchObject({ phonetic: 'zhǎng', duoyin: 1, duoyinWord: '长大' })
    expect(da).toMatchObject({ duoyin: 1, duoyinWord: '长大' })
    // The same 行 that reads háng in 银行 reads xíng here, so the reading has to come from the word
    // and not from a fixed table.
    expect(translate('行人', BASE)[0]).toMatchObject({ phonetic: 'xíng', duoyin: 1, duoyinWord: '行人' })
    expect(translate('音乐', BASE)[1]).toMatchObject({ phonetic: 'yuè', duoyin: 1, duoyinWord: '音乐' })
  })

  it('adds the missing slash to the picture base', () => {
    expect(translate('今', 'http://cdn.example/secret/phonetic')[0].imageUrl).toBe('http://cdn.example/secret/phonetic/1672712291200.png')
  })
})

describe('glyph set', () => {
  const index = JSON.parse(readFileSync(`${GLYPH_DIR}index.json`, 'utf8')) as Record<string, string>

  it('holds a few hundred characters, each mapped to an existing PNG, with no stray files', () => {
    const files = Object.values(index)
    expect(files.length).toBeGreaterThan(300)
    // A set as large as the list means that no two characters share a picture.
    expect(new Set(files).size).toBe(files.length)
    for (const [char, file] of Object.entries(index)) {
      expect(Array.from(char)).toHaveLength(1)
      expect(hasGlyph(char)).toBe(true)
      const path = glyphFile(file)
      expect(path, file).not.toBeNull()
      expect(readFileSync(path!).subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
    // Equality of the sorted lists works both ways: a picture absent from the index fails as
    // surely as an indexed name without a file.
    expect(readdirSync(GLYPH_DIR).filter((f) => f !== 'index.json').sort()).toEqual([...files].sort())
  })

  // Most of these fail the digits-plus-.png pattern, which is anchored at both ends, so a valid
  // name followed by /.. fails too. 99.png fits the pattern and is turned down because the index
  // doesn't list it.
  it.each(['../translate.ts', 'index.json', '..%2Findex.json', '/etc/passwd', '1672712291200.png/..', '99.png', ''])(
    'resolves no file for %j',
    (name) => {
      expect(glyphFile(name)).toBeNull()
    },
  )

  it('has no picture for symbols', () => {
    expect(['，', '！', 'a', '1', '😀'].some(hasGlyph)).toBe(false)
  })
})
