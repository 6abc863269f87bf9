// `client` settings, privacy mode, voice identity, blocklist and report history, and the official
// account's QR code the contact screen shows.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { CONTACT_QRCODE_PATH } from '../../../protocol/paths'
import { isAccessPassword } from '../../../protocol/privacy'
import { md5Hex } from '../../../protocol/sign'
import { refuse } from '../errors'
import { post } from '../http/api'
import { checkMp3 } from '../media/audio'
import { contactQrcode } from '../media/qrcode'
import {
  blocksCount,
  blocksPage,
  complaintsCount,
  complaintsPage,
  pageCountOf,
  removeBlock,
  saveSwitch,
  setVoiceIdentity,
  settingsObject,
  switchColumn,
  withdrawVoiceIdentity,
} from '../repos/account'
import { badgeFields, membersById } from '../repos/cards'
import { levelOf, vipOf } from '../repos/members'
import { AUDIO_CONTENT_MAX } from '../../../protocol/contract/limits'

/** What a member reads aloud for the voice identity: plain words, easy to say in one breath. */
export const VERIFY_WORDS = [
  '我在新Quennary留下一段声音，证明屏幕这头是真实的我。',
  '每一个密波背后，都有一个认真生活的人。',
  '今天的风很温柔，希望听到这段声音的你也一样。',
  '我愿意用真实的声音，认识一个有趣的陌生人。',
  '星星不说话，但它一直在夜空里亮着。',
  '把心事写成密语，交给懂它的人慢慢读。',
  '你好呀，很高兴在这里遇见你。',
  '慢慢来，好的事情总会在路上等你。',
  '我喜欢安静的夜晚，也喜欢热闹的清晨。',
  '这是我的声音，它和我的密波一样真诚。',
  '生活有时很忙，但别忘了抬头看看天空。',
  '愿我们都能被温柔以待，也温柔待人。',
  '一杯热茶，一首老歌，一个安心的晚上。',
  '如果你听到了这段话，就当是我在和你打招呼。',
] as const

/** The recorder's longest clip, in seconds. */
export const IDENTITY_MAX_SECONDS = 30
/** Shorter than this is no reading at all (the recorder itself refuses under 1 second). */
const IDENTITY_MIN_SECONDS = 0.5
/** 30 s at the recorder's 48 kbit/s is under 200 KB; room for other recorders' rates. */
export const IDENTITY_MAX_BYTES = 1 << 20

export default async function accountRoutes(app: FastifyInstance) {
  post(app, Endpoints.client.settings.detail, {}, ({ member }) => settingsObject(member))

  post(
    app,
    Endpoints.client.settings.save,
    {},
    async ({ member, form, now }) => {
      const column = switchColumn(form.group)
      if (!column) throw refuse('设置项不存在')
      await saveSwitch(app.db, member.id, column, form.switchStatus === 1, now)
      return null
    },
  )

  post(app, Endpoints.client.safe.save, {}, async ({ member, form, now }) => {
    const password = form.safePassword
    if (password && !isAccessPassword(password)) throw refuse('访问密码格式不正确')
    // the client unlocks by comparing digests, so the digest is what the record carries
    const values = password ? { safeModel: 1, safePassword: md5Hex(password).toLowerCase() } : { safeModel: 0, safePassword: '' }
    await app.db
      .updateTable('members')
      .set({ ...values, updateTime: now })
      .where('id', '=', member.id)
      .execute()
    return null
  })

  post(app, Endpoints.global.verify.word, { auth: 'optional' }, () => VERIFY_WORDS[randomInt(VERIFY_WORDS.length)])

  post(
    app,
    Endpoints.client.audioIdentited,
    { files: { maxBytes: IDENTITY_MAX_BYTES } },
    async ({ member, form, files, now }) => {
      const file = files[0]
      if (!file) {
        // without a clip the identity is withdrawn; the reward already granted stays granted, once
        await withdrawVoiceIdentity(app.db, member.id, now)
        return null
      }
      const content = form.audioContent
      if (Array.from(content).length > AUDIO_CONTENT_MAX) throw refuse(`朗读内容不能超过${AUDIO_CONTENT_MAX}个字`)
      const clip = await checkMp3(file.data, IDENTITY_MAX_SECONDS)
      if (clip.duration < IDENTITY_MIN_SECONDS) throw refuse('录制时间太短')
      // the audio frames only: no tags, nothing after the last frame
      const path = await app.content.saveUpload(clip.data, 'mp3')
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('uploads').values({ clientId: member.id, path, kind: 'identity', createTime: now }).execute()
        await setVoiceIdentity(trx, member.id, path, content, now)
      })
      return null
    },
  )

  post(app, Endpoints.client.black.list, {}, async ({ member, form, request, now }) => {
    const [rows, count] = await Promise.all([blocksPage(app.db, member.id, form).execute(), blocksCount(app.db, member.id).executeTakeFirstOrThrow()])
    const members = await membersById(app.db, rows.map((r) => r.blackClientId))
    const list = rows.map((row) => {
      const blocked = members.get(row.blackClientId)
      return {
        id: row.id,
        clientId: row.blackClientId,
        avatarUrl: blocked ? app.content.url(request, blocked.avatarUrl) : '',
        nick: blocked?.nick ?? '',
        gender: blocked?.gender ?? 0,
        birthdate: blocked?.birthdate ?? 0,
        scoreLevel: blocked ? levelOf(blocked.score).level : 0,
        vip: blocked ? vipOf(blocked, now) : 0,
        createTime: row.createTime,
      }
    })
    return { pageCount: pageCountOf(Number(count.total), form.pageSize), list }
  })

  // lifting a block that is not there (a second tap, a list another device changed) leaves what the
  // member asked for: no block between the two; so it succeeds as well
  post(app, Endpoints.client.black.remove, {}, async ({ member, form }) => {
    await removeBlock(app.db, member.id, form.blackClientId)
    return null
  })

  post(app, Endpoints.client.complain.list, {}, async ({ member, form, request, now }) => {
    const [rows, count] = await Promise.all([
      complaintsPage(app.db, member.id, form).execute(),
      complaintsCount(app.db, member.id).executeTakeFirstOrThrow(),
    ])
    const members = await membersById(app.db, rows.map((r) => r.targetClientId))
    const list = rows.map((row) => ({
      id: row.id,
      ...badgeFields('targetClient', members.get(row.targetClientId), app.content.addresses(request), now),
      createTime: row.createTime,
      status: row.status,
      result: row.result,
      reason: row.reason,
    }))
    return { pageCount: pageCountOf(Number(count.total), form.pageSize), list }
  })

  app.get(CONTACT_QRCODE_PATH, { config: { rateLimit: false } }, async (_request, reply) => {
    const jpeg = await contactQrcode()
    return reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=86400').type('image/jpeg').send(jpeg)
  })
}
