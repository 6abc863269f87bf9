/*
 * Uploads generated pictures and saves profiles through a started test app, then checks the
 * replies, the served files and the database rows. The two routes are linked by the avatar
 * address: an upload records a path for its member and returns an address, and a profile save
 * accepts that address only from the same member. The app is shared by the whole file, so each
 * test works with new members and looks up rows by their id. Pictures are built in code with
 * sharp, which lets a case choose format, size and header freely.
 */
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing'
import { member, type Who } from './capsule.fixtures'
import { AVATAR_MAX_BYTES } from './profile'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A single flat colour compresses very well, so even the 8000 × 6000 PNG stays below the byte
 * limit and gets as far as the pixel check.
 */
const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: '#6d5dfc' } })
    .toFormat(format)
    .toBuffer()

/** A PNG whose header names a size of its own (the pixels are one white dot). */
async function pngNamed(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await picture('png', 1, 1))
  // In a PNG the 8-byte signature is followed by the IHDR chunk: its length at 8, its type at 12,
  // then the width at 16 and the height at 20, both big-endian.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The chunk's checksum at 29 covers its type and data, bytes 12 to 28. Without a new one the
  // header would be corrupt, and the picture could be refused as unreadable instead of too large.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

/**
 * `name` and `type` are only what the client claims about the file. They are passed separately
 * from the bytes so that a case can make them disagree.
 */
const upload = (who: Who, data: Buffer, name: string, type: string) =>
  t.upload<{ avatarUrl: string }>('/client/saveAvatar', {}, { field: 'avatar', name, type, data }, who)

describe('/client/saveAvatar', () => {
  it.each([
    ['a JPEG', 'jpeg', 'photo.jpg', 'image/jpeg'],
    ['a PNG named as text', 'png', 'notes.txt', 'text/plain'],
    ['a WebP', 'webp', 'photo.webp', 'image/webp'],
  ] as const)('accepts %s and serves it re-encoded as a JPEG with nosniff', async (_, format, name, type) => {
    const who = await member(t)
    const reply = await upload(who, await picture(format, 1600, 1200), name, type)
    expect(reply.code).toBe(0)
    expect(reply.data.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[A-Za-z0-9_-]+\.jpg$/)
    const res = await fetch(reply.data.avatarUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // 1600 × 1200 has to fit inside 640 × 640, so both sides are scaled by 0.4, giving 640 × 480.
    expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 480 })
  })

  it('applies the EXIF rotation and strips the metadata', async () => {
    const rotated = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#2a9d8f' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const reply = await upload(await member(t), rotated, 'phone.jpg', 'image/jpeg')
    const meta = await sharp(Buffer.from(await (await fetch(reply.data.avatarUrl)).arrayBuffer())).metadata()
    // Orientation 6 means a quarter turn, so the upright picture is 400 × 800, and scaling by 0.8
    // gives 320 × 640. Resizing without the turn would give 640 × 320.
    expect(meta).toMatchObject({ width: 320, height: 640 })
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
  })

  // The first two fail on their leading bytes, the GIF although it is a valid picture. The PNG cut
  // to 60 bytes keeps its signature and header and may fail at either reading step, so its message
  // is left open. The big file is a valid PNG with 5 MB of zeros behind it. The last two name
  // 48,000,000 and 268,435,456 pixels against a limit of 40,000,000, and both must be refused for
  // their size, not as unreadable.
  it.each([
    ['a text named as PNG', async () => Buffer.from('not a picture at all, just words'), 'avatar.png', 'image/png', '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['a GIF', async () => picture('gif', 40, 40), 'a.gif', 'image/gif', '只能上传 JPG、PNG 或 WebP 格式的图片'],
    ['a PNG cut short', async () => (await picture('png')).subarray(0, 60), 'a.png', 'image/png', undefined],
    ['a picture over 5 MB', async () => Buffer.concat([await picture('png'), Buffer.alloc(AVATAR_MAX_BYTES)]), 'big.png', 'image/png', '提交的内容过大'],
    ['a picture of 48 megapixels', async () => picture('png', 8000, 6000), 'wide.png', 'image/png', '图片尺寸过大'],
    ['a picture of 16384 × 16384', async () => pngNamed(16384, 16384), 'huge.png', 'image/png', '图片尺寸过大'],
  ])('refuses %s and stores nothing', async (_, make, name, type, message) => {
    const who = await member(t)
    const reply = await upload(who, await make(), name, type)
    expect(reply.code).not.toBe(0)
    if (message) expect(reply.message).toBe(message)
    expect(await t.db.selectFrom('uploads').select('id').where('clientId', '=', who.clientId).execute()).toEqual([])
  })

  it('refuses a request without a file', async () => {
    expect(await t.post('/client/saveAvatar', {}, await member(t))).toMatchObject({ code: 1, message: '请选择图片' })
  })
})

