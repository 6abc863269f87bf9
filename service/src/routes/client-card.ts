// `client`: another member's card, blocking and complaints.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Code } from '../../../protocol/envelope'
import type { Member } from '../db/schema'
import { post } from '../http/api'
import { refuse } from '../errors'
import { haveMet } from '../repos/acquaintance'
import { mayRead } from '../modules/capsule-access'
import { canMessage, ChatRefusal } from '../modules/chat/rule'
import { findMember, isOnline, levelOf, MemberStatus, vipOf } from '../repos/members'
import { markConversationRead } from '../repos/messages'
import { REASON_MAX } from '../../../protocol/contract/limits'


export const CardRefusal = {
  GONE: ChatRefusal.GONE,
  BLOCK_SELF: '不能拉黑自己',
  BLOCKED_ALREADY: '对方已在你的黑名单中',
  COMPLAIN_SELF: '不能举报自己',
  NO_REASON: '请输入举报理由',
  LONG_REASON: `举报理由不能超过${REASON_MAX}个字`,
  NO_CAPSULE: '举报的密波不存在',
  NO_COMMENT: '举报的留言不存在',
  STRANGER_CARD: '你们还没有互动过，无法查看对方的资料',
  STRANGER_BLOCK: '只能拉黑与你有过互动的用户',
  STRANGER_COMPLAIN: '只能举报与你有过互动的用户',
} as const

const HOUR = 3_600_000
const ONLINE_MS = 300_000

/**
 * The last start-up as others may see it. A member who hides their online state shows only the hour,
 * and never a moment recent enough to read as online.
 */
export function shownStartupTime(member: Pick<Member, 'startupTime' | 'rejectOnline'>, now: number): number {
  if (member.rejectOnline !== 1 || member.startupTime <= 0) return member.startupTime
  // Started at 08:17:30 and seen at 10:41, it shows 08:00. Started at 10:01 and seen at 10:02, the
  // hour 10:00 would be too recent, so it shows 09:57.
  return Math.min(Math.floor(member.startupTime / HOUR) * HOUR, now - ONLINE_MS)
}

/** A member others may still meet: closed accounts are gone for everyone. */
async function liveMember(app: FastifyInstance, clientId: number): Promise<Member> {
  // Id 0 skips the query and ends in the same refusal as an unknown id or a closed account, so the
  // caller cannot tell these apart.
  const other = clientId > 0 ? await findMember(app.db, clientId) : undefined
  if (!other || other.status === MemberStatus.CLOSED) throw refuse(CardRefusal.GONE, Code.NOT_FOUND)
  return other
}

/**
 * A member the viewer has met, and is still there. Whether they have met is asked first and by ids
 * alone, so that a stranger learns nothing of an id, not even whether anyone holds it.
 */
async function metMember(app: FastifyInstance, viewerId: number, clientId: number, refusal: string): Promise<Member> {
  if (!(await haveMet(app.db, viewerId, clientId))) throw refuse(refusal)
  return liveMember(app, clientId)
}

/**
 * What a complaint names must be something the reporter sees: a comment in a thread they are in, a
 * capsule they may open, or a member they have met. Anything else gets the same refusal whoever wrote
 * it, so that a complaint cannot tell who wrote a capsule or a comment.
 */
