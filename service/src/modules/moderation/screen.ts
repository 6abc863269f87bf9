// What a capsule, a comment or a chat text must pass before it is stored: its author is not frozen and
// it holds no word of the list. The list is compiled once into a matcher per database and read again
// when its version moves: at once on the instance that changed it, within RECHECK_MS on the others.
import type { Db } from '../../db'
import { refuse } from '../../errors'
import { MemberStatus } from '../../repos/members'
import { bumpCounter, counterValues, countWordRefusal, refusalCounter, wordsQuery, WORDS_VERSION } from '../../repos/words'

export type TextKind = 'capsule' | 'comment' | 'chat'
export const TEXT_KINDS: readonly TextKind[] = ['capsule', 'comment', 'chat']

export const ScreenRefusal = {
  WORDS: '内容包含违规词语，请修改后再发送',
  FROZEN: '你的账号已被冻结，暂时不能发布内容',
} as const

/** How stale another instance's change of the list may be here. */
export const RECHECK_MS = 1000

/**
 * The form texts and words are compared in: compatibility forms folded (full-width letters and
 * digits), lower case, and without spaces, punctuation, symbols or invisible marks, so that "违 规" and
 * "违.规" hold "违规".
 */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s\p{P}\p{S}\p{Cf}]/gu, '')
}

interface Entry {
  id: number
  text: string
}

/** The words by their first character, longest first: a text is read once, each place tried against the few words that begin there. */
export class WordMatcher {
  private readonly byFirst = new Map<string, Entry[]>()

  constructor(words: Array<{ id: number; normalized: string }>) {
    for (const { id, normalized } of words) {
      if (!normalized) continue
      const first = String.fromCodePoint(normalized.codePointAt(0)!)
      const list = this.byFirst.get(first) ?? []
      list.push({ id, text: normalized })
      this.byFirst.set(first, list)
    }
    for (const list of this.byFirst.values()) list.sort((a, b) => b.text.length - a.text.length)
  }

  get size(): number {
    let n = 0
    for (const list of this.byFirst.values()) n += list.length
    return n
  }

  /** The id of a listed word the text holds, or undefined. */
  find(text: string): number | undefined {
    if (this.byFirst.size === 0) return undefined
    const t = normalizeText(text)
    for (let i = 0; i < t.length; ) {
      const first = String.fromCodePoint(t.codePointAt(i)!)
      for (const word of this.byFirst.get(first) ?? []) if (t.startsWith(word.text, i)) return word.id
      i += first.length
    }
    return undefined
  }
}

interface Compiled {
  version: number
  matcher: WordMatcher
  checkedAt: number
}

const compiled = new WeakMap<Db, Compiled>()
const refreshing = new WeakMap<Db, Promise<WordMatcher>>()

async function refresh(db: Db, held: Compiled | undefined): Promise<WordMatcher> {
  try {
    // the version before the words: the words read are at least as new as the version kept
    const version = (await counterValues(db, [WORDS_VERSION])).get(WORDS_VERSION) ?? 0
    const matcher = held && held.version === version ? held.matcher : new WordMatcher(await wordsQuery(db).execute())
    compiled.set(db, { version, matcher, checkedAt: Date.now() })
    return matcher
  } catch (error) {
    // a list that cannot be read now is the last one read
    if (held) return held.matcher
    throw error
  } finally {
    refreshing.delete(db)
  }
}

/** The matcher of the list in force. */
export function wordMatcher(db: Db): Promise<WordMatcher> {
  const held = compiled.get(db)
  if (held && Date.now() - held.checkedAt < RECHECK_MS) return Promise.resolve(held.matcher)
  let pending = refreshing.get(db)
  if (!pending) refreshing.set(db, (pending = refresh(db, held)))
  return pending
}

/** The list changed on this instance: the next text reads it again. */
export function wordsChanged(db: Db): void {
  compiled.delete(db)
}

type RefusalListener = (kind: TextKind) => void
const listeners = new Set<RefusalListener>()

/** Hears every text the word list refuses (for the metrics); returns the way to stop. */
export function onTextRefused(listener: RefusalListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Refuses the text of a frozen author, or one that holds a listed word (counted, by kind and by word). */
export async function screenText(db: Db, kind: TextKind, author: { status: number }, text: string): Promise<void> {
  if (author.status === MemberStatus.BANNED) throw refuse(ScreenRefusal.FROZEN)
  const word = (await wordMatcher(db)).find(text)
  if (word === undefined) return
  for (const listener of listeners) listener(kind)
  // the refusal stands whether or not the count could be written
  await Promise.all([bumpCounter(db, refusalCounter(kind)), countWordRefusal(db, word)]).catch(() => undefined)
  throw refuse(ScreenRefusal.WORDS)
}
