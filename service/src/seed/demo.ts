// Demo data for a first start in development mode: members with profiles and avatars, and capsules
// round a few cities, so that a newcomer can sign in and draw at once.
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { md5Hex } from '../../../protocol/sign'
import { GLYPH_PATH } from '../../../protocol/paths'
import { translate } from '../secret/translate'
import { parseBirthdate } from '../repos/members'
import type { Db } from '../db'
import { lockKeys } from '../db/sql'
import { insertCapsule } from '../repos/capsules'
import { credit, Kind } from '../repos/ledger'
import { ADMIN_ID } from '../repos/notices'
import { seed as seedAccount } from './account'
import { seed as seedCapsules } from './capsules'
import { seed as seedChat } from './chat'
import { seed as seedNotices } from './notices'
import type { DemoSeed } from './world'

/** What later additions seed on top of members and capsules, in this order. */
const EXTRAS: DemoSeed[] = [seedCapsules, seedChat, seedNotices, seedAccount]

/** The demo member a newcomer signs in as (the code arrives in the service's output). */
export const DEMO_MOBILE = '13800000000'
/** A demo member in privacy mode, and the access password that unlocks it. */
export const DEMO_PRIVATE_MOBILE = '13800000001'
/**
 * The member row stores only the md5Hex digest of this, so changing the value here changes what
 * the seed writes into safePassword.
 */
export const DEMO_PRIVATE_PASSWORD = '1234'

/**
 * Members and capsules both pick their city by index modulo this list's length, so members 0 and 5
 * share the first entry, and adding or reordering cities moves them all.
 */
const CITIES = [
  { province: '北京市', city: '北京市', district: '朝阳区', lat: 39.9219, lng: 116.4436 },
  { province: '上海市', city: '上海市', district: '浦东新区', lat: 31.2215, lng: 121.5447 },
  { province: '广东省', city: '广州市', district: '天河区', lat: 23.1247, lng: 113.3612 },
  { province: '四川省', city: '成都市', district: '武侯区', lat: 30.6424, lng: 104.0434 },
  { province: '浙江省', city: '杭州市', district: '西湖区', lat: 30.2597, lng: 120.1301 },
]

/**
 * Position matters: index 0 gets the mobile in DEMO_MOBILE and index 1 the one in
 * DEMO_PRIVATE_MOBILE. Privacy mode, however, is matched by the nick 夜航船, so that entry must keep
 * both its name and its place. The index is also the last digit of the mobile, so an eleventh
 * entry would get a number one digit longer.
 */
const MEMBERS = [
  { nick: '晚风', gender: 2, birth: '1996-05-14', coins: 200, colors: ['#6d5dfc', '#c56cf0'] },
  { nick: '夜航船', gender: 1, birth: '1993-11-02', coins: 120, colors: ['#1e3c72', '#2a9d8f'] },
  { nick: '青柠', gender: 2, birth: '1999-03-21', coins: 60, colors: ['#56ab2f', '#a8e063'] },
  { nick: '鲸落', gender: 1, birth: '1995-08-08', coins: 80, colors: ['#0f2027', '#2c5364'] },
  { nick: '木子', gender: 2, birth: '2000-12-30', coins: 40, colors: ['#ee9ca7', '#ffdde1'] },
  { nick: '北岛', gender: 1, birth: '1991-01-17', coins: 150, colors: ['#355c7d', '#6c5b7b'] },
  { nick: '南栀', gender: 2, birth: '1998-07-05', coins: 90, colors: ['#f7797d', '#fbd786'] },
  { nick: '山茶', gender: 2, birth: '1994-10-11', coins: 70, colors: ['#c0392b', '#f39c12'] },
  { nick: '星野', gender: 1, birth: '2001-04-26', coins: 30, colors: ['#141e30', '#4a69bd'] },
  { nick: '半夏', gender: 1, birth: '1997-09-19', coins: 110, colors: ['#3a7bd5', '#00d2ff'] },
]

/**
 * A text's index decides its author, city, filters and whether it has a place, so a text inserted
 * in the middle shifts all of these for the texts after it.
 */
