// Draws against the size of the table: random, keyword and nearby draws per second at 500 and at
// 500,000 capsules (goal: each at 500,000 at least 0.5x its rate at 500), each kind from thousands of
// readers with coins enough; and a member's /client/token p99 while 8 clients draw at 500,000
// capsules against its p99 alone (goal: at most 3x). The service runs compiled in a process of its own,
// the drawing load comes from another.
import { describeLoad, load, loadElsewhere, signed, type LoadResult, type SignedRequest } from './load'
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
      if (size === SIZES[SIZES.length - 1]) await headOfLine(service.url, db.readers)
    } finally {
      await service.stop()
      db.remove()
    }
  }
  for (const [kind, [small, large]] of rates) {
    const ratio = large / small
    console.log(`${kind} draws at ${SIZES[1].toLocaleString('en')} / at ${SIZES[0]}: ${ratio.toFixed(2)} (goal ≥ 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
  }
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
