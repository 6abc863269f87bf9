// Turns of the draws under way, so that no draw holds the event loop for long.
let waiting: Array<() => void> = []

function nextTurn(): void {
  const now = waiting
  waiting = []
  for (const go of now) go()
}

/**
 * Waits for the draw's next turn. SQLite answers at once, so a draw's statements would follow one
 * another without end and a request that came meanwhile would wait for every draw under way; instead
 * each draw under way takes one step per pass of the event loop, and whatever arrived is taken between
 * two steps. The draws of one pass take their steps together, so that their writes share a commit.
 */
export function letOthersIn(): Promise<void> {
  return new Promise((resolve) => {
    if (waiting.push(resolve) === 1) setImmediate(nextTurn)
  })
}