const TEXTS = [
  '今天下班路上看到一场很美的晚霞，想分享给一个陌生人。',
  '有没有人和我一样，越长大越喜欢一个人待着？',
  '凌晨两点还睡不着，窗外的雨下得很温柔。',
  '我养的猫今天第一次主动蹭我，感觉被全世界原谅了。',
  '想找一个能一起散步的人，不说话也不会尴尬的那种。',
  '如果能回到十八岁，我想对自己说：别怕，慢慢来。',
  '楼下的桂花开了，整条街都是甜的。',
  '今天被老板夸了一句，开心到现在。',
  '一个人去看了电影，散场的时候突然有点想哭。',
  '你有没有一首歌，听了就会想起某个人？',
  '最近在学做饭，第一次做的红烧肉居然没有失败。',
  '地铁上有个小朋友对我笑，整个早上都变好了。',
  '很想念外婆家门口的那棵老槐树。',
  '今年的目标是读完二十本书，现在读到第七本了。',
  '失眠的人请举手，我们可以一起数星星。',
  '刚搬到这座城市，谁能推荐一家好吃的面馆？',
  '有些话不敢对身边的人说，只好写给风听。',
  '今天终于鼓起勇气辞职了，未来会好的吧。',
  '海边的风很大，把我的烦恼都吹走了。',
  '喜欢一个人是藏不住的，就算捂住嘴巴，也会从眼睛里跑出来。',
  '周末爬山，山顶的云像棉花糖一样。',
  '想把这一年的疲惫都打包寄给远方。',
  '晚安，愿你今晚做一个不会醒来就忘记的好梦。',
  '考研的第一百天，坚持就是胜利。',
  '突然很想吃小时候学校门口的烤红薯。',
  '听说每一个捡到密波的人，都是有缘人。',
  '今天的月亮很圆，你那边看得到吗？',
  '我想开一家小小的书店，门口种满向日葵。',
  '有没有人愿意和我交换一个秘密？',
  '第一次一个人旅行，在古镇的小巷里迷了路，却遇见了最好看的夕阳。',
  '生活不会一直下雨，总会有放晴的一天。',
  '今天学会了一首吉他曲，手指疼但是很快乐。',
  '养了一盆多肉，每天都要看它好几遍。',
  '下雪了，想和喜欢的人一起走到白头。',
  '加班到深夜，便利店的关东煮是唯一的温暖。',
  '其实我很羡慕那些说走就走的人。',
  '把手机调成静音，认真地发一个下午的呆。',
  '你相信一见钟情吗？我好像信了。',
  '妈妈打电话问我吃饭了没有，我说吃了，其实还没有。',
  '在图书馆坐了一整天，窗外的梧桐叶一片一片落下来。',
  '今天跑完了人生第一个五公里。',
  '想念一个很久没有联系的老朋友，不知道他过得好不好。',
  '早起的城市很安静，像一封还没拆开的信。',
  '学会和自己和解，是这一年最大的收获。',
  '如果你也在这座城市，也许我们擦肩而过很多次了。',
  '愿所有的等待都有结果，所有的努力都不被辜负。',
  '夏天的西瓜、冰镇汽水和蝉鸣，是最好的时光。',
  '心情不好的时候就去吃一顿火锅，没有什么是火锅解决不了的。',
  '今天给自己买了一束花，生活需要一点仪式感。',
  '写下这句话的时候，窗外刚好有一只鸟飞过。',
]

/** A small deterministic generator, so every first start seeds the same world. */
function generator(seed: number) {
  let s = seed >>> 0
  // Each call advances the shared state, so a value depends on how many draws came before it:
  // adding or reordering a draw changes everything seeded later.
  return () => {
    // The largest product, just under 2^32 times 1664525, is about 7.1e15 and stays below 2^53, so
    // the arithmetic is exact before >>> 0 reduces it modulo 2^32. A multiplier above about two
    // million would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so Math.floor(random() * 300)
    // yields 0 to 299.
    return s / 0x100000000
  }
}

/**
 * Draws a head and shoulders over a two-colour gradient. The index varies the sizes and the pale
 * circle: index 9 gives a head radius of 48 + 1 * 5 = 53 and a pale circle of radius 93 centred at
 * 243, 100.
 */
async function avatar(colors: string[], index: number): Promise<Buffer> {
  const [a, b] = colors
  const r = 48 + (index % 4) * 5
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="320" height="320" fill="url(#g)"/>
  <circle cx="${90 + index * 17}" cy="${100 + (index % 3) * 30}" r="${r + 40}" fill="#ffffff" fill-opacity="0.10"/>
  <circle cx="160" cy="128" r="${r}" fill="#ffffff" fill-opacity="0.88"/>
  <ellipse cx="160" cy="318" rx="${104 + (index % 3) * 8}" ry="104" fill="#ffffff" fill-opacity="0.88"/>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer()
}