describe('/client/saveProfile', () => {
  const valid = { nick: '晚风', gender: 2, birthdate: '1996-05-14', province: '', city: '', district: '' }
  // Gender 0 means not chosen yet, so these members may still set it once; together with the empty
  // avatar and actived 0 they start as incomplete.
  const fresh = () => member(t, { nick: '', gender: 0, birthdate: 0, avatarUrl: '', actived: 0 })
  const row = (who: Who) => t.db.selectFrom('members').selectAll().where('id', '=', who.clientId).executeTakeFirstOrThrow()
  const avatarOf = async (who: Who) => (await upload(who, await picture('jpeg'), 'a.jpg', 'image/jpeg')).data.avatarUrl

  it('saves a complete profile, marks the member complete, and /client/token shows it', async () => {
    const who = await fresh()
    const avatarUrl = await avatarOf(who)
    expect(await t.post('/client/saveProfile', { ...valid, nick: '  晚风  ', avatarUrl }, who)).toMatchObject({ code: 0 })
    // The nick is stored without its outer spaces, and the birth date as noon UTC of that day in
    // milliseconds.
    expect(await row(who)).toMatchObject({ nick: '晚风', gender: 2, birthdate: Date.parse('1996-05-14T12:00:00Z'), actived: 1 })
    // Only the path is stored. The origin is cut off on saving and put back in replies, so the
    // next check sees the full address again.
    expect((await row(who)).avatarUrl).toMatch(/^\/uploads\/.+\.jpg$/)
    expect((await t.post<any>('/client/token', {}, who)).data).toMatchObject({ nick: '晚风', gender: 2, avatarUrl, actived: 1 })
  })

  it('leaves a member without an avatar incomplete, and keeps a current avatar as it is', async () => {
    const who = await fresh()
    // An empty address means keep the current avatar. Here that is empty too, so the save succeeds
    // but the member stays incomplete.
    expect(await t.post('/client/saveProfile', { ...valid, avatarUrl: '' }, who)).toMatchObject({ code: 0 })
    expect(await row(who)).toMatchObject({ actived: 0, avatarUrl: '' })

    const old = await member(t, { gender: 2, avatarUrl: 'https://wx.example.com/head.jpg' })
    // This address would fail the check for uploaded paths. It passes because it equals the
    // member's current avatar, which is compared first.
    expect(await t.post('/client/saveProfile', { ...valid, avatarUrl: 'https://wx.example.com/head.jpg' }, old)).toMatchObject({ code: 0 })
    expect(await row(old)).toMatchObject({ avatarUrl: 'https://wx.example.com/head.jpg', actived: 1 })
  })

  // Each change replaces one field of an otherwise valid form, so its message can only come from
  // that field's check. The 51-character nick is within the field's own limit of 200 and so
  // reaches the check that counts characters. The last upload path has the right shape but no
  // upload row for this member.
  it.each([
    ['a nick of spaces', { nick: '  \u3000 ' }, '昵称不能为空'],
    ['a nick of 51 characters', { nick: '名'.repeat(51) }, '昵称不能超过50个字'],
    ['no gender', { gender: 0 }, '请选择性别'],
    ['no birth date', { birthdate: '' }, '请选择出生年份'],
    ['a birth date before 1930', { birthdate: '1929-12-31' }, '出生日期不正确'],
    ['a birth date after 2003-01-01', { birthdate: '2003-01-02' }, '出生日期不正确'],
    ['a day that does not exist', { birthdate: '1990-02-30' }, '出生日期不正确'],
    ['another date format', { birthdate: '1990/01/01' }, '出生日期不正确'],
    ['an outside avatar address', { avatarUrl: 'https://evil.example.com/x.jpg' }, '头像无效，请重新上传'],
    ['an upload path nobody handed out', { avatarUrl: '/uploads/abcdef.jpg' }, '头像无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const who = await fresh()
    const before = await row(who)
    expect(await t.post('/client/saveProfile', { ...valid, avatarUrl: '', ...change }, who)).toMatchObject({ code: 1, message })
    // The whole row is compared, updateTime included, so a refused save may not write even a part
    // of the form.
    expect(await row(who)).toEqual(before)
  })

  // The first and last allowed days are both accepted, and so is 29 February in a leap year.
  it.each([
    ['1930-01-01', Date.parse('1930-01-01T12:00:00Z')],
    ['2003-01-01', Date.parse('2003-01-01T12:00:00Z')],
    ['2000-02-29', Date.parse('2000-02-29T12:00:00Z')],
  ])('accepts the birth date %s', async (birthdate, ms) => {
    const who = await fresh()
    expect(await t.post('/client/saveProfile', { ...valid, birthdate, avatarUrl: '' }, who)).toMatchObject({ code: 0 })
    expect((await row(who)).birthdate).toBe(ms)
  })

  it('never lets the gender change once set', async () => {
    const who = await fresh()
    expect(await t.post('/client/saveProfile', { ...valid, gender: 1, avatarUrl: '' }, who)).toMatchObject({ code: 0 })
    expect(await t.post('/client/saveProfile', { ...valid, gender: 2, avatarUrl: '' }, who)).toMatchObject({ code: 1, message: '性别不可修改' })
    // Sending the same gender again is allowed, so a member can still edit the other fields after
    // it is fixed.
    expect(await t.post('/client/saveProfile', { ...valid, gender: 1, nick: '改名了', avatarUrl: '' }, who)).toMatchObject({ code: 0 })
    expect(await row(who)).toMatchObject({ gender: 1, nick: '改名了' })
  })

  it("refuses another member's uploaded avatar", async () => {
    const thief = await fresh()
    const theirs = await avatarOf(await member(t))
    // The address is well formed and its upload exists, but the row carries the other member's id,
    // so the lookup for this member finds nothing.
    expect(await t.post('/client/saveProfile', { ...valid, avatarUrl: theirs }, thief)).toMatchObject({ code: 1, message: '头像无效，请重新上传' })
  })
})
