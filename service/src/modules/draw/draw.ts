// A draw: a capsule picked for the reader, charged in the transaction that puts it into his inbox, and
// its author told. Each kind of draw has its price and its words for finding nothing.
import type { DrawReply } from '../../../../protocol/records'
import type { Addresses } from '../../content'
import type { Capsule, Member } from '../../db/schema'
import { DrawPrice, Experience } from '../../economy'
import { refuse } from '../../errors'
import { hasPosition } from '../../places/geo'
import { capsuleWithAuthor, drawRecord, recordDraw, type Author } from '../../repos/draws'
import { Kind, NOT_ENOUGH_COINS, spend } from '../../repos/ledger'
import type { Service } from '../service'
import { pickCapsule, type Choice, type DrawQuery } from './pick'
import { letOthersIn } from './turns'

export const DRAWS = {
  discover: { price: DrawPrice.DISCOVER, entry: Kind.DISCOVER, nothing: '没有发现新密波' },
  search: { price: DrawPrice.SEARCH, entry: Kind.SEARCH, nothing: '没有找到相关的密波' },
  nearby: { price: DrawPrice.NEARBY, entry: Kind.NEARBY, nothing: '附近没有发现新密波' },
} as const

/** A walk that met nothing within its work: there may still be capsules further on. */
export const GAVE_UP = '暂时没能找到新密波，请稍后再试'

/** Picks again when a racing draw of the same reader took the capsule picked. */
const ATTEMPTS = 5

/** What a draw reads of its reader. */
export const READER = ['gender', 'filterGender', 'nick', 'avatarUrl'] as const
export type Reader = Pick<Member, (typeof READER)[number] | 'id'>

export type Criteria = Omit<DrawQuery, 'reader'>

/** A keyword draw's criteria. */
export function searchCriteria(authorGender: number, keyword: string): Criteria {
  if (!keyword) throw refuse('请输入关键词')
  return { authorGender, keyword }
}

/** A nearby draw's criteria: the reader's position and how far to look, in metres. */
export function nearbyCriteria(authorGender: number, latitude: number, longitude: number, range: number): Criteria {
  if (!hasPosition(latitude, longitude)) throw refuse('获取定位失败')
  if (range < 1) throw refuse('请选择距离范围')
  return { authorGender, near: { latitude, longitude, range } }
}

/**
 * The pick reads outside any transaction; the transaction that reads the capsule with its author,
 * spends and records is a few short statements, so that no request waits on another's draw. The
 * conditional insert of the draw decides a race between two draws of one reader: the loser picks again.
 */
export async function draw(svc: Service, member: Reader, kind: keyof typeof DRAWS, criteria: Criteria, addresses: Addresses, now: number): Promise<DrawReply> {
  const { price, entry, nothing } = DRAWS[kind]
  let drawn: { pick: Choice; capsule: Capsule; author: Author } | undefined
  for (let attempt = 0; !drawn && attempt < ATTEMPTS; attempt++) {
    const picked = await pickCapsule(svc.db, { ...criteria, reader: member })
    if ('none' in picked) throw refuse(nothing)
    if ('gaveUp' in picked) throw refuse(GAVE_UP)
    await letOthersIn()
    const { pick } = picked
    const recorded = await svc.db.transaction().execute(async (trx) => {
      const found = await capsuleWithAuthor(trx, pick.capsuleId)
      if (!found || !(await recordDraw(trx, member.id, pick, now))) return undefined
      if (!(await spend(trx, member.id, 'coins', price, { ...entry, refId: pick.capsuleId }, now, Experience.DRAW))) throw refuse(NOT_ENOUGH_COINS)
      return found
    })
    if (recorded) drawn = { pick, ...recorded }
  }
  // every pick taken by a racing draw of the same reader
  if (!drawn) throw refuse(GAVE_UP)
  await letOthersIn()

  const { pick, capsule, author } = drawn
  if (author.discoverTipsSwitch !== 0) {
    // the avatar address on the author's own content origin, not on a host the reader's request named
    await svc.realtime.push(author.id, (origin) => ({
      event: 'EVENT_SOCKET',
      data: { capsuleId: capsule.id, fromClientNick: member.nick, fromClientAvatarUrl: svc.content.urlAt(origin, member.avatarUrl) },
    }))
    await svc.realtime.notify(author.id, { kind: 'discovery', from: member, capsuleId: capsule.id })
  }
  return { detail: drawRecord({ capsule, distance: pick.distance }, author, addresses, now, await svc.realtime.isConnected(author.id)) }
}
