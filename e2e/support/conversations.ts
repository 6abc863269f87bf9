// What the conversation and notice tests set up beside the client: conversation rows written into the
// test service's own database as the chat leaves them, notices, a swipe, and a socket the test holds.
import type Database from 'better-sqlite3'
import type { Locator, Page, WebSocketRoute } from '@playwright/test'
import { serviceDb, type RunningService } from './service'

/** Runs `use` on the service's own database file (the service keeps it open beside us). */
function withDb<T>(service: RunningService, use: (db: Database.Database) => T): T {
  const db = serviceDb(service)
  try {
    return use(db)
  } finally {
    db.close()
  }
}

export function memberId(service: RunningService, mobile: string): number {
  return withDb(service, (db) => (db.prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id)
}

export interface Side {
  lastContent?: string
  unreadCount?: number
  minutesAgo?: number
}

/** A chat between two members as the chat leaves it: the pair and each side's conversation row. */
export function addConversation(service: RunningService, me: number, other: number, mine: Side = {}, lastSeq = 4): void {
  withDb(service, (db) => {
    const now = Date.now()
    const time = now - (mine.minutesAgo ?? 0) * 60_000
    const pair = db
      .prepare('insert into chat_pairs (lowId, highId, lastSeq, createTime) values (?, ?, ?, ?) on conflict (lowId, highId) do update set lastSeq = excluded.lastSeq returning id')
      .get(Math.min(me, other), Math.max(me, other), lastSeq, now) as { id: number }
    const side = db.prepare(
      'insert into conversations (clientId, atClientId, pairId, unreadCount, lastContent, lastTime, wrote, createTime, updateTime) values (?, ?, ?, ?, ?, ?, 1, ?, ?) ' +
        'on conflict (clientId, atClientId) do update set unreadCount = excluded.unreadCount, lastContent = excluded.lastContent, lastTime = excluded.lastTime, deleted = 0',
    )
    side.run(me, other, pair.id, mine.unreadCount ?? 0, mine.lastContent ?? '', time, now, now)
    side.run(other, me, pair.id, 0, mine.lastContent ?? '', time, now, now)
  })
}

/** Empties a member's own conversation list (the demo data gives the demo member a few chats). */
export function clearConversations(service: RunningService, me: number): void {
  withDb(service, (db) => db.prepare('delete from conversations where clientId = ?').run(me))
}

export function coinsOf(service: RunningService, clientId: number): number {
  return withDb(service, (db) => (db.prepare('select coins from members where id = ?').get(clientId) as { coins: number }).coins)
}

export function conversationRow(service: RunningService, me: number, other: number) {
  return withDb(
    service,
    (db) => db.prepare('select * from conversations where clientId = ? and atClientId = ?').get(me, other) as { deleted: number; favorited: number; lastContent: string },
  )
}

/** A notice written as the service writes them (the service learns of it at the next recount). */
export function addNotice(service: RunningService, notice: { clientId: number; group: number; type: number; fromClientId: number; capsuleId?: number; content: string; additional?: Record<string, unknown> }) {
  withDb(service, (db) => {
    const additional = { ...(notice.capsuleId ? { capsuleid: notice.capsuleId } : {}), ...notice.additional }
    db.prepare('insert into notices (clientId, groupId, type, fromClientId, capsuleId, content, additional, createTime) values (?, ?, ?, ?, ?, ?, ?, ?)').run(
      notice.clientId,
      notice.group,
      notice.type,
      notice.fromClientId,
      notice.capsuleId ?? 0,
      notice.content,
      JSON.stringify(additional),
      Date.now(),
    )
  })
}

export function capsuleOf(service: RunningService, authorId: number): number {
  return withDb(service, (db) => (db.prepare('select id from capsules where clientId = ? order by id limit 1').get(authorId) as { id: number }).id)
}

/** A finger moving across an element by (dx, dy), from near its right edge (left) or its top (down). */
async function swipe(page: Page, target: Locator, dx: number, dy: number) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const x = dx < 0 ? box.x + box.width - 30 : box.x + box.width / 2
  const y = dy > 0 ? box.y + 20 : box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A row swiped to the left, far enough to open its buttons. */
export const swipeLeft = (page: Page, row: Locator) => swipe(page, row, -140, 0)
/** A list pulled down from its top, far enough to refresh. */
export const pullDown = (page: Page, list: Locator) => swipe(page, list, 0, 220)

/** The client's realtime socket, passed through the test: it can be cut, or left to stall. */
export interface HeldSocket {
  /** connections the client made so far */
  readonly count: number
  /** the service's side goes away abruptly */
  cut(): Promise<void>
  /** nothing passes any more in either direction, and nobody is told */
  stall(): void
}

export async function holdSocket(page: Page): Promise<HeldSocket> {
  const routes: { page: WebSocketRoute; server: WebSocketRoute; stalled: boolean }[] = []
  await page.routeWebSocket(/\/zelquor\/im\/?$/, (ws) => {
    const server = ws.connectToServer()
    const held = { page: ws, server, stalled: false }
    ws.onMessage((message) => {
      if (!held.stalled) server.send(message)
    })
    server.onMessage((message) => {
      if (!held.stalled) ws.send(message)
    })
    // a stalled way carries no close either: the client has to find out by itself
    server.onClose((code, reason) => {
      if (!held.stalled) void ws.close({ code, reason })
    })
    ws.onClose((code, reason) => {
      if (!held.stalled) void server.close({ code, reason })
    })
    routes.push(held)
  })
  const last = () => {
    const held = routes.at(-1)
    if (!held) throw new Error('the client opened no socket')
    return held
  }
  return {
    get count() {
      return routes.length
    },
    async cut() {
      const held = last()
      await held.server.close()
      await held.page.close({ code: 4000, reason: 'gone' })
    },
    stall() {
      last().stalled = true
    },
  }
}
