// Sessions: a random token (only its hash is stored) and the signing key handed out with it.
import { createHash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Kysely, Transaction } from 'kysely'
import type { Database, Member, Session } from '../db/schema'
import { MemberStatus } from './members'

type Q = Kysely<Database> | Transaction<Database>

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssuedSession {
  id: number
  session3rd: string
  sessionKey: string
}

export async function createSession(db: Q, clientId: number, now: number, ttlMs: number): Promise<IssuedSession> {
  const session3rd = randomBytes(24).toString('base64url')
  const sessionKey = randomBytes(16).toString('hex')
  const row = await db
    .insertInto('sessions')
    .values({ clientId, tokenHash: hashToken(session3rd), sessionKey, createTime: now, expireTime: now + ttlMs, endTime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, session3rd, sessionKey }
}

/** The session of a token, live or ended (an ended one still tells the key its client signs with). */
export async function findSession(db: Q, token: string): Promise<Session | undefined> {
  if (!token || token.length > 128) return undefined
  return db.selectFrom('sessions').selectAll().where('tokenHash', '=', hashToken(token)).executeTakeFirst()
}

export function isLive(session: Session | undefined, now: number): session is Session {
  return !!session && session.endTime === 0 && session.expireTime > now
}

/** Whether a session is still live and its member's account open (a socket opened with it is checked again). */
export async function isSessionOpen(db: Q, id: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.clientId')
    .select(['sessions.endTime', 'sessions.expireTime', 'members.status'])
    .where('sessions.id', '=', id)
    .executeTakeFirst()
  return !!row && row.endTime === 0 && row.expireTime > now && row.status !== MemberStatus.CLOSED
}

export async function endSession(db: Q, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ endTime: now }).where('id', '=', id).where('endTime', '=', 0).execute()
}

export async function endMemberSessions(db: Q, clientId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ endTime: now }).where('clientId', '=', clientId).where('endTime', '=', 0).execute()
}

const SESSION_COLUMNS = ['sessions.id as s_id', 'sessions.sessionKey as s_key', 'sessions.createTime as s_create', 'sessions.expireTime as s_expire', 'sessions.endTime as s_end'] as const

function sessionAndMemberQuery(db: Q, columns: readonly (keyof Member)[] | undefined) {
  const q = db.selectFrom('sessions').innerJoin('members', 'members.id', 'sessions.clientId').select(SESSION_COLUMNS).where('sessions.tokenHash', '=', '')
  if (!columns) return q.selectAll('members')
  const named = [...new Set<keyof Member>(['id', 'status', ...columns])].map((c) => `members.${c}` as const)
  return q.select(named)
}

type SessionRow = { s_id: number; s_key: string; s_create: number; s_expire: number; s_end: number; id: number }

/** The compiled lookups of a database, one per set of member columns: the same for every request but their parameter. */
const compiled = new WeakMap<object, Map<string, CompiledQuery<SessionRow>>>()

/**
 * The session of a token with its member, in one query (every signed request needs both): the member's
 * given columns (with id and status), or all of them.
 */
export async function findSessionAndMember<C extends keyof Member = keyof Member>(
  db: Q,
  token: string,
  columns?: readonly C[],
): Promise<{ session: Session; member: Pick<Member, C | 'id' | 'status'> } | undefined> {
  if (!token || token.length > 128) return undefined
  let byColumns = compiled.get(db)
  if (!byColumns) compiled.set(db, (byColumns = new Map()))
  const key = columns ? columns.join(',') : '*'
  let query = byColumns.get(key)
  if (!query) byColumns.set(key, (query = sessionAndMemberQuery(db, columns).compile() as CompiledQuery<SessionRow>))
  const { rows } = await db.executeQuery<SessionRow>({ ...query, parameters: [hashToken(token)] })
  const row = rows[0]
  if (!row) return undefined
  const session: Session = { id: row.s_id, clientId: row.id, tokenHash: '', sessionKey: row.s_key, createTime: row.s_create, expireTime: row.s_expire, endTime: row.s_end }
  // blanked rather than copied away: copying the member's columns costs more than the query on this hot path
  const member = row as Partial<SessionRow>
  member.s_key = undefined
  return { session, member: member as unknown as Pick<Member, C | 'id' | 'status'> }
}
