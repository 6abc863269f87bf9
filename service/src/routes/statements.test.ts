// The statements of a draw and of a chat text, beyond those of the signed request itself (the
// session), and on PostgreSQL the transactions they take: each one spends the primary's write budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { watchStatements } from '../db/statements'
import { startTestApp, type TestApp } from '../testing'
import { capsule, member, type Who } from './capsule.fixtures'
import { chatSteps } from './message.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/** The statements a request ran, and the transactions they made (each statement outside BEGIN...COMMIT is one). */
async function counted(request: () => Promise<{ code: number }>) {
  const texts: string[] = []
  const stop = watchStatements((text) => texts.push(text))
  try {
    expect((await request()).code).toBe(0)
  } finally {
    stop()
  }
  let transactions = 0
  let open = false
  for (const text of texts) {
    if (/^begin/i.test(text)) open = true
    if (!open) transactions++
    if (/^(commit|rollback)$/i.test(text)) {
      open = false
      transactions++
    }
  }
  return { statements: texts.length, transactions }
}

/** What a request costs beyond a signed request that reads nothing more. */
async function beyondSession(who: Who, request: () => Promise<{ code: number }>) {
  const base = await counted(() => t.post('/capsule/filter/detail', {}, who))
  const runs = [await counted(request), await counted(request)]
  // the fewer of two: the first may read what a cache keeps for the second
  const best = runs.reduce((a, b) => (b.statements < a.statements ? b : a))
  return { statements: best.statements - base.statements, transactions: best.transactions - base.transactions }
}

describe('statements per request', () => {
  const { text, talking } = chatSteps(() => t)

  it('draws in at most 7 statements and 2 transactions', async () => {
    const author = await member(t)
    for (let i = 0; i < 6; i++) await capsule(t, author.clientId, { content: `第${i}颗星` })
    const reader = await member(t, { coins: 1000 })
    const { statements, transactions } = await beyondSession(reader, () => t.post('/capsule/discover', {}, reader))
    expect(statements).toBeLessThanOrEqual(7)
    expect(transactions).toBeLessThanOrEqual(2)
  })

  it('sends a text in at most 6 statements and one transaction', async () => {
    const { a, b } = await talking()
    const { statements, transactions } = await beyondSession(a, () => text(a, b, '还在吗'))
    expect(statements).toBeLessThanOrEqual(6)
    expect(transactions).toBe(1)
  })
})
