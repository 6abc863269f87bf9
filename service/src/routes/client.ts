// `client`: the member record and the start-up report, and the mini-program's own calls, which this
// service, reached from a phone's browser, answers with a refusal in plain words.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { post } from '../http/api'
import { CLIENT_DATA_COLUMNS, toClientData } from '../repos/members'
import { refuse } from '../errors'
import { Code } from '../../../protocol/envelope'
import { STARTUP_QUERY_CHARS } from '../../../protocol/contract/limits'


export const NotOffered = {
  MINI_LOGIN: '当前环境不支持小程序登录，请使用手机号登录',
  SUBSCRIBE: '当前环境不支持订阅消息，推送通知可在设置中开关',
  RANDOM_INFO: '暂不提供随机资料，请自行填写昵称和头像',
  QRCODE: '当前环境不支持识别小程序码',
} as const

export default async function clientRoutes(app: FastifyInstance) {
  post(app, Endpoints.client.token, { member: CLIENT_DATA_COLUMNS }, async ({ member, session, session3rd, request }) =>
    toClientData(member, { session3rd, sessionKey: session!.sessionKey }, app.content.addresses(request)),
  )

  post(app, Endpoints.client.login, { auth: 'optional' }, () => {
    throw refuse(NotOffered.MINI_LOGIN)
  })

  post(app, Endpoints.client.subscribe, {}, () => {
    throw refuse(NotOffered.SUBSCRIBE)
  })

  // a random nick or avatar would be another member's, or made up: the profile is the member's to fill in
  post(app, Endpoints.client.randomInfo, {}, () => {
    throw refuse(NotOffered.RANDOM_INFO)
  })

  post(app, Endpoints.client.qrcode.detail, {}, () => {
    throw refuse(NotOffered.QRCODE)
  })

  post(
    app,
    Endpoints.client.startup,
    {},
    async ({ member, session, form, now }) => {
      let query: unknown
      try {
        query = JSON.parse(form.data || '{}')
      } catch {
        query = undefined
      }
      if (!query || typeof query !== 'object' || Array.isArray(query)) throw refuse('参数错误', Code.BAD_INPUT)
      // stored as re-serialised, which can be longer than what was sent ("1e20" is written out in full)
      const startupQuery = JSON.stringify(query)
      if (startupQuery.length > STARTUP_QUERY_CHARS) throw refuse('参数错误', Code.BAD_INPUT)
      const device = app.push.device(form.pushcid)
      // the subscription is kept on its own; the member's row names it by its id
      const subscriptionId = session ? await app.push.keep(member.id, session.id, device, now) : 0
      await app.db
        .updateTable('members')
        .set({
          startupTime: now,
          startupScene: form.scene,
          startupQuery,
          deviceGuid: form.deviceGuid,
          provider: form.provider,
          pushcid: subscriptionId ? String(subscriptionId) : '',
          appVersion: form.version,
          updateTime: now,
        })
        .where('id', '=', member.id)
        .execute()
      return { startupTime: now }
    },
  )

  post(app, Endpoints.client.push.key, {}, () => app.push.key())
}