/** Seeds an empty database; does nothing once any member (besides the administrator) exists. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  // Takes the handle as a parameter because it runs twice, first on the plain connection and then
  // inside the transaction.
  const anyMember = (db: Db) => db.selectFrom('members').select('id').where('id', '!=', ADMIN_ID).limit(1).executeTakeFirst()
  if (await anyMember(app.db)) return
  const random = generator(20240101)
  const now = Date.now()
  // Rendered before the transaction opens, so the lock is not held during the image work; an
  // instance that then finds the seeding done discards its pictures.
  const pictures = await Promise.all(MEMBERS.map((m, i) => avatar(m.colors, i)))

  // instances started together on an empty database: one seeds, the others find it done
  await app.db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['demo-seed'])
    // The first check ran without the lock, so another instance may have finished seeding since;
    // only this second look decides.
    if (await anyMember(trx)) return
    // Promise.all keeps the order of its input, so avatars[i] belongs to MEMBERS[i].
    const avatars = await Promise.all(pictures.map((picture) => app.content.saveUpload(picture, 'jpg')))
    const ids: number[] = []
    for (const [i, m] of MEMBERS.entries()) {
      const home = CITIES[i % CITIES.length]
      const glamour = Math.floor(random() * 300)
      // Member 0 joined 30 days ago and member 9 21 days ago. Capsules are dated less than 20 days
      // back, so none is older than its author's membership; a longer member list would break
      // that.
      const joined = now - (30 - i) * 86_400_000
      const row = await trx
        .insertInto('members')
        .values({
          mobile: `1380000000${i}`,
          nick: m.nick,
          gender: m.gender,
          birthdate: parseBirthdate(m.birth) ?? 0,
          avatarUrl: avatars[i],
          actived: 1,
          score: Math.floor(random() * 1200),
          vip: i % 4 === 1 ? 1 : 0,
          safeModel: m.nick === '夜航船' ? 1 : 0,
          safePassword: m.nick === '夜航船' ? md5Hex(DEMO_PRIVATE_PASSWORD) : '',
          province: home.province,
          city: home.city,
          district: home.district,
          startupTime: now - Math.floor(random() * 3 * 86_400_000),
          createTime: joined,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The inserts run one after another, so ids follows MEMBERS and ids[0] is the newcomer's
      // demo member, which later seeds rely on.
      ids.push(row.id)
      // balances arrive through the ledger, as every coin does, on the day the member joined
      await credit(trx, row.id, 'coins', m.coins, Kind.REGISTER, joined)
      if (glamour > 0) await credit(trx, row.id, 'glamour', glamour, { kind: 'opening', content: '期初余额' }, joined)
    }
    const capsuleIds: number[] = []
    for (const [i, content] of TEXTS.entries()) {
      const place = CITIES[i % CITIES.length]
      // within about 15 km of the city centre
      const lat = place.lat + (random() - 0.5) * 0.25
      // The longitude span is wider because a degree of longitude is shorter than one of latitude
      // here: 0.15 degrees at 31° north is about 14 km, much like 0.125 degrees of latitude.
      const lng = place.lng + (random() - 0.5) * 0.3
      // Indexes 3, 10, 17 and so on get no place: zero coordinates and empty names. Their two
      // offsets are drawn all the same.
      const located = i % 7 !== 3
      // Stepping by 3 through ten members reaches each of them once in ten capsules: indexes 0, 1,
      // 2, 3 go to members 1, 4, 7, 0.
      const capsuleId = await insertCapsule(trx, {
          clientId: ids[(i * 3 + 1) % ids.length],
          content,
          secretContent: JSON.stringify(translate(content, GLYPH_PATH)),
          filterGender: i % 9 === 4 ? 1 : i % 11 === 6 ? 2 : 0,
          filterNearby: i % 10 === 7 ? 1 : 0,
          latitude: located ? Number(lat.toFixed(6)) : 0,
          longitude: located ? Number(lng.toFixed(6)) : 0,
          province: located ? place.province : '',
          city: located ? place.city : '',
          district: located ? place.district : '',
          createTime: now - Math.floor(random() * 20 * 86_400_000),
        })
      capsuleIds.push(capsuleId)
    }
    const world = { trx, content: app.content, memberIds: ids, capsuleIds, now, random, timeZone: app.settings.timeZone }
    // Run one at a time, since they share the transaction and the generator. If one throws, the
    // members and capsules roll back too, and a later start finds the database still unseeded.
    for (const extra of EXTRAS) await extra(world)
  })
}
