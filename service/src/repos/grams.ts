// The keyword index of capsule texts: every character and every pair of neighbouring characters of a
// text, as numbers. A keyword's capsules are among those that hold its pairs (or its one character);
// the text itself then decides. ASCII letters are folded to lower case and nothing else, as the
// keyword match folds them, so the index finds the same capsules on either engine.

/** Above every code point, so that a pair never takes a single character's number. */
const PAIR_BASE = 0x110000

const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

const codePoints = (text: string) => Array.from(fold(text), (c) => c.codePointAt(0)!)

const pair = (a: number, b: number) => (a + 1) * PAIR_BASE + b

/** The numbers of a text's characters and pairs, each once. */
export function textGrams(text: string): number[] {
  const points = codePoints(text)
  const grams = new Set(points)
  for (let i = 1; i < points.length; i++) grams.add(pair(points[i - 1], points[i]))
  return [...grams]
}

/** The grams every text holding the keyword holds: its pairs, or its one character. */
export function keywordGrams(keyword: string): number[] {
  const points = codePoints(keyword)
  if (points.length < 2) return points
  const grams = new Set<number>()
  for (let i = 1; i < points.length; i++) grams.add(pair(points[i - 1], points[i]))
  return [...grams]
}
