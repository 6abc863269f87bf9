// `client`: the member record and the start-up report.
import type { FastifyInstance } from 'fastify'
import { f, post } from '../http/api'
import { CLIENT_DATA_COLUMNS, toClientData } from '../repos/members'
import { refuse } from '../errors'
import { Code } from '../../../protocol/envelope'

/** The stored start-up query's column length, in characters. */
export const STARTUP_QUERY_CHARS = 2048

export default async function clientRoutes(app: FastifyInstance) {
  // Sets no auth option, unlike the routes that make it optional, and relies on the session being
  // present.
  post(app, '/client/token', { fields: {}, member: CLIENT_DATA_COLUMNS }, async ({ member, session, session3rd, request }) =>
    toClientData(member, { session3rd, sessionKey: session!.sessionKey }, app.content, request),
  )

  post(
    app,
    '/wxapp/client/startup',
    {
      fields: {
        deviceGuid: f.text({ max: 128, default: '' }),
        provider: f.int({ min: 0, max: 1000, default: 0 }),
        pushcid: f.text({ max: 128, default: '' }),
        data: f.text({ max: STARTUP_QUERY_CHARS, default: '{}' }),
      },
    },
    async ({ member, form, now }) => {
      let query: unknown
      try {
        // An empty string counts as an empty object. Text that does not parse becomes undefined,
        // so bad syntax and a wrong shape meet the same refusal below.
        query = JSON.parse(form.data || '{}')
      } catch {
        query = undefined
      }
      // typeof also gives object for null and for arrays, so both are ruled out separately.
      if (!query || typeof query !== 'object' || Array.isArray(query)) throw refuse('参数错误', Code.BAD_INPUT)
      // stored as re-serialised, which can be longer than what was sent ("1e20" is written out in full)
      const startupQuery = JSON.stringify(query)
      // Checked again after re-serialising: 1e20 is four characters when sent but 21 when written
      // out. length counts UTF-16 units, never fewer than the characters, so what passes fits the
      // column.
      if (startupQuery.length > STARTUP_QUERY_CHARS) throw refuse('参数错误', Code.BAD_INPUT)
      // Overwrites the previous report, so only the latest start-up is kept on the member's row.
      await app.db
        .updateTable('members')
        .set({
          startupTime: now,
          startupScene: form.scene,
          startupQuery,
          deviceGuid: form.deviceGuid,
          provider: form.provider,
          pushcid: form.pushcid,
          appVersion: form.version,
          updateTime: now,
        })
        .where('id', '=', member.id)
        .execute()
      return { startupTime: now }
    },
  )
}
