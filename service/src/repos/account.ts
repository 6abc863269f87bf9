// The member's own space: the switches by settings group, the voice identity, the blocklist and the
// history of the member's own reports.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Member } from '../db/schema'
import { Experience, VOICE_IDENTITY_COINS } from '../economy'
import { addScore, credit, Kind } from './ledger'

type Q = Kysely<Database> | Transaction<Database>

/** The member column each settings group switches. */
export const SWITCH_GROUPS = {
  300: 'commentSwitch',
  200: 'interactSwitch',
  900: 'messageSwitch',
  804: 'discoverTipsSwitch',
  801: 'rejectMessage',
  802: 'rejectPraise',
  803: 'rejectOnline',
} as const satisfies Record<number, keyof Member>

export type SwitchColumn = (typeof SWITCH_GROUPS)[keyof typeof SWITCH_GROUPS]

export function switchColumn(group: number): SwitchColumn | undefined {
  return Object.hasOwn(SWITCH_GROUPS, group) ? SWITCH_GROUPS[group as keyof typeof SWITCH_GROUPS] : undefined
}

/** The record's `settingsObject`: every switch, 0 or 1. */
export function settingsObject(member: Member): Record<SwitchColumn, number> {
  return Object.fromEntries(Object.values(SWITCH_GROUPS).map((column) => [column, member[column] ? 1 : 0])) as Record<SwitchColumn, number>
}

export async function saveSwitch(db: Q, clientId: number, column: SwitchColumn, on: boolean, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ [column]: on ? 1 : 0, updateTime: now })
    .where('id', '=', clientId)
    .execute()
}

/**
 * Makes a stored clip the member's voice identity. The first identity of a member earns the reward:
 * the claim on `audioIdentitedCoins` is conditional, so a retried or parallel submission earns once.
 */
export async function setVoiceIdentity(trx: Transaction<Database>, clientId: number, path: string, content: string, now: number): Promise<boolean> {
  await trx
    .updateTable('members')
    .set({ audioUrl: path, audioIdentited: 1, audioContent: content, updateTime: now })
    .where('id', '=', clientId)
    .execute()
  const claimed = await trx
    .updateTable('members')
    .set({ audioIdentitedCoins: VOICE_IDENTITY_COINS })
    .where('id', '=', clientId)
    .where('audioIdentitedCoins', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) === 0) return false
  await credit(trx, clientId, 'coins', VOICE_IDENTITY_COINS, Kind.VOICE_IDENTITY, now)
  await addScore(trx, clientId, Experience.VOICE_IDENTITY)
  return true
}

export async function withdrawVoiceIdentity(db: Q, clientId: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ audioUrl: '', audioIdentited: 0, audioContent: '', updateTime: now })
    .where('id', '=', clientId)
    .execute()
}

export interface Page {
  pageId: number
  pageSize: number
}

export const pageCountOf = (total: number, pageSize: number) => Math.ceil(total / pageSize)

/** One page of the members a member blocked, newest first (index blocks_member). */
export function blocksPage(db: Q, clientId: number, { pageId, pageSize }: Page) {
  return db
    .selectFrom('blocks')
    .select(['id', 'blackClientId', 'createTime'])
    .where('clientId', '=', clientId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageId - 1) * pageSize)
}

export function blocksCount(db: Q, clientId: number) {
  return db
    .selectFrom('blocks')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('clientId', '=', clientId)
}

/** Lifts a block; true when there was one. */
export async function removeBlock(db: Q, clientId: number, blackClientId: number): Promise<boolean> {
  const result = await db.deleteFrom('blocks').where('clientId', '=', clientId).where('blackClientId', '=', blackClientId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** One page of the member's own reports, newest first (index complaints_member). */
export function complaintsPage(db: Q, clientId: number, { pageId, pageSize }: Page) {
  return db
    .selectFrom('complaints')
    .select(['id', 'targetClientId', 'reason', 'status', 'result', 'createTime'])
    .where('clientId', '=', clientId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageId - 1) * pageSize)
}

export function complaintsCount(db: Q, clientId: number) {
  return db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('clientId', '=', clientId)
}
