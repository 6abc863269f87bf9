// Demo conversations of the demo member: one where the other replied (text, emoji and a gift stone,
// some unread), one still waiting for a reply (a paid first text), and one starred.
import { Chat } from '../economy'
import { credit, Kind, spend } from '../repos/ledger'
import { MEDIA_LABEL, MessageType, nextSeq, touchConversations } from '../repos/messages'
import type { DemoWorld } from './world'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

interface Line {
  /** 0: the demo member writes, 1: the other */
  from: 0 | 1
  text?: string
  gift?: boolean
  /** how long ago */
  ago: number
}

const TALKS: Array<{ other: number; favorited?: boolean; unreadByOther?: boolean; lines: Line[] }> = [
  {
    other: 2,
    lines: [
      { from: 0, text: '你的密波我看到了，晚霞真的很美！', ago: 26 * HOUR },
      { from: 1, text: '哈哈谢谢你，那天下班刚好抬头看见 🌇', ago: 26 * HOUR - 4 * MINUTE },
      { from: 0, text: '我也很喜欢拍天空，改天可以交换照片', ago: 25 * HOUR },
      { from: 1, gift: true, ago: 3 * HOUR },
      { from: 1, text: '送你一颗宝石，谢谢你陪我聊天 😊', ago: 3 * HOUR - MINUTE },
      { from: 0, text: '😍😍 太开心了', ago: 2 * HOUR },
      { from: 1, text: '今晚月亮也很圆，你那边看得到吗？', ago: 40 * MINUTE },
      { from: 1, text: '🌕', ago: 39 * MINUTE },
    ],
  },
  {
    other: 3,
    unreadByOther: true,
    lines: [{ from: 0, text: '你好，我也喜欢一个人去看电影，最近有什么推荐吗？', ago: 5 * HOUR }],
  },
  {
    other: 5,
    favorited: true,
    lines: [
      { from: 1, text: '在图书馆遇见同一本书的人，算不算缘分？', ago: 3 * 24 * HOUR },
      { from: 0, text: '算！你在读哪一本？', ago: 3 * 24 * HOUR - 10 * MINUTE },
      { from: 1, text: '《百年孤独》，第三遍了 📚', ago: 3 * 24 * HOUR - 8 * MINUTE },
      { from: 0, text: '那我们下次可以交流一下读后感 👍', ago: 2 * 24 * HOUR },
    ],
  },
]

export async function seed(world: DemoWorld): Promise<void> {
  const { trx, memberIds, now } = world
  const demo = memberIds[0]
  for (const talk of TALKS) {
    const other = memberIds[talk.other]
    if (!other) continue
    const wrote = new Set<number>()
    for (const line of talk.lines) {
      const createTime = now - line.ago
      const [from, to] = line.from === 0 ? [demo, other] : [other, demo]
      const pair = await nextSeq(trx, from, to, createTime)
      const type = line.gift ? MessageType.STONE : MessageType.TEXT
      const message = await trx
        .insertInto('messages')
        .values({
          pairId: pair.id,
          seq: pair.lastSeq,
          clientId: from,
          atClientId: to,
          type,
          content: line.text ?? '',
          contentData: JSON.stringify(line.gift ? { needCoins: Chat.GIFT_STONE_COINS, addGlamour: Chat.GIFT_STONE_CHARM } : {}),
          createTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // texts before the other's first reply were paid for, as the service charges them
      const replied = wrote.has(to)
      if (!line.gift && !replied) {
        const price = wrote.has(from) ? Chat.FURTHER_MESSAGE_COINS : Chat.FIRST_MESSAGE_COINS
        await spend(trx, from, 'coins', price, { ...Kind.MESSAGE, refId: message.id }, createTime)
      }
      if (line.gift) {
        await spend(trx, from, 'coins', Chat.GIFT_STONE_COINS, { ...Kind.GIFT_GIVEN, refId: message.id }, createTime)
        await credit(trx, to, 'glamour', Chat.GIFT_STONE_CHARM, { ...Kind.GIFT_RECEIVED, refId: message.id }, createTime)
      }
      wrote.add(from)
      const last = line.gift ? MEDIA_LABEL[MessageType.STONE] : line.text!
      await touchConversations(
        trx,
        [
          { clientId: from, atClientId: to, pairId: pair.id, lastContent: last, wrote: true, unread: false },
          { clientId: to, atClientId: from, pairId: pair.id, lastContent: last, wrote: false, unread: true },
        ],
        createTime,
      )
    }
    // the demo member has read what came before his own last line
    const lastOwn = talk.lines.map((l) => l.from).lastIndexOf(0)
    const unread = talk.lines.slice(lastOwn + 1).filter((l) => l.from === 1).length
    await trx.updateTable('conversations').set({ unreadCount: unread, favorited: talk.favorited ? 1 : 0 }).where('clientId', '=', demo).where('atClientId', '=', other).execute()
    // and the others have read his, but for the one who has not answered yet
    if (!talk.unreadByOther) await trx.updateTable('conversations').set({ unreadCount: 0 }).where('clientId', '=', other).where('atClientId', '=', demo).execute()
  }
}
