/*
 * Checks that a text's grams include each gram of a keyword it contains, ASCII case aside, so an
 * index lookup misses no match.
 */
import { describe, expect, it } from 'vitest'
import { keywordGrams, textGrams } from './grams'

describe('the grams of a text', () => {
  // The moon is one code point, so alone it yields a character, not a pair.
  it.each([
    ['桂花开了', '花开'],
    ['Hello 桂花', 'lo 桂'],
    ['HELLO', 'hello'],
    ['hello', 'ELL'],
    ['🌙月🌙', '🌙'],
    ['🌙月🌙', '月🌙'],
    ['a', 'a'],
  ])('a text %j holds every gram of a keyword it contains, %j', (text, keyword) => {
    const grams = new Set(textGrams(text))
    for (const gram of keywordGrams(keyword)) expect(grams.has(gram)).toBe(true)
  })

  it('folds ASCII letters only, tells pairs from characters and counts each gram once', () => {
    expect(textGrams('ÄÖ')).not.toEqual(textGrams('äö'))
    expect(keywordGrams('ab')).toHaveLength(1)
    expect(keywordGrams('a')).toEqual(['a'.codePointAt(0)])
    expect(new Set(keywordGrams('ab')).has('a'.codePointAt(0)!)).toBe(false)
    // Four equal letters leave two numbers: the character and its pair.
    expect(textGrams('aaaa')).toHaveLength(2)
  })
})
