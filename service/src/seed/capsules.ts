// Demo comments, praise and visits, so that a newcomer's demo account has something to see on its capsules:
// visitors, threads (some waiting to be read), praise received, and a few drawn capsules in the inbox.
// Everything goes through the same steps as the routes, so threads, notices, balances and the ledger
// agree.
import { GLYPH_PATH } from '../../../protocol/paths'
import type { Capsule } from '../db/schema'
import { writeComment } from '../modules/comments'
import { markRead, threadQuery } from '../repos/comments'
import { Operation } from '../repos/draws'
import { findMember } from '../repos/members'
import { givePraise } from '../modules/praise'
import { translate } from '../secret/translate'
import type { DemoWorld } from './world'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** One line of a demo thread: who writes (the commenter or the author) and how long ago. */
type Line = [writer: 'reader' | 'author', text: string, agoMs: number]

interface OwnCapsulePlan {
  /** visitors by their place among the other demo members, with what they did */
  visits: Array<[member: number, operation: number]>
  threads: Array<{ reader: number; lines: Line[] }>
  praise: Array<[member: number, count: number]>
}

// the demo member's own capsules, newest first
const OWN: OwnCapsulePlan[] = [
  {
    visits: [[0, Operation.OPENED], [2, Operation.OPENED], [4, Operation.DRAWN], [6, Operation.THROWN], [8, Operation.OPENED]],
    threads: [
      {
        reader: 0,
        lines: [
          ['reader', '你写的这句话我也有同感，谢谢你分享。', 5 * HOUR],
          ['author', '能遇到有同感的人真好～', 4 * HOUR],
          ['reader', '下次有好看的晚霞也拍给你看！', 20 * MINUTE],
        ],
      },
      { reader: 2, lines: [['reader', '好温柔的句子，晚安。', 2 * HOUR]] },
      {
        reader: 8,
        lines: [
          ['reader', '我也常常一个人，其实挺自在的。', 26 * HOUR],
          ['author', '是呀，一个人也可以过得很好。', 25 * HOUR],
        ],
      },
    ],
    praise: [[0, 27], [4, 9]],
  },
  {
    visits: [[2, Operation.OPENED], [4, Operation.OPENED], [5, Operation.OPENED], [6, Operation.DRAWN]],
    threads: [
      {
        reader: 5,
        lines: [
          ['reader', '这个我懂，慢慢来就好。', 30 * HOUR],
          ['author', '嗯嗯，谢谢你的鼓励！', 29 * HOUR],
        ],
      },
    ],
    praise: [[4, 81]],
  },
  { visits: [[1, Operation.THROWN], [3, Operation.DRAWN]], threads: [], praise: [] },
]

/** Capsules of others in the demo member's inbox: the first is opened and has a thread with its author. */
const INBOX_LINES: Line[] = [
  ['reader', '看到你的密波，感觉被治愈了。', 3 * HOUR],
  ['author', '谢谢你，愿你今天也开心！', 40 * MINUTE],
]
const INBOX_SIZE = 3

export async function seed(world: DemoWorld): Promise<void> {
  const { trx, memberIds, capsuleIds, now } = world
  const demoId = memberIds[0]
  const others = memberIds.slice(1)
  const capsules = await trx.selectFrom('capsules').selectAll().where('id', 'in', capsuleIds).orderBy('createTime', 'desc').execute()
  const genders = new Map((await trx.selectFrom('members').select(['id', 'gender']).where('id', 'in', memberIds).execute()).map((m) => [m.id, m.gender]))
  const mayDraw = (readerId: number, c: Capsule) => c.clientId !== readerId && (c.filterGender === 0 || c.filterGender === genders.get(readerId))

  async function visit(readerId: number, capsule: Capsule, operation: number, at: number) {
    await trx
      .insertInto('draws')
      .values({ clientId: readerId, capsuleId: capsule.id, operation, createTime: at, openTime: operation === Operation.DRAWN ? 0 : at, removed: operation === Operation.THROWN ? 1 : 0 })
      .onConflict((oc) => oc.columns(['clientId', 'capsuleId']).doNothing())
      .execute()
  }

  async function converse(capsule: Capsule, readerId: number, lines: Line[]) {
    for (const [writer, text, ago] of lines) {
      const at = now - ago
      const writerId = writer === 'author' ? capsule.clientId : readerId
      // a writer has read the thread before answering in it, as the thread sheet does when it opens
      const thread = await threadQuery(trx, capsule.id, readerId).executeTakeFirst()
      if (thread) await markRead(trx, thread, writerId, at)
      const secretContent = JSON.stringify(translate(text, GLYPH_PATH))
      await writeComment(trx, { capsuleId: capsule.id, authorId: capsule.clientId, commenterId: readerId, writerId, content: text, secretContent }, at)
    }
  }

  // old enough for every line of its threads to come after it
  const own = capsules.filter((c) => c.clientId === demoId && c.filterNearby === 0 && c.createTime < now - 2 * DAY)
  for (const [i, plan] of OWN.entries()) {
    const capsule = own[i]
    if (!capsule) break
    const readers = plan.visits.map(([n, op]) => [others[n % others.length], op] as const).filter(([id]) => mayDraw(id, capsule))
    for (const [k, [readerId, op]] of readers.entries()) await visit(readerId, capsule, op, Math.min(capsule.createTime + (k + 1) * HOUR, now - 2 * DAY))
    const visitors = new Set(readers.map(([id]) => id))
    for (const { reader, lines } of plan.threads) {
      const readerId = others[reader % others.length]
      if (visitors.has(readerId)) await converse(capsule, readerId, lines)
    }
    for (const [n, count] of plan.praise) {
      const giver = await findMember(trx, others[n % others.length])
      if (giver && visitors.has(giver.id) && giver.coins >= count) await givePraise(trx, giver, capsule.id, demoId, count, now - 3 * HOUR)
    }
  }

  const drawable = capsules.filter((c) => mayDraw(demoId, c) && c.filterNearby === 0).slice(0, INBOX_SIZE)
  for (const [i, capsule] of drawable.entries()) {
    await visit(demoId, capsule, i === INBOX_SIZE - 1 ? Operation.DRAWN : Operation.OPENED, now - (6 - i) * HOUR)
    if (i === 0) await converse(capsule, demoId, INBOX_LINES)
  }
}
