/*
 * Pins glyphName's results: six fixed names stay as they are, and names across CHARACTERS are
 * unique, well formed and repeatable.
 */
import { describe, expect, it } from 'vitest'
import { glyphName } from './build'
import { CHARACTERS } from './characters'

describe('glyph names', () => {
  it.each([
    ['今', '1672712291200.png'],
    ['心', '1672717303545.png'],
    ['情', '1672717214421.png'],
    ['不', '1672712443811.png'],
    ['求', '1672715350372.png'],
    ['慰', '1672727507329.png'],
  ])('keeps the guide picture of %s at %s', (char, name) => {
    expect(glyphName(char)).toBe(name)
  })

  it('gives every character its own stable, timestamp-like name', () => {
    const names = CHARACTERS.map(glyphName)
    // A character listed twice also fails here; computed names cannot clash, since code points lie
    // 997 apart and the jitter stays below 997.
    expect(new Set(names).size).toBe(CHARACTERS.length)
    for (const name of names) expect(name).toMatch(/^1\d{12}\.png$/)
    expect(CHARACTERS.map(glyphName)).toEqual(names)
  })
})
