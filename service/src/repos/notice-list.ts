// The notices of one group as the notices screen reads them, newest first, and what reading and
// clearing a group does to them.
import type { Kysely, Transaction } from 'kysely'
import type { Ideograph } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Database, Notice } from '../db/schema'
import { badgeFields, membersById } from './cards'
import { NoticeGroup } from './notices'

type Q = Kysely<Database> | Transaction<Database>

const GROUPS: readonly number[] = Object.values(NoticeGroup)

/** Notices come in these groups only; any other group holds nothing. */
export const isNoticeGroup = (group: number): boolean => GROUPS.includes(group)

/** One page of a group, newest first (the notices_group index gives the order). */
export const noticePageQuery = (db: Q, clientId: number, group: number, limit: number, offset: number) =>
  db
    .selectFrom('notices')
    .selectAll()
    .where('clientId', '=', clientId)
    .where('groupId', '=', group)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)

export const noticeCountQuery = (db: Q, clientId: number, group: number) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clientId', '=', clientId)
    .where('groupId', '=', group)

/** Marks a group read; returns how many notices were unread. */
export async function markGroupRead(db: Q, clientId: number, group: number): Promise<number> {
  const result = await db
    .updateTable('notices')
    .set({ readed: 1 })
    .where('clientId', '=', clientId)
    .where('groupId', '=', group)
    .where('readed', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function clearGroup(db: Q, clientId: number, group: number): Promise<number> {
  const result = await db.deleteFrom('notices').where('clientId', '=', clientId).where('groupId', '=', group).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The values `addNotice` stored. */
function parseRecord(text: string): Record<string, string | number> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string | number>) : {}
  } catch {
    return {}
  }
}

/** A secret text kept with relative picture paths, as the JSON text the client parses, made absolute. */
function secretText(value: unknown, addresses: Addresses): string {
  if (typeof value !== 'string' || !value) return ''
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    return ''
  }
  if (!Array.isArray(list)) return ''
  const entries = list.filter((e): e is Ideograph => !!e && typeof e === 'object' && !Array.isArray(e))
  return JSON.stringify(addresses.ideographs(entries))
}

/** A notice's `additional` as the client reads it: addresses absolute, the capsule named. */
export function noticeAdditional(row: Notice, addresses: Addresses): Record<string, string | number> {
  const additional = parseRecord(row.additional)
  if (additional.capsuleid === undefined && row.capsuleId > 0) additional.capsuleid = row.capsuleId
  const link = typeof additional.linkUrl === 'string' ? additional.linkUrl : ''
  if (link.startsWith('/')) additional.linkUrl = addresses.website(link)
  else if (link && !/^https?:\/\//i.test(link)) delete additional.linkUrl
  if ('secretcontent' in additional) additional.secretcontent = secretText(additional.secretcontent, addresses)
  return additional
}

export async function noticeRecords(db: Q, rows: Notice[], addresses: Addresses, now: number) {
  const members = await membersById(db, rows.map((r) => r.fromClientId))
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    ...badgeFields('fromClient', members.get(row.fromClientId), addresses, now),
    fromClientId: row.fromClientId,
    createTime: row.createTime,
    content: row.content,
    additional: noticeAdditional(row, addresses),
  }))
}
