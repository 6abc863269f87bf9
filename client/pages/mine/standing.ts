// What the own-space screens share about the member's standing.

/** Percent of the way to the next level, rounded down; 0 when there is nothing to measure. */
export function levelProgress(score: number | undefined, disparity: number | undefined): number {
  const held = Math.max(0, Number(score) || 0)
  const total = held + Math.max(0, Number(disparity) || 0)
  return total > 0 ? Math.floor((held / total) * 100) : 0
}
