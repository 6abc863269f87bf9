// Where a secret text may break between lines. Its entries are cells that wrap one by one, so a
// closing mark ("，", "。", "！", "」") would open a line and an opening one ("「", "（") would end one.
// Each mark is kept in one unbreakable unit with the entry it belongs to, as Chinese typesetting does.

const CLOSING = /^[、。，．：；？！）］｝〕〉》」』】〗〙〟’”…‥·・%,.:;?!)\]}]+$/
const OPENING = /^[（［｛〔〈《「『【〖〘〝‘“([{]+$/

/** The entries with their positions, grouped into units that a line break never splits, in order. */
export function lineUnits<T extends { source?: string }>(entries: readonly T[], isMark: (entry: T) => boolean): Array<Array<{ entry: T; index: number }>> {
  const units: Array<Array<{ entry: T; index: number }>> = []
  let glued = false
  entries.forEach((entry, index) => {
    const text = isMark(entry) ? (entry.source ?? '') : ''
    if (units.length && (glued || CLOSING.test(text))) units[units.length - 1].push({ entry, index })
    else units.push([{ entry, index }])
    glued = OPENING.test(text)
  })
  return units
}
