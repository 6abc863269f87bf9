// `capsule` draws: discover, search and nearby (each priced, charged in the transaction that puts the
// capsule into the reader's inbox), opening an interaction, the saved gender preference, throwing away.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import type { DrawReply } from '../../../protocol/records'
import type { Capsule, Member } from '../db/schema'
import { post } from '../http/api'
import { refuse } from '../errors'
import { hasPosition } from '../places/geo'
import { CAPSULE_BANNED, drawRecord, findCapsule, letOthersIn, Operation, pickCapsule, recordDraw, type DrawQuery, type Choice } from '../repos/draws'
import { findMember } from '../repos/members'
import { addScore, Kind, NOT_ENOUGH_COINS, spend, type Entry } from '../repos/ledger'
import { DrawPrice, Experience } from '../economy'

const NOTHING = { DISCOVER: '没有发现新密波', SEARCH: '没有找到相关的密波', NEARBY: '附近没有发现新密波' } as const
/** A walk that met nothing within its work: there may still be capsules further on. */
export const GAVE_UP = '暂时没能找到新密波，请稍后再试'

/** Picks again when a racing draw of the same reader took the capsule picked. */
const ATTEMPTS = 5

/** What a draw reads of its reader. */
const READER = ['gender', 'filterGender', 'nick', 'avatarUrl'] as const
type Reader = (typeof READER)[number] | 'id'

export default async function capsuleDrawRoutes(app: FastifyInstance) {
  /**
   * The pick reads outside any transaction; the transaction that spends and records is a few short
   * writes, so that no request waits on another's draw. The conditional insert of the draw decides a
   * race between two draws of one reader: the loser picks again.
   */
  async function draw(member: Pick<Member, Reader>, query: Omit<DrawQuery, 'reader'>, price: number, entry: Entry, nothing: string, request: FastifyRequest, now: number): Promise<DrawReply> {
    let drawn: { pick: Choice; capsule: Capsule; author: Member } | undefined
    for (let attempt = 0; !drawn && attempt < ATTEMPTS; attempt++) {
      const picked = await pickCapsule(app.db, { ...query, reader: member })
      if ('none' in picked) throw refuse(nothing)
      if ('gaveUp' in picked) throw refuse(GAVE_UP)
      await letOthersIn()
      const { pick } = picked
      const [capsule, author] = await Promise.all([findCapsule(app.db, pick.capsuleId), findMember(app.db, pick.authorId)])
      if (!capsule || !author) continue
      const recorded = await app.db.transaction().execute(async (trx) => {
        if (!(await recordDraw(trx, member.id, pick, now))) return false
        if (!(await spend(trx, member.id, 'coins', price, { ...entry, refId: pick.capsuleId }, now))) throw refuse(NOT_ENOUGH_COINS)
        await addScore(trx, member.id, Experience.DRAW)
        return true
      })
      if (recorded) drawn = { pick, capsule, author }
    }
    // every pick taken by a racing draw of the same reader
    if (!drawn) throw refuse(GAVE_UP)
    await letOthersIn()

    const { pick, capsule, author } = drawn
    if (author.discoverTipsSwitch !== 0) {
      // the avatar address on the author's own content origin, not on a host the reader's request named
      await app.realtime.push(author.id, (origin) => ({
        event: 'EVENT_SOCKET',
        data: { capsuleId: capsule.id, fromClientNick: member.nick, fromClientAvatarUrl: app.content.urlAt(origin, member.avatarUrl) },
      }))
    }
    return { detail: drawRecord({ capsule, distance: pick.distance }, author, app.content, request, now, await app.realtime.isConnected(author.id)) }
  }

  post(app, Endpoints.capsule.discover, { member: READER }, ({ member, request, now }) =>
    draw(member, { authorGender: member.filterGender }, DrawPrice.DISCOVER, Kind.DISCOVER, NOTHING.DISCOVER, request, now),
  )

  post(
    app,
    Endpoints.capsule.search,
    { member: READER },
    ({ member, form, request, now }) => {
      if (!form.filterKeyword) throw refuse('请输入关键词')
      return draw(member, { authorGender: form.filterGender, keyword: form.filterKeyword }, DrawPrice.SEARCH, Kind.SEARCH, NOTHING.SEARCH, request, now)
    },
  )

  post(
    app,
    Endpoints.capsule.nearby,
    { member: READER },
    ({ member, form, request, now }) => {
      if (!hasPosition(form.filterLatitude, form.filterLongitude)) throw refuse('获取定位失败')
      if (form.filterRange < 1) throw refuse('请选择距离范围')
      const near = { latitude: form.filterLatitude, longitude: form.filterLongitude, range: form.filterRange }
      return draw(member, { authorGender: form.filterGender, near }, DrawPrice.NEARBY, Kind.NEARBY, NOTHING.NEARBY, request, now)
    },
  )

  post(app, Endpoints.capsule.open, {}, async ({ member, form, now }) => {
    const capsule = await findCapsule(app.db, form.capsuleId)
    if (!capsule || capsule.removed) throw refuse('密波不存在', Code.NOT_FOUND)
    if (capsule.status === CAPSULE_BANNED) throw refuse(capsule.reason || '密波违规无法查看')
    if (capsule.clientId === member.id) return null
    const opened = await app.db
      .updateTable('draws')
      .set((eb) => ({
        // a capsule thrown away stays thrown away in the author's visitor list
        operation: eb.case().when('operation', '<', Operation.OPENED).then(Operation.OPENED).else(eb.ref('operation')).end(),
        openTime: eb.case().when('openTime', '=', 0).then(now).else(eb.ref('openTime')).end(),
      }))
      .where('clientId', '=', member.id)
      .where('capsuleId', '=', capsule.id)
      .where('removed', '=', 0)
      .executeTakeFirst()
    if (Number(opened.numUpdatedRows) === 0) throw refuse('密波不存在', Code.NOT_FOUND)
    return null
  })

  post(app, Endpoints.capsule.filter.detail, {}, ({ member }) => ({ filterGender: member.filterGender }))

  post(app, Endpoints.capsule.filter.save, {}, async ({ member, form, now }) => {
    await app.db.updateTable('members').set({ filterGender: form.filterGender, updateTime: now }).where('id', '=', member.id).execute()
    return null
  })

  post(app, Endpoints.capsule.inbox.remove, {}, async ({ member, form }) => {
    const result = await app.db
      .updateTable('draws')
      .set({ removed: 1, operation: Operation.THROWN })
      .where('clientId', '=', member.id)
      .where('capsuleId', '=', form.capsuleId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw refuse('密波不存在', Code.NOT_FOUND)
    return null
  })
}
