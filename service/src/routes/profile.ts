// `client` profile: the avatar upload and the profile save. An avatar is accepted by its bytes only and
// re-encoded, so what the service stores and serves is always a plain JPEG it made itself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import { Endpoints } from '../../../protocol/contract'
import { UPLOAD_PATH } from '../../../protocol/paths'
import type { Member } from '../db/schema'
import { refuse } from '../errors'
import { post } from '../http/api'
import { parseBirthdate } from '../repos/members'
import { MAX_NICK_CHARS } from '../../../protocol/contract/limits'

export const AVATAR_MAX_BYTES = 5 << 20
export const AVATAR_MAX_PIXELS = 40_000_000
export const AVATAR_SIDE = 640

const NOT_A_PICTURE = '只能上传 JPG、PNG 或 WebP 格式的图片'
const STORED_AVATAR = /^\/uploads\/[A-Za-z0-9_-]{1,80}\.jpg$/

type PictureKind = 'jpeg' | 'png' | 'webp'

/** The picture kind the bytes begin with, whatever the file is called. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Re-encodes an uploaded picture as the avatar JPEG: upright, at most AVATAR_SIDE a side, no metadata. */
export async function avatarJpeg(data: Buffer): Promise<Buffer> {
  const kind = pictureKind(data)
  if (!kind) throw refuse(NOT_A_PICTURE)
  let meta: Metadata
  try {
    // the header only, whatever size it names: sharp's own pixel limit would refuse a huge one as unreadable
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    throw refuse(NOT_A_PICTURE)
  }
  if (meta.format !== kind || !meta.width || !meta.height) throw refuse(NOT_A_PICTURE)
  if (meta.width * meta.height > AVATAR_MAX_PIXELS) throw refuse('图片尺寸过大')
  try {
    return await sharp(data, { limitInputPixels: AVATAR_MAX_PIXELS })
      .rotate()
      .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 86 })
      .toBuffer()
  } catch {
    throw refuse('图片已损坏，请换一张')
  }
}

export default async function profileRoutes(app: FastifyInstance) {
  post(app, Endpoints.client.saveAvatar, { files: { maxBytes: AVATAR_MAX_BYTES } }, async ({ member, files, request, now }) => {
    const file = files[0]
    if (!file || file.data.length === 0) throw refuse('请选择图片')
    const jpeg = await avatarJpeg(file.data)
    const path = await app.content.saveUpload(jpeg, 'jpg')
    await app.db.insertInto('uploads').values({ clientId: member.id, path, kind: 'avatar', createTime: now }).execute()
    return { avatarUrl: app.content.url(request, path) }
  })

  /** The stored avatar an address names: the member's current one, or an avatar handed out to them. */
  async function avatarPath(member: Member, url: string, request: FastifyRequest): Promise<string | null> {
    if (!url || url === member.avatarUrl || url === app.content.url(request, member.avatarUrl)) return member.avatarUrl
    const origin = app.content.origin(request)
    const path = url.startsWith(origin + UPLOAD_PATH) ? url.slice(origin.length) : url
    if (!STORED_AVATAR.test(path)) return null
    const mine = await app.db
      .selectFrom('uploads')
      .select('id')
      .where('clientId', '=', member.id)
      .where('kind', '=', 'avatar')
      .where('path', '=', path)
      .executeTakeFirst()
    return mine ? path : null
  }

  post(
    app,
    Endpoints.client.saveProfile,
    // lengths are checked below, in characters, with messages of their own
    {},
    async ({ member, form, request, now }) => {
      const nick = form.nick
      if (!nick) throw refuse('昵称不能为空')
      if (Array.from(nick).length > MAX_NICK_CHARS) throw refuse(`昵称不能超过${MAX_NICK_CHARS}个字`)
      if (form.gender === 0) throw refuse('请选择性别')
      if (member.gender > 0 && form.gender !== member.gender) throw refuse('性别不可修改')
      if (!form.birthdate) throw refuse('请选择出生年份')
      const birthdate = parseBirthdate(form.birthdate)
      if (birthdate === null) throw refuse('出生日期不正确')
      const avatarUrl = await avatarPath(member, form.avatarUrl, request)
      if (avatarUrl === null) throw refuse('头像无效，请重新上传')
      await app.db
        .updateTable('members')
        .set({
          nick,
          gender: form.gender,
          birthdate,
          avatarUrl,
          // the client always sends the place names empty: an empty name keeps the one known
          province: form.province || member.province,
          city: form.city || member.city,
          district: form.district || member.district,
          // complete once all four are set; never undone
          actived: member.actived > 0 || avatarUrl ? 1 : 0,
          updateTime: now,
        })
        .where('id', '=', member.id)
        .execute()
      return null
    },
  )
}
