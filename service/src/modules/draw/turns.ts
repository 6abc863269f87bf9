// Turns of the draws under way, so that no draw holds the event loop for long.
const turns: Array<() => void> = []

function nextTurn(): void {
  const go = turns.shift()
  if (turns.length) setImmediate(nextTurn)
  go?.()
}

/**
 * Waits for the draw's next turn. SQLite answers at once, so a draw's statements would follow one
 * another without end and a request that came meanwhile would wait for every draw under way; instead
 * the draws under way take turns, one step per pass of the event loop, and whatever arrived is taken
 * between two steps.
 */
export function letOthersIn(): Promise<void> {
  return new Promise((resolve) => {
    if (turns.push(resolve) === 1) setImmediate(nextTurn)
  })
}
