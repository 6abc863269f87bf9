// Sessions and member records kept in each instance's memory: every signed request needs both, and
// reading them was most of a small request's database work. An entry goes as soon as its row is
// written: the cache is a Kysely plugin that sees every update and delete of the members and sessions
// tables as it is compiled, drops the rows it names (all rows, when it cannot tell which) and tells the
// other instances through the realtime hub, so that no write, wherever it is made, is missed. A row just
// written is not taken in again for a while (WRITE_WINDOW_MS), which covers the writing transaction up to
// its commit: a read from before the commit cannot put the old row back. No entry outlives CACHE_TTL_MS,
// the bound on a stale row when a message between instances is lost; while this instance does not hear
// the others (Redis away), it keeps nothing and reads every row.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Member, Session } from './db/schema'
import type { Hear } from './realtime-hub'

declare module 'fastify' {
  interface FastifyInstance {
    memberCache: MemberCache
  }
}

/** Entries of each kind (sessions, members); past it, the oldest go first. */
export const CACHE_ENTRIES = 50_000
/** The longest an entry is served from memory. */
export const CACHE_TTL_MS = 5_000
/** How long a written row stays out of memory: longer than any transaction that writes it. */
export const WRITE_WINDOW_MS = 2_000

/** What the instances share: the realtime module. */
export interface Link {
  broadcast(text: string): Promise<void>
  hearAll(hear: Hear): void
  hearing(): boolean
}

export interface SignedIn<M = Member> {
  session: Session
  member: M
}

interface Entry<T> {
  value: T
  at: number
}

/** The names of what a write touches: a member's row ("m1"), a session ("s1"), a member's sessions ("c1"), or everything ("*"). */
type Name = string
const EVERYTHING = '*'

export class MemberCache implements KyselyPlugin {
  private readonly sessions = new Map<string, Entry<Session>>()
  /** the token of each session kept, to drop it by id */
  private readonly tokens = new Map<number, string>()
  private readonly members = new Map<number, Entry<Member>>()
  /** when each name was last written, oldest first */
  private readonly written = new Map<Name, number>()
  private everythingAt = 0
  private readonly origin = randomBytes(6).toString('base64url')
  private link: Link | null = null

