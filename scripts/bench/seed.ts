// A database for the benchmarks: the service's own migrations, then authors, capsules (with the keys
// the service gives every capsule: the grid cell of its position, the grams of its text and the blocks
// that hold it, each posting numbered within its key, and the highest number of each key) and readers
// with live sessions and coins enough for any run. Capsules go in as bulk statements, the postings in
// key order; the result is kept in the system's temp folder by what made it, so that a second run
// copies it rather than seeding again.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { GLYPH_PATH } from '../../protocol/paths'
import { migrate, openDatabase } from '../../service/src/db'
import { cellBlocks } from '../../service/src/places/cells'
import { capsuleCell } from '../../service/src/repos/capsules'
import { textGrams } from '../../service/src/repos/grams'
import { createMember } from '../../service/src/repos/members'
import { createSession } from '../../service/src/repos/sessions'
import { translate } from '../../service/src/secret/translate'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))

export interface BenchMember {
  clientId: number
  session3rd: string
  sessionKey: string
}

export interface BenchDatabase {
  /** a data folder of its own, for one service */
  dataDir: string
  readers: BenchMember[]
  remove(): void
}

/** Cities the capsules gather round (and readers read from), with how many of the placed capsules each holds. */
export const CITIES = [
  { lat: 39.9042, lng: 116.4074, share: 20, province: '北京市', city: '北京市' },
  { lat: 31.2304, lng: 121.4737, share: 20, province: '上海市', city: '上海市' },
  { lat: 23.1291, lng: 113.2644, share: 12, province: '广东省', city: '广州市' },
  { lat: 22.5431, lng: 114.0579, share: 12, province: '广东省', city: '深圳市' },
  { lat: 30.5728, lng: 104.0668, share: 10, province: '四川省', city: '成都市' },
  { lat: 30.2741, lng: 120.1551, share: 8, province: '浙江省', city: '杭州市' },
  { lat: 30.5928, lng: 114.3055, share: 6, province: '湖北省', city: '武汉市' },
  { lat: 34.3416, lng: 108.9398, share: 6, province: '陕西省', city: '西安市' },
  { lat: 43.8171, lng: 125.3235, share: 3, province: '吉林省', city: '长春市' },
  { lat: 25.0389, lng: 102.7183, share: 3, province: '云南省', city: '昆明市' },
]

const PHRASES = [
  '今天下班路上', '看到一场很美的晚霞', '想分享给一个陌生人', '有没有人和我一样', '越长大越喜欢一个人待着',
  '凌晨两点还睡不着', '窗外的雨下得很温柔', '我养的猫今天', '第一次主动蹭我', '想找一个能一起散步的人',
  '不说话也不会尴尬', '如果能回到十八岁', '别怕慢慢来', '楼下的桂花开了', '整条街都是甜的', '今天被老板夸了一句',
  '开心到现在', '一个人去看了电影', '散场的时候有点想哭', '你有没有一首歌', '听了就会想起某个人', '周末去海边吹风',
  '月亮好圆', '想喝一杯热咖啡', 'coffee and rain', 'Good night', '地铁上睡着了', '坐过了三站', '想念外婆做的红烧肉',
  '明天一定早起', '加油', '新年快乐', '考试终于结束了', '我们都会好起来的', '今晚的星星很多', '春天来了',
  '想去看雪', '火锅和朋友', '在图书馆待了一天', '耳机里循环同一首歌', 'hello world', '晚安，陌生人',
]

/** A small, fixed random sequence, so that every run seeds the same world. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** What the seeding depends on: a change to any of it seeds afresh. */
function fingerprint(capsules: number, readers: number): string {
  const hash = createHash('sha1').update(`${capsules}:${readers}`)
  const files = [
    'scripts/bench/seed.ts',
    'service/src/repos/capsules.ts',
    'service/src/repos/grams.ts',
    'service/src/places/cells.ts',
    ...readdirSync(join(ROOT, 'service/src/db/migrations'))
      .filter((f) => !f.includes('.test.'))
      .map((f) => `service/src/db/migrations/${f}`),
  ]
  for (const file of files.sort()) hash.update(file).update(readFileSync(join(ROOT, file)))
  return hash.digest('hex').slice(0, 16)
}

const AUTHORS = 2000
/** Coins enough for every draw of a run. */
const READER_COINS = 1_000_000_000

