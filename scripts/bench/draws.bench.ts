// Draws against the size of the table: random, keyword and nearby draws per second at 500 and at
// 500,000 capsules (goal: each at 500,000 at least 0.5x its rate at 500), each kind from thousands of
// readers with coins enough; durable random draws per second at 500 capsules against the same
// statements replayed raw with 1, 8 and 32 draws to a commit (goal: at least 0.7x the grouped raw
// rate); and a member's /client/token p99 while 8 clients draw at 500,000 capsules against its p99
// alone (goal: at most 3x). The service runs compiled in a process of its own, the drawing load comes
// from another.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describeLoad, load, loadElsewhere, signed, type LoadResult, type SignedRequest } from './load'
import { PER_COMMIT, ratios, record, replay, summary } from './replay'
import { benchDatabase, CITIES, type BenchMember } from './seed'
import { startService } from './spawn'

const SIZES = [500, 500_000]
const READERS = 5000
const SECONDS = 5
const CONNECTIONS = 16
const KEYWORDS = ['今天', '晚霞', '月亮', '散步', '咖啡', '猫', 'coffee', '一个人', '星星很多', '雨']
const RANGES = [10_000, 50_000, 100_000, 500_000]

type Kind = 'random' | 'keyword' | 'nearby'

/** Each reader's request of a kind, the keywords and places taking turns. */
function requests(kind: Kind, readers: BenchMember[]): SignedRequest[] {
  return readers.map((reader, i) => {
    if (kind === 'random') return signed('/capsule/discover', reader)
    if (kind === 'keyword') return signed('/capsule/search', reader, { filterGender: 0, filterKeyword: KEYWORDS[i % KEYWORDS.length] })
    const city = CITIES[i % CITIES.length]
    return signed('/capsule/nearby', reader, { filterGender: 0, filterLatitude: city.lat, filterLongitude: city.lng, filterRange: RANGES[(i >> 2) % RANGES.length] })
  })
}

export default async function drawsBench(): Promise<void> {
  const rates = new Map<Kind, number[]>()
  for (const size of SIZES) {
    const db = await benchDatabase(size, READERS)
    // the database as seeded, for the raw peer's copies
    const pristine = join(mkdtempSync(join(tmpdir(), 'quennary-pristine-')), 'quennary.sqlite')
    if (size === SIZES[0]) copyFileSync(join(db.dataDir, 'quennary.sqlite'), pristine)
    const service = await startService(db.dataDir)
    try {
      for (const kind of ['random', 'keyword', 'nearby'] as const) {
        // the readers split in two: the warm-up draws do not thin out what the measured ones may draw
        const half = READERS / 2
        await loadElsewhere({ url: service.url, requests: requests(kind, db.readers.slice(half)), connections: CONNECTIONS, seconds: 2 })
        const result = await loadElsewhere({ url: service.url, requests: requests(kind, db.readers.slice(0, half)), connections: CONNECTIONS, seconds: SECONDS })
        console.log(`${size.toLocaleString('en')} capsules, ${kind} draws: ${describeLoad(result)}`)
        rates.set(kind, [...(rates.get(kind) ?? []), result.rate])
      }
      if (size === SIZES[0]) await durableDraws(service.url, pristine, db.readers)
      if (size === SIZES[SIZES.length - 1]) await headOfLine(service.url, db.readers)
    } finally {
      await service.stop()
      db.remove()
      rmSync(join(pristine, '..'), { recursive: true, force: true })
    }
  }
  for (const [kind, [small, large]] of rates) {
    const ratio = large / small
    console.log(`${kind} draws at ${SIZES[1].toLocaleString('en')} / at ${SIZES[0]}: ${ratio.toFixed(2)} (goal ≥ 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
  }
}

const DURABLE_ROUNDS = 3
const RECORDED_DRAWS = 3000
const DURABLE_GOAL = 0.7

/** Random draws, each on disk when answered, against the same statements replayed raw, rounds alternating. */
export async function durableDraws(url: string, pristine: string, readers: BenchMember[]): Promise<void> {
  const recorded = await record(pristine, requests('random', readers.slice(0, RECORDED_DRAWS)))
  const statements = recorded.reduce((n, r) => n + r.length, 0) / recorded.length
  console.log(`a random draw runs ${statements.toFixed(1)} statements besides its transaction's begin and commit`)
  const service: number[] = []
  const raw = new Map<number, number[]>(PER_COMMIT.map((k) => [k, []]))
  for (let round = 0; round < DURABLE_ROUNDS; round++) {
    const drawn = await loadElsewhere({ url, requests: requests('random', readers), connections: CONNECTIONS, seconds: SECONDS })
    service.push(drawn.rate)
    for (const k of PER_COMMIT) raw.get(k)!.push(replay(pristine, recorded, k))
    console.log(`round ${round + 1}: service ${describeLoad(drawn)}; raw ${PER_COMMIT.map((k) => `${k} per commit ${raw.get(k)!.at(-1)!.toFixed(0)}/s`).join(', ')}`)
  }
  console.log(`durable random draws, median (spread): service ${summary(service)}; raw ${PER_COMMIT.map((k) => `${k} per commit ${summary(raw.get(k)!)}`).join(', ')}`)
  ratios('durable draws', service, raw, DURABLE_GOAL)
}

/** A member polling /client/token alone, then while 8 connections draw (every kind in turn). */
async function headOfLine(url: string, readers: BenchMember[]): Promise<void> {
  const token = [signed('/client/token', readers[readers.length - 1])]
  const poll = (): Promise<LoadResult> => load({ url, requests: token, connections: 2, seconds: SECONDS })
  await poll()
  const alone = await poll()
  const mixed = (['random', 'keyword', 'nearby'] as const).flatMap((kind) => requests(kind, readers.slice(0, 900)))
  const drawing = loadElsewhere({ url, requests: mixed, connections: 8, seconds: SECONDS + 2 })
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const loaded = await poll()
  const draws = await drawing
  console.log(`/client/token alone: ${describeLoad(alone)}`)
  console.log(`/client/token while 8 clients draw (${describeLoad(draws)}): ${describeLoad(loaded)}`)
  const ratio = loaded.p99 / Math.max(alone.p99, 1)
  console.log(`/client/token p99 while drawing / alone: ${ratio.toFixed(2)} (goal ≤ 3.00) ${ratio <= 3 ? 'met' : 'NOT met'}`)
}
