// What the demo seed made, handed to the seeds of later additions in the same transaction.
import type { Transaction } from 'kysely'
import type { ContentUrls } from '../content'
import type { Database } from '../db/schema'

export interface DemoWorld {
  trx: Transaction<Database>
  content: ContentUrls
  /** the demo members in seeding order; the first is the newcomer's demo member (13800000000) */
  memberIds: number[]
  /** the demo capsules in seeding order */
  capsuleIds: number[]
  now: number
  /** the seed's deterministic generator, so every first start seeds the same world */
  random: () => number
  /** the service's time zone, whose calendar days the check-ins count */
  timeZone: string
}

export type DemoSeed = (world: DemoWorld) => Promise<void>