async function seedInto(file: string, capsules: number, readerCount: number): Promise<BenchMember[]> {
  const db = openDatabase(file)
  await migrate(db)
  const now = Date.now()
  const authors: number[] = []
  const readers: BenchMember[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < AUTHORS; i++) {
      const author = await createMember(trx, { nick: `作者${i}`, gender: 1 + (i % 2), actived: 1, birthdate: Date.UTC(1995, i % 12, 1 + (i % 28), 12) }, now)
      authors.push(author.id)
    }
    for (let i = 0; i < readerCount; i++) {
      const reader = await createMember(trx, { nick: `读者${i}`, gender: 1 + (i % 2), actived: 1, coins: READER_COINS }, now)
      const session = await createSession(trx, reader.id, now, 365 * 86_400_000)
      readers.push({ clientId: reader.id, session3rd: session.session3rd, sessionKey: session.sessionKey })
    }
  })
  await db.destroy()

  const random = sequence(capsules)
  const translated = PHRASES.map((phrase) => translate(phrase, GLYPH_PATH))
  const sqlite = new SQLite(file)
  sqlite.pragma('synchronous = OFF')
  const insert = sqlite.prepare(
    `insert into capsules (id, "clientId", content, "secretContent", "filterGender", "filterNearby", latitude, longitude, province, city, status, "createTime", removed, cell)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const postings = new Map<number, number[]>()
  const places = new Map<number, number[]>()
  const post = (index: Map<number, number[]>, key: number, id: number) => {
    const list = index.get(key)
    if (list) list.push(id)
    else index.set(key, [id])
  }
  const totalShare = CITIES.reduce((n, c) => n + c.share, 0)
  sqlite.transaction(() => {
    for (let id = 1; id <= capsules; id++) {
      const parts = Array.from({ length: 2 + Math.floor(random() * 3) }, () => Math.floor(random() * PHRASES.length))
      const content = parts.map((p) => PHRASES[p]).join('，')
      const secret = JSON.stringify(parts.flatMap((p, i) => (i === 0 ? translated[p] : [{ source: '，', phonetic: '', imageUrl: '', duoyin: 0, duoyinWord: '' }, ...translated[p]])))
      // most capsules round a city (about 15 km), some anywhere in the country, some without a position
      let lat = 0
      let lng = 0
      let province = ''
      let city = ''
      const where = random()
      if (where < 0.85) {
        let pick = random() * totalShare
        const c = CITIES.find((x) => (pick -= x.share) < 0) ?? CITIES[0]
        lat = c.lat + (random() + random() - 1) * 0.15
        lng = c.lng + (random() + random() - 1) * 0.18
        province = c.province
        city = c.city
      } else if (where < 0.95) {
        lat = 22 + random() * 20
        lng = 100 + random() * 22
      }
      const nearbyOnly = lat !== 0 && random() < 0.1 ? 1 : 0
      const gender = random() < 0.1 ? 1 + Math.floor(random() * 2) : 0
      const banned = random() < 0.005 ? 1 : 0
      const removed = random() < 0.02 ? 1 : 0
      const author = authors[Math.floor(random() * authors.length)]
      const cell = capsuleCell(lat, lng)
      insert.run(id, author, content, secret, gender, nearbyOnly, lat, lng, province, city, banned, now - Math.floor(random() * 90 * 86_400_000), removed, cell)
      if (!removed) {
        for (const gram of textGrams(content)) post(postings, gram, id)
        if (cell !== null) for (const block of cellBlocks(cell)) post(places, block, id)
      }
    }
  })()
  // each posting numbered from 1 within its key in the order of the capsules, as a launch numbers it
  const numbered = (index: Map<number, number[]>, table: string, slotsTable: string, key: string) => {
    const posting = sqlite.prepare(`insert into ${table} (${key}, "capsuleId", slot) values (?, ?, ?)`)
    const highest = sqlite.prepare(`insert into ${slotsTable} (${key}, slots) values (?, ?)`)
    sqlite.transaction(() => {
      for (const k of [...index.keys()].sort((a, b) => a - b)) {
        const ids = index.get(k)!
        ids.forEach((id, i) => posting.run(k, id, i + 1))
        highest.run(k, ids.length)
      }
    })()
  }
  numbered(postings, 'capsule_grams', 'capsule_gram_slots', 'gram')
  numbered(places, 'capsule_places', 'capsule_place_slots', 'block')
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
  return readers
}

/** A database with the given capsules and readers, in a data folder of its own. */
export async function benchDatabase(capsules: number, readers: number): Promise<BenchDatabase> {
  const cache = join(tmpdir(), 'quennary-bench-cache')
  const kind = `${capsules}-${readers}-`
  const key = kind + fingerprint(capsules, readers)
  const cached = join(cache, `${key}.sqlite`)
  const sessions = join(cache, `${key}.json`)
  if (!existsSync(cached) || !existsSync(sessions)) {
    mkdirSync(cache, { recursive: true })
    // what older code seeded for the same sizes goes: each is large
    for (const old of readdirSync(cache)) if (old.startsWith(kind)) rmSync(join(cache, old), { force: true })
    const started = Date.now()
    const building = join(cache, `${key}.${process.pid}.partial`)
    rmSync(building, { force: true })
    const made = await seedInto(building, capsules, readers)
    writeFileSync(sessions, JSON.stringify(made))
    renameSync(building, cached)
    console.log(`seeded ${capsules.toLocaleString('en')} capsules in ${((Date.now() - started) / 1000).toFixed(1)} s (kept for later runs)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quennary-bench-'))
  copyFileSync(cached, join(dataDir, 'quennary.sqlite'))
  return {
    dataDir,
    readers: JSON.parse(readFileSync(sessions, 'utf8')) as BenchMember[],
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  }
}
