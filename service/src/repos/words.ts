// The word list and the moderation's counters (the list's version, the refusals by kind of text).
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

export const WORDS_VERSION = 'words.version'
export const refusalCounter = (kind: string) => 'refusals.' + kind

/** Every word, in the order they were added: the list is read whole, once for each version. */
export function wordsQuery(db: Q) {
  return db.selectFrom('banned_words').select(['id', 'word', 'normalized', 'refusals', 'createTime']).orderBy('id')
}

/** Adds the words not yet listed; the ones added. */
export async function insertWords(db: Q, words: Array<{ word: string; normalized: string }>, operatorId: number, now: number): Promise<string[]> {
  if (words.length === 0) return []
  const rows = await db
    .insertInto('banned_words')
    .values(words.map((w) => ({ ...w, operatorId, createTime: now })))
    .onConflict((oc) => oc.column('normalized').doNothing())
    .returning('word')
    .execute()
  return rows.map((r) => r.word)
}

/** Deletes a word; the word, or undefined when it was not listed. */
export async function deleteWord(db: Q, id: number): Promise<string | undefined> {
  const row = await db.deleteFrom('banned_words').where('id', '=', id).returning('word').executeTakeFirst()
  return row?.word
}

export async function countWordRefusal(db: Q, id: number): Promise<void> {
  await db.updateTable('banned_words').set((eb) => ({ refusals: eb('refusals', '+', 1) })).where('id', '=', id).execute()
}

export async function bumpCounter(db: Q, name: string): Promise<void> {
  await db
    .insertInto('moderation_counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb('moderation_counters.value', '+', 1) })))
    .execute()
}

export async function counterValues(db: Q, names: string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('moderation_counters').select(['name', 'value']).where('name', 'in', names).execute()
  return new Map(rows.map((r) => [r.name, Number(r.value)]))
}
