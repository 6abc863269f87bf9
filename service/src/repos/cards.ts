// Other members as the lists show them: the badge fields of a record, under the prefix that record
// uses ("client", "atClient", "fromClient", "targetClient" ...).
import type { Kysely, Transaction } from 'kysely'
import type { Addresses } from '../content'
import type { Database, Member } from '../db/schema'
import { levelOf } from '../economy'
import { vipOf } from './members'

type Q = Kysely<Database> | Transaction<Database>

/** The members of a list, fetched once by id. */
export async function membersById(db: Q, ids: Iterable<number>): Promise<Map<number, Member>> {
  const wanted = [...new Set(ids)].filter((id) => id > 0)
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('members').selectAll().where('id', 'in', wanted).execute()
  return new Map(rows.map((m) => [m.id, m]))
}

export interface BadgeFields {
  Id: number
  Nick: string
  AvatarUrl: string
  Gender: number
  Birthdate: number
  ScoreLevel: number
  Vip: number
}

/** `{ [prefix]Id, [prefix]Nick, [prefix]AvatarUrl, [prefix]Gender, [prefix]Birthdate, [prefix]ScoreLevel, [prefix]Vip }` */
export function badgeFields<P extends string>(
  prefix: P,
  member: Member | undefined,
  addresses: Addresses,
  now: number,
): { [K in keyof BadgeFields as `${P}${K}`]: BadgeFields[K] } {
  const values: BadgeFields = {
    Id: member?.id ?? 0,
    Nick: member?.nick ?? '',
    AvatarUrl: member ? addresses.url(member.avatarUrl) : '',
    Gender: member?.gender ?? 0,
    Birthdate: member?.birthdate ?? 0,
    ScoreLevel: member ? levelOf(member.score).level : 0,
    Vip: member ? vipOf(member, now) : 0,
  }
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [prefix + k, v])) as never
}
