// `capsule` draws: discover, search and nearby (each priced, charged in the transaction that puts the
// capsule into the reader's inbox), opening an interaction, the saved gender preference, throwing away.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code } from '../../../protocol/envelope'
import type { DrawReply } from '../../../protocol/records'
import type { Member } from '../db/schema'
import { f, post } from '../http/api'
import { refuse } from '../errors'
import { hasPosition } from '../places/geo'
import { CAPSULE_BANNED, drawRecord, Operation, pickCapsule, recordDraw, type DrawQuery, type Drawn } from '../repos/draws'
import { findMember } from '../repos/members'
import { addScore, Kind, NOT_ENOUGH_COINS, spend, type Entry } from '../repos/ledger'
import { DrawPrice, Experience } from '../economy'

/** Longest radius of a nearby draw, in metres (the dialog offers 10 to 500 km). */
export const MAX_RANGE_M = 1_000_000

const NOTHING = { DISCOVER: '没有发现新密波', SEARCH: '没有找到相关的密波', NEARBY: '附近没有发现新密波' } as const

/** Thrown inside the draw transaction when a racing draw of the same reader took the same capsule. */
class Raced extends Error {}

const gender = () => f.int({ min: 0, max: 2, default: 0 })

export default async function capsuleDrawRoutes(app: FastifyInstance) {
  async function draw(member: Member, query: Omit<DrawQuery, 'reader'>, price: number, entry: Entry, nothing: string, request: FastifyRequest, now: number): Promise<DrawReply> {
    let result: { drawn: Drawn; author: Member } | undefined
    for (let attempt = 0; !result && attempt < 3; attempt++) {
      try {
        result = await app.db.transaction().execute(async (trx) => {
          const drawn = await pickCapsule(trx, { ...query, reader: member })
          const author = drawn && (await findMember(trx, drawn.capsule.clientId))
          if (!drawn || !author) throw refuse(nothing)
          if (!(await spend(trx, member.id, 'coins', price, { ...entry, refId: drawn.capsule.id }, now))) throw refuse(NOT_ENOUGH_COINS)
          if (!(await recordDraw(trx, member.id, drawn.capsule.id, now))) throw new Raced()
          await addScore(trx, member.id, Experience.DRAW)
          return { drawn, author }
        })
      } catch (error) {
        if (!(error instanceof Raced)) throw error
      }
    }
    if (!result) throw refuse(nothing)

    const { drawn, author } = result
    if (author.discoverTipsSwitch !== 0) {
      // the avatar address on the author's own content origin, not on a host the reader's request named
      await app.realtime.push(author.id, (origin) => ({
        event: 'EVENT_SOCKET',
        data: { capsuleId: drawn.capsule.id, fromClientNick: member.nick, fromClientAvatarUrl: app.content.urlAt(origin, member.avatarUrl) },
      }))
    }
    return { detail: drawRecord(drawn, author, app.content, request, now, await app.realtime.isConnected(author.id)) }
  }

  post(app, '/capsule/discover', { fields: {} }, ({ member, request, now }) =>
    draw(member, { authorGender: member.filterGender }, DrawPrice.DISCOVER, Kind.DISCOVER, NOTHING.DISCOVER, request, now),
  )

  post(
    app,
    '/capsule/search',
    { fields: { filterGender: gender(), filterKeyword: f.text({ max: 50, default: '' }) } },
    ({ member, form, request, now }) => {
      if (!form.filterKeyword) throw refuse('请输入关键词')
      return draw(member, { authorGender: form.filterGender, keyword: form.filterKeyword }, DrawPrice.SEARCH, Kind.SEARCH, NOTHING.SEARCH, request, now)
    },
  )

  post(
    app,
    '/capsule/nearby',
    {
      fields: {
        filterGender: gender(),
        filterLatitude: f.num({ min: -90, max: 90, default: 0 }),
        filterLongitude: f.num({ min: -180, max: 180, default: 0 }),
        filterRange: f.num({ min: 0, max: MAX_RANGE_M, default: 0 }),
      },
    },
    ({ member, form, request, now }) => {
      if (!hasPosition(form.filterLatitude, form.filterLongitude)) throw refuse('获取定位失败')
      if (form.filterRange < 1) throw refuse('请选择距离范围')
      const near = { latitude: form.filterLatitude, longitude: form.filterLongitude, range: form.filterRange }
      return draw(member, { authorGender: form.filterGender, near }, DrawPrice.NEARBY, Kind.NEARBY, NOTHING.NEARBY, request, now)
    },
  )

  post(app, '/capsule/open', { fields: { capsuleId: f.int({ min: 0, max: 2147483647, default: 0 }) } }, async ({ member, form, now }) => {
    const capsule = await app.db.selectFrom('capsules').selectAll().where('id', '=', form.capsuleId).executeTakeFirst()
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

  post(app, '/capsule/filter/detail', { fields: {} }, ({ member }) => ({ filterGender: member.filterGender }))

  post(app, '/capsule/filter/save', { fields: { filterGender: f.int({ min: 0, max: 2 }) } }, async ({ member, form, now }) => {
    await app.db.updateTable('members').set({ filterGender: form.filterGender, updateTime: now }).where('id', '=', member.id).execute()
    return null
  })

  post(app, '/capsule/inbox/remove', { fields: { capsuleId: f.int({ min: 0, max: 2147483647, default: 0 }) } }, async ({ member, form }) => {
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