  constructor(
    private readonly max = CACHE_ENTRIES,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Joins the other instances: what one forgets, every one forgets. */
  connect(link: Link): void {
    this.link = link
    link.hearAll((text) => this.heard(text))
  }

  /** The session of a token with its member, from memory, or from `load` (and kept when it may be). */
  async find(token: string, load: () => Promise<SignedIn | undefined>): Promise<SignedIn | undefined> {
    const started = this.clock()
    const session = this.sessions.get(token)
    if (session && started - session.at < CACHE_TTL_MS) {
      const member = this.members.get(session.value.clientId)
      if (member && started - member.at < CACHE_TTL_MS) return { session: session.value, member: member.value }
    }
    const found = await load()
    if (found) this.keep(token, found, started)
    return found
  }

  /** A member's row by id, from memory, or from `load` (and kept when it may be). */
  async member(id: number, load: () => Promise<Member | undefined>): Promise<Member | undefined> {
    const started = this.clock()
    const kept = this.members.get(id)
    if (kept && started - kept.at < CACHE_TTL_MS) return kept.value
    const found = await load()
    if (found && this.mayKeep(started) && !this.writtenSince(`m${id}`, started)) put(this.members, id, { value: found, at: this.clock() }, this.max)
    return found
  }

  /** Drops rows here and on every other instance. */
  forget(names: Name[]): void {
    if (names.length === 0) return
    this.drop(names)
    void this.link?.broadcast(`${this.origin} ${names.join(',')}`)
  }

  /** The number of entries kept (tests). */
  get size(): { sessions: number; members: number } {
    return { sessions: this.sessions.size, members: this.members.size }
  }

  /** Whether a read begun at `started` may be kept: the drops of other instances are heard, and it is no older than a write's window. */
  private mayKeep(started: number): boolean {
    if (this.link && !this.link.hearing()) return false
    // a slow read may predate a write whose window has closed since
    return this.clock() - started <= WRITE_WINDOW_MS
  }

  private keep(token: string, { session, member }: SignedIn, started: number): void {
    if (!this.mayKeep(started)) return
    const now = this.clock()
    if (!this.writtenSince(`m${member.id}`, started)) put(this.members, member.id, { value: member, at: now }, this.max)
    if (!this.writtenSince(`s${session.id}`, started) && !this.writtenSince(`c${member.id}`, started)) {
      this.tokens.set(session.id, token)
      put(this.sessions, token, { value: session, at: now }, this.max, (dropped) => this.tokens.delete(dropped.id))
    }
  }

  private writtenSince(name: Name, started: number): boolean {
    const at = Math.max(this.written.get(name) ?? 0, this.everythingAt)
    return at + WRITE_WINDOW_MS >= started
  }

  private drop(names: Name[]): void {
    const now = this.clock()
    // marks older than both windows decide nothing any more
    for (const [name, at] of this.written) {
      if (now - at <= 2 * WRITE_WINDOW_MS) break
      this.written.delete(name)
    }
    for (const name of names) {
      if (name === EVERYTHING) {
        this.everythingAt = now
        this.sessions.clear()
        this.tokens.clear()
        this.members.clear()
        continue
      }
      this.written.delete(name)
      this.written.set(name, now)
      const id = Number(name.slice(1))
      // a member's sessions are served only with the member's row: dropping the row reads them again
      if (name[0] === 'm' || name[0] === 'c') this.members.delete(id)
      else if (name[0] === 's') {
        const token = this.tokens.get(id)
        this.tokens.delete(id)
        if (token !== undefined) this.sessions.delete(token)
      }
    }
  }

  private heard(text: string | null): void {
    if (text === null) return this.drop([EVERYTHING])
    const space = text.indexOf(' ')
    if (space < 0 || text.slice(0, space) === this.origin) return
    this.drop(text.slice(space + 1).split(','))
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode') return node
    const names = touched(node)
    if (names) this.forget(names)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * Sets an entry as the newest, and drops the oldest ones past `max` or past their time (the map is in
 * the order they were set, so those are at its front); what it dropped goes to `dropped`.
 */
function put<K, T>(map: Map<K, Entry<T>>, key: K, entry: Entry<T>, max: number, dropped: (value: T) => void = () => {}): void {
  map.delete(key)
  map.set(key, entry)
  for (const [oldest, { value, at }] of map) {
    if (map.size <= max && entry.at - at < CACHE_TTL_MS) break
    map.delete(oldest)
    dropped(value)
  }
}

type Node = OperationNode & Record<string, any>

const RAW_WRITE = /\b(update|delete|insert|replace)\b[\s\S]*\b(members|sessions)\b/i

/** What a statement writes of the members and sessions tables: null when nothing. */
function touched(node: Node): Name[] | null {
  if (node.kind === 'RawNode') return RAW_WRITE.test((node.sqlFragments as string[]).join('?')) ? [EVERYTHING] : null
  let table: string | undefined
  if (node.kind === 'UpdateQueryNode') table = tableName(node.table)
  else if (node.kind === 'DeleteQueryNode') table = tableName(node.from?.froms?.[0])
  else if (node.kind === 'InsertQueryNode' || node.kind === 'MergeQueryNode') {
    // a new row is in no one's memory; one that may change a row already there counts as a write
    const into = tableName(node.into)
    if ((into === 'members' || into === 'sessions') && (node.onConflict?.updates || node.kind === 'MergeQueryNode')) return [EVERYTHING]
    return null
  }
  if (table === 'members') {
    const ids = valuesOf(node.where?.where, 'id')
    return ids ? ids.map((id) => `m${id}`) : [EVERYTHING]
  }
  if (table === 'sessions') {
    const ids = valuesOf(node.where?.where, 'id')
    if (ids) return ids.map((id) => `s${id}`)
    const members = valuesOf(node.where?.where, 'clientId')
    return members ? members.map((id) => `c${id}`) : [EVERYTHING]
  }
  return null
}

function tableName(node: Node | undefined): string | undefined {
  if (node?.kind === 'AliasNode') return tableName(node.node)
  return node?.kind === 'TableNode' ? node.table?.identifier?.name : undefined
}

/** The values a condition holds a column to (`column = v` or `column in (...)`, anywhere among its ANDs); undefined when it does not. */
function valuesOf(where: Node | undefined, column: string): unknown[] | undefined {
  if (!where) return undefined
  if (where.kind === 'AndNode') return valuesOf(where.left, column) ?? valuesOf(where.right, column)
  if (where.kind === 'ParensNode') return valuesOf(where.node, column)
  if (where.kind !== 'BinaryOperationNode') return undefined
  const left: Node = where.leftOperand
  const name = left.kind === 'ReferenceNode' ? left.column?.column?.name : left.kind === 'ColumnNode' ? left.column?.name : undefined
  if (name !== column) return undefined
  const op = where.operator?.operator
  const right: Node = where.rightOperand
  if (op === '=' && right.kind === 'ValueNode') return [right.value]
  if (op === 'in' && right.kind === 'PrimitiveValueListNode') return [...right.values]
  if (op === 'in' && right.kind === 'ValueListNode') return right.values.every((v: Node) => v.kind === 'ValueNode') ? right.values.map((v: Node) => v.value) : undefined
  return undefined
}

/** Drops a member's record on every instance: for a write the cache cannot see (a statement compiled once and run again, or made outside Kysely). */
export function forgetMember(app: FastifyInstance, memberId: number): void {
  app.memberCache.forget([`m${memberId}`])
}

/** Drops a session on every instance, as `forgetMember` does. */
export function forgetSession(app: FastifyInstance, sessionId: number): void {
  app.memberCache.forget([`s${sessionId}`])
}
