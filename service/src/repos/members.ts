// Members: lookup, creation and the member record `clientData` as the client reads it.
import type { Kysely, Transaction } from 'kysely'
import type { ClientData } from '../../../protocol/records'
import type { Addresses } from '../content'
import type { Database, Member, NewMember } from '../db/schema'
import { levelOf } from '../economy'
import { credit, Kind } from './ledger'
import { addNotice, welcomeNotice } from './notices'

export { levelOf }

type Q = Kysely<Database> | Transaction<Database>

/** 0 normal, 2 closed for misconduct (can still sign in and sees why), 3 closed by the member. */
export const MemberStatus = { NORMAL: 0, BANNED: 2, CLOSED: 3 } as const

export async function findMember(db: Q, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findMemberBy(db: Q, column: 'mobile' | 'wxOpenId' | 'appleOpenId', value: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where(column, '=', value).where('status', '!=', MemberStatus.CLOSED).executeTakeFirst()
}

/** A new member; starting coins arrive through the ledger like every other coin. */
export async function createMember(db: Q, values: Partial<NewMember>, now: number): Promise<Member> {
  const { coins = 0, ...rest } = values
  const create = async (trx: Transaction<Database>) => {
    const member = await trx
      .insertInto('members')
      .values({ ...rest, createTime: now, updateTime: now } as NewMember)
      .returningAll()
      .executeTakeFirstOrThrow()
    // the balance as the credit wrote it, not read again
    if (coins > 0) member.coins = (await credit(trx, member.id, 'coins', coins, Kind.REGISTER, now)) ?? member.coins
    await addNotice(trx, welcomeNotice(member.id), now)
    return member
  }
  return db.isTransaction ? create(db as Transaction<Database>) : db.transaction().execute(create)
}

/** The membership level in force: a granted level, or 1 while bought VIP time runs. */
export function vipOf(member: Pick<Member, 'vip' | 'vipExpireTime'>, now: number): number {
  if (member.vip > 0) return member.vip
  return (member.vipExpireTime ?? 0) > now ? 1 : 0
}

/** Online: started the app in the last five minutes or holds an open socket, unless they hide it. */
export function isOnline(member: Pick<Member, 'startupTime' | 'rejectOnline'>, now: number, connected = false): number {
  if (member.rejectOnline === 1) return 0
  return connected || (member.startupTime > 0 && now - member.startupTime < 300_000) ? 1 : 0
}

export interface SessionPair {
  session3rd: string
  sessionKey: string
}

/** The member columns the member record shows. */
export const CLIENT_DATA_COLUMNS = [
  'id', 'wxOpenId', 'appleOpenId', 'nick', 'gender', 'birthdate', 'avatarUrl', 'mobile', 'actived', 'status', 'coins', 'glamour',
  'vip', 'vipExpireTime', 'score', 'audioUrl', 'audioIdentited', 'audioContent', 'safeModel', 'safePassword', 'audioIdentitedCoins',
  'punchDate', 'bannedClientDate', 'bannedReason', 'messageSwitch', 'interactSwitch', 'commentSwitch', 'discoverTipsSwitch',
  'rejectMessage', 'rejectPraise', 'rejectOnline',
] as const satisfies readonly (keyof Member)[]

/** The whole member record, with the session the client must keep. */
export function toClientData(member: Pick<Member, (typeof CLIENT_DATA_COLUMNS)[number]>, session: SessionPair, addresses: Addresses): ClientData {
  const { level, disparity } = levelOf(member.score)
  return {
    clientId: member.id,
    session3rd: session.session3rd,
    sessionKey: session.sessionKey,
    openId: member.wxOpenId ?? member.appleOpenId ?? '',
    nick: member.nick,
    gender: member.gender,
    birthdate: member.birthdate,
    avatarUrl: addresses.url(member.avatarUrl),
    mobile: member.mobile ?? '',
    actived: member.actived,
    status: member.status,
    coins: member.coins,
    glamour: member.glamour,
    vip: vipOf(member, Date.now()),
    scoreLevel: level,
    score: member.score,
    scoreDisparity: disparity,
    audioUrl: addresses.url(member.audioUrl),
    audioIdentited: member.audioIdentited,
    audioContent: member.audioContent,
    safeModel: member.safeModel,
    safePassword: member.safePassword,
    additionalObject: {
      audioIdentitedCoins: member.audioIdentitedCoins,
      punchDate: member.punchDate,
      bannedClientDate: member.bannedClientDate,
      bannedReason: member.bannedReason,
    },
    settingsObject: {
      messageSwitch: member.messageSwitch,
      interactSwitch: member.interactSwitch,
      commentSwitch: member.commentSwitch,
      discoverTipsSwitch: member.discoverTipsSwitch,
      rejectMessage: member.rejectMessage,
      rejectPraise: member.rejectPraise,
      rejectOnline: member.rejectOnline,
    },
  }
}

/** The birth dates the profile editor offers, as calendar dates. */
export const BIRTHDATE_RANGE = { min: '1930-01-01', max: '2003-01-01' } as const

/**
 * Epoch ms of a "yyyy-MM-dd" birth date, or null when it is no real date in range. Kept at midday UTC, so
 * that clients read the same calendar date in every time zone from UTC-11 to UTC+11.
 */
export function parseBirthdate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  if (text < BIRTHDATE_RANGE.min || text > BIRTHDATE_RANGE.max) return null
  return Date.UTC(y, mo - 1, d, 12)
}
