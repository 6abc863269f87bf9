// `client` of `app`: sign-in by mobile code, WeChat and Apple (their development stand-ins in
// development mode), mobile binding, sign-out and closing the account.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { decodeLoginTimestamp } from '../../../protocol/paths'
import type { Member } from '../db/schema'
import { refuse } from '../errors'
import { post } from '../http/api'
import { withdrawAuthorCapsules } from '../repos/capsules'
import { consumeCode, issueCode } from '../modules/login-codes'
import { deleteCode } from '../repos/codes'
import { createMember, findMemberBy, MemberStatus, toClientData } from '../repos/members'
import { createSession, endMemberSessions, endSession } from '../repos/sessions'
import { appleVerifier } from '../providers/apple/identity-token'
import { ProviderRefusal } from '../providers/refusal'
import { wechatOpenId } from '../providers/wechat/oauth'
import { maskMobile, SmsFailure, SmsMessages } from '../sms'
import type { FastifyRequest } from 'fastify'

/**
 * Registers the sign-in, binding, sign-out and closing routes on the app. Mode and provider
 * settings are read once here, so all the handlers below work from the same values.
 */
export default async function appRoutes(app: FastifyInstance) {
  const { settings } = app
  const development = settings.mode === 'development'
  const { wechat, apple } = settings.signIn
  // Built once and shared by the Apple sign-ins. It stays null in development mode or while an
  // Apple setting is missing, and the route turns that into a refusal instead of failing at
  // start-up.
  const verifyApple = !development && apple.missing.length === 0 ? appleVerifier(apple) : null

  /** The provider's verdict; a refusal that is the service's to mend is worth a log line. */
  async function outside<T>(provider: string, step: () => Promise<T>): Promise<T> {
    try {
      // The await matters: with a bare return a rejected promise would leave this block before the
      // catch could see it, and nothing would be logged.
      return await step()
    } catch (error) {
      if (error instanceof ProviderRefusal && error.serviceSide) app.log.error({ provider, reason: error.reason }, 'outside sign-in failed')
      throw error
    }
  }

  /** A fresh session for a member, with the whole record. */
  async function signedIn(request: FastifyRequest, member: Member, now: number) {
    // The sign-in routes all end here once the member is known.
    const session = await createSession(app.db, member.id, now, settings.sessionTtlMs)
    return toClientData(member, session, app.content.addresses(request))
  }

  // Looks the member up, creates one if there is none, and looks again if the insert fails. The
  // starting coins go in with the insert, so a returning member does not receive them twice.
  async function memberFor(column: 'mobile' | 'wxOpenId' | 'appleOpenId', value: string, now: number): Promise<Member> {
    const found = await findMemberBy(app.db, column, value)
    if (found) return found
    try {
      return await createMember(app.db, { [column]: value, coins: settings.startCoins }, now)
    } catch (error) {
      // a sign-in of the same newcomer that raced this one created the member first
      const winner = await findMemberBy(app.db, column, value)
      // No such member even now means the insert failed for another reason, so the original error
      // goes on.
      if (winner) return winner
      throw error
    }
  }

  post(
    app,
    Endpoints.app.client.code,
    { auth: 'optional' },
    async ({ form, ip, now }) => {
      // The decoded time is scaled by 1000 to compare with `now`. The distance is absolute, so a
      // fast clock is refused like a slow one, while a gap of exactly `timestampSkewMs` passes.
      const sent = decodeLoginTimestamp(form.timestamp, settings.timeKey) * 1000
      if (Math.abs(sent - now) > settings.timestampSkewMs) throw refuse('手机时间不准确，请校准后重试')
      // Checked before a code is issued, so none is stored while no message can be sent.
      if (!app.sms.available) throw refuse('短信服务暂不可用')
      const issued = await issueCode(app.db, form.mobile, form.type, ip, now, settings)
      try {
        await app.sms.sendCode(form.mobile, issued.code)
      } catch (error) {
        // nothing went out: the code is gone and counts against no limit
        await deleteCode(app.db, issued.id)
        // Anything else thrown is wrapped as an `SmsFailure`, so the lines below can read one
        // shape. Just the error's name is kept as the reason.
        const failure = error instanceof SmsFailure ? error : new SmsFailure(SmsMessages.NOT_SENT, 'unreachable', (error as Error)?.name ?? 'error')
        const line = { mobile: maskMobile(form.mobile), reason: failure.reason }
        if (failure.kind === 'number' || failure.kind === 'limit') app.log.warn(line, 'text message refused')
        else app.log.error(line, 'text message not sent')
        throw refuse(failure.message, failure.envelopeCode)
      }
      return null
    },
  )

  post(app, Endpoints.app.client.verity, { auth: 'optional' }, async ({ form, request, now }) => {
    // The result is not looked at, so a bad code has to stop the sign-in by throwing. No member is
    // looked up or created before that.
    await consumeCode(app.db, form.mobile, form.code, now, settings)
    return signedIn(request, await memberFor('mobile', form.mobile, now), now)
  })

  post(app, Endpoints.app.client.bind, {}, async ({ member, form, session, session3rd, request, now }) => {
    // the code first: only whoever holds the number may learn whether it is registered
    await consumeCode(app.db, form.mobile, form.code, now, settings)
    const holder = await findMemberBy(app.db, 'mobile', form.mobile)
    // A member who binds the number they already hold passes.
    if (holder && holder.id !== member.id) throw refuse('该手机号已绑定其他账号')
    const updated = await app.db.updateTable('members').set({ mobile: form.mobile, updateTime: now }).where('id', '=', member.id).returningAll().executeTakeFirstOrThrow()
    // No new session is made: the reply repeats the one the request came with.
    return toClientData(updated, { session3rd, sessionKey: session!.sessionKey }, app.content.addresses(request))
  })

  post(app, Endpoints.app.client.weixin, { auth: 'optional' }, async ({ form, request, now }) => {
    if (development) {
      // The code itself serves as the open id, so `dev-wx-a1` leads to the same member each time.
      // A bare `dev-wx-` is refused.
      if (!/^dev-wx-[A-Za-z0-9]{1,32}$/.test(form.code)) throw refuse('微信授权失败，请重试')
      return signedIn(request, await memberFor('wxOpenId', form.code, now), now)
    }
    if (wechat.missing.length > 0) throw refuse('当前环境不支持微信登录')
    if (!form.code) throw refuse('微信授权失败，请重试')
    const openId = await outside('wechat', () => wechatOpenId(wechat, form.code))
    return signedIn(request, await memberFor('wxOpenId', openId, now), now)
  })

  post(
    app,
    Endpoints.app.client.apple,
    { auth: 'optional' },
    async ({ form, request, now }) => {
      if (development) {
        const ok =
          /^dev-apple-[A-Za-z0-9]{1,32}$/.test(form.openId) &&
          form.authorizationCode.startsWith('dev-apple-code-') &&
          form.identityToken.startsWith('dev-apple-token-')
        if (!ok) throw refuse('Apple 授权失败，请重试')
        return signedIn(request, await memberFor('appleOpenId', form.openId, now), now)
      }
      // Development has already returned or thrown, so null here means missing settings.
      if (!verifyApple) throw refuse('当前环境不支持 Apple 登录')
      // the member is whom Apple's signed token names, never the open id the client sent
      const subject = await outside('apple', () => verifyApple(form.identityToken, form.nonce))
      return signedIn(request, await memberFor('appleOpenId', subject, now), now)
    },
  )

  post(app, Endpoints.app.client.logout, {}, async ({ session, now }) => {
    // The stored session ends first; the other way round, a client could reconnect on a session
    // that still stood.
    await endSession(app.db, session!.id, now)
    await app.realtime.closeSession(session!)
    return null
  })

  post(app, Endpoints.app.client.close, {}, async ({ member, now }) => {
    // One transaction, so a failure in any step leaves the account as it was. With the three
    // identifiers null, a later sign-in with the same number finds no row and `memberFor` creates
    // a new member.
    await app.db.transaction().execute(async (trx) => {
      // the row stays for what others hold (comments, chats); what identifies the person goes
      await trx
        .updateTable('members')
        .set({ status: MemberStatus.CLOSED, closedTime: now, updateTime: now, mobile: null, wxOpenId: null, appleOpenId: null, pushcid: '', deviceGuid: '', safePassword: '', audioUrl: '', audioIdentited: 0, audioContent: '' })
        .where('id', '=', member.id)
        .execute()
      await withdrawAuthorCapsules(trx, member.id, now)
      await endMemberSessions(trx, member.id, now)
    })
    // Waits for the commit, so a close that rolls back drops no live connection.
    await app.realtime.closeMember(member.id)
    return null
  })
}
