// Test fixtures for the capsule and profile tests: members with a live session and capsules, written
// straight into the test database.
import { GLYPH_PATH } from '../../../protocol/paths'
import type { NewCapsule, NewMember } from '../db/schema'
import { insertCapsule } from '../repos/capsules'
import { createMember } from '../repos/members'
import { createSession } from '../repos/sessions'
import { translate } from '../secret/translate'
import type { TestApp, TestSession } from '../testing'

export type Who = TestSession & { clientId: number }

let serial = 0

/** A member with a live session (as a sign-in would make one). */
export async function member(t: TestApp, values: Partial<NewMember> = {}): Promise<Who> {
  const now = Date.now()
  serial++
  const row = await createMember(
    t.db,
    { mobile: `1370000${String(serial).padStart(4, '0')}`, nick: `成员${serial}`, gender: 1, avatarUrl: `/uploads/m${serial}.jpg`, actived: 1, coins: 100, ...values },
    now,
  )
  const session = await createSession(t.db, row.id, now, 86_400_000)
  return { clientId: row.id, session3rd: session.session3rd, sessionKey: session.sessionKey }
}

export async function capsule(t: TestApp, clientId: number, values: Partial<NewCapsule> = {}): Promise<number> {
  const content = values.content ?? `第${++serial}个密波`
  return insertCapsule(t.db, { clientId, content, secretContent: JSON.stringify(translate(content, GLYPH_PATH)), createTime: Date.now(), ...values })
}

export async function coinsOf(t: TestApp, clientId: number): Promise<number> {
  return (await t.db.selectFrom('members').select('coins').where('id', '=', clientId).executeTakeFirstOrThrow()).coins
}

/** Draws until the service refuses; the capsule ids drawn, in order, and the refusal. */
export async function drawAll(t: TestApp, who: Who, path = '/capsule/discover', fields: Record<string, string | number> = {}) {
  const ids: number[] = []
  for (let i = 0; i < 100; i++) {
    const reply = await t.post<{ detail: { capsuleId: number } }>(path, fields, who)
    if (reply.code !== 0) return { ids, refusal: reply.message }
    ids.push(reply.data.detail.capsuleId)
  }
  throw new Error('draws never ran dry')
}

/** The sum of a member's ledger rows for one asset (every balance must equal it). */
export async function ledgerSum(t: TestApp, clientId: number, asset: 'coins' | 'glamour' = 'coins'): Promise<number> {
  const row = await t.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('count').as('total'))
    .where('clientId', '=', clientId)
    .where('asset', '=', asset)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}