async function checkComplaintTarget(app: FastifyInstance, reporterId: number, targetClientId: number, targetCapsuleId: number, targetCommentId: number) {
  if (targetCommentId) {
    const comment = await app.db
      .selectFrom('comments as c')
      .innerJoin('comment_threads as t', 't.id', 'c.threadId')
      .select(['c.clientId', 'c.capsuleId', 't.authorId', 't.commenterId'])
      .where('c.id', '=', targetCommentId)
      .executeTakeFirst()
    const seen = comment && (comment.authorId === reporterId || comment.commenterId === reporterId)
    if (!seen || comment.clientId !== targetClientId || (targetCapsuleId && comment.capsuleId !== targetCapsuleId)) throw refuse(CardRefusal.NO_COMMENT)
    return
  }
  if (targetCapsuleId) {
    const capsule = await app.db.selectFrom('capsules').select('clientId').where('id', '=', targetCapsuleId).executeTakeFirst()
    // whether the reporter sees it is asked before the author is compared: the work done never depends on who wrote it
    const seen = capsule && (await mayRead(app.db, reporterId, targetCapsuleId)).may
    if (!seen || capsule.clientId !== targetClientId) throw refuse(CardRefusal.NO_CAPSULE)
    return
  }
  if (!(await haveMet(app.db, reporterId, targetClientId))) throw refuse(CardRefusal.STRANGER_COMPLAIN)
}

export default async function clientCardRoutes(app: FastifyInstance) {
  // the full card is for members who have met its owner: no one can page through the members by id
  post(app, Endpoints.client.detail, {}, async ({ member, form, request, now }) => {
    const other = await metMember(app, member.id, form.clientId, CardRefusal.STRANGER_CARD)
    const chat = await canMessage(app.db, member, other, now)
    return {
      clientId: other.id,
      nick: other.nick,
      gender: other.gender,
      birthdate: other.birthdate,
      avatarUrl: app.content.url(request, other.avatarUrl),
      scoreLevel: levelOf(other.score).level,
      vip: vipOf(other, now),
      online: isOnline(other, now, await app.realtime.isConnected(other.id)),
      createTime: other.createTime,
      startupTime: shownStartupTime(other, now),
      audioUrl: app.content.url(request, other.audioUrl),
      canMessageStatus: chat.status,
      canMessageReason: chat.reason,
    }
  })

  post(app, Endpoints.client.black.save, {}, async ({ member, form, now }) => {
    if (form.blackClientId === member.id) throw refuse(CardRefusal.BLOCK_SELF)
    // the blocklist shows who is on it: blocking must not read a stranger's badges
    const other = await metMember(app, member.id, form.blackClientId, CardRefusal.STRANGER_BLOCK)
    const unread = await app.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('blocks')
        .values({ clientId: member.id, blackClientId: other.id, createTime: now })
        .onConflict((oc) => oc.columns(['clientId', 'blackClientId']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse(CardRefusal.BLOCKED_ALREADY)
      // the conversation leaves the list: its unread messages must not stay in the badges with no row to read them in
      return markConversationRead(trx, member.id, other.id, now)
    })
    if (unread) await app.realtime.recount(member.id)
    return null
  })

  post(
    app,
    Endpoints.client.complain.save,
    {},
    async ({ member, form, now }) => {
      const { targetClientId, targetCapsuleId, targetCommentId, reason } = form
      if (!reason) throw refuse(CardRefusal.NO_REASON)
      if ([...reason].length > REASON_MAX) throw refuse(CardRefusal.LONG_REASON)
      if (targetClientId === member.id) throw refuse(CardRefusal.COMPLAIN_SELF)
      await checkComplaintTarget(app, member.id, targetClientId, targetCapsuleId, targetCommentId)
      const target = await liveMember(app, targetClientId)
      await app.db.transaction().execute(async (trx) => {
        // the same complaint sent again (a second tap, a retry) is kept once
        const last = await trx
          .selectFrom('complaints')
          .select(['targetClientId', 'targetCapsuleId', 'targetCommentId', 'reason'])
          .where('clientId', '=', member.id)
          .orderBy('createTime', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        const same =
          last?.targetClientId === target.id && last.targetCapsuleId === targetCapsuleId && last.targetCommentId === targetCommentId && last.reason === reason
        if (same) return
        await trx
          .insertInto('complaints')
          .values({ clientId: member.id, targetClientId: target.id, targetCapsuleId, targetCommentId, reason, createTime: now, updateTime: now })
          .execute()
      })
      return null
    },
  )
}
