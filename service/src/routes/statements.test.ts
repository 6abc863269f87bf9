// The statements of a draw and of a chat text, beyond those of the signed request itself (the
// session) and of the notifications they set going, and on PostgreSQL the transactions they take:
// each one spends the primary's write budget.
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

/** The texts of the statements a request ran. */
async function ran(request: () => Promise<{ code: number }>): Promise<string[]> {
  const texts: string[] = []
  const stop = watchStatements((text) => texts.push(text))
  try {
    expect((await request()).code).toBe(0)
  } finally {
    stop()
  }
  return texts
}

/**
 * What a request's own work costs: its statements but the session lookup (those a signed request that
 * reads nothing more runs after a write), up to its last commit (after it, the pushes and the offline
 * notifications it set going), and the transactions they make on PostgreSQL, where each statement
 * outside BEGIN...COMMIT is one. The fewer of two runs: the first may fill what a cache keeps.
 */
async function ownWork(who: Who, request: () => Promise<{ code: number }>) {
  await request()
  const session = new Set(await ran(() => t.post('/capsule/filter/detail', {}, who)))
  const runs = []
  for (let i = 0; i < 2; i++) {
    const texts = (await ran(request)).filter((text) => !session.has(text))
    const end = texts.lastIndexOf('commit')
    runs.push(texts.slice(0, end + 1))
  }
  const own = runs.reduce((a, b) => (b.length < a.length ? b : a))
  let transactions = 0
  let open = false
  for (const text of own) {
    if (/^begin/i.test(text)) open = true
    if (!open) transactions++
    if (/^(commit|rollback)$/i.test(text)) {
      open = false
      transactions++
    }
  }
  return { statements: own.length, transactions }
}

describe('statements per request', () => {
  const { text, talking } = chatSteps(() => t)

  it('draws in at most 7 statements and 2 transactions', async () => {
    const author = await member(t)
    for (let i = 0; i < 6; i++) await capsule(t, author.clientId, { content: `第${i}颗星` })
    const reader = await member(t, { coins: 1000 })
    const { statements, transactions } = await ownWork(reader, () => t.post('/capsule/discover', {}, reader))
    expect(statements).toBeLessThanOrEqual(7)
    expect(transactions).toBeLessThanOrEqual(2)
  })

  it('sends a text in at most 6 statements and one transaction', async () => {
    const { a, b } = await talking()
    const { statements, transactions } = await ownWork(a, () => text(a, b, '还在吗'))
    expect(statements).toBeLessThanOrEqual(6)
    expect(transactions).toBe(1)
  })
})
