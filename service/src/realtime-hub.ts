// How instances of the service reach one another's sockets. Each instance holds its own sockets; a push
// or a forced close is published once for a member and handled by whichever instances hold that member's
// sockets, and presence (the member's open sockets, wherever they are) answers "online" and bounds the
// sockets per member. One instance alone keeps all of it in process. Many instances share Redis: a
// channel per member, subscribed by an instance while it holds the member's sockets; a sorted set per
// member of its sockets (by the time each opened, named after the instance holding it); and a key per
// instance that lives only while the instance renews it, so that the sockets of a crashed instance stop
// counting once its key runs out, at a cost to Redis that grows with the instances, not the sockets.
import { randomBytes } from 'node:crypto'
import type { Redis, Result } from 'ioredis'

export type HubMessage =
  /** a frame's text; `mark` stands where each socket's own content origin goes */
  | { kind: 'frame'; text: string; mark?: string }
  /** the unread counts have changed: the holder reads and sends them */
  | { kind: 'recount' }
  /** close the member's sockets: those of one session, those named, or all */
  | { kind: 'close'; code: number; reason: string; sessionId?: number; sockets?: string[] }

/** What an instance does with a message for a member whose sockets it may hold. */
export type Deliver = (clientId: number, message: HubMessage) => void | Promise<void>

/** What an instance does with a text every instance hears; null when some may have been missed (the link was down). */
export type Hear = (text: string | null) => void

export interface Hub {
  listen(deliver: Deliver): void
  /** A name for a socket opened here, unique among all instances. */
  socketId(): string
  /** Hands a message to every instance that holds the member's sockets (this one included). */
  publish(clientId: number, message: HubMessage): Promise<void>
  /** A socket of the member opened here; resolves with the member's oldest sockets, anywhere, that it replaces over `max`. */
  join(clientId: number, socketId: string, max: number): Promise<string[]>
  /** The socket closed. */
  leave(clientId: number, socketId: string): void
  isConnected(clientId: number): Promise<boolean>
  /** Hands a text to every instance, this one included. */
  broadcast(text: string): Promise<void>
  hearAll(hear: Hear): void
  /** Whether the texts of other instances reach this one now. */
  hearing(): boolean
  close(): Promise<void>
}

/** One instance: everything in process, delivered before `publish` resolves. */
export class LocalHub implements Hub {
  /** each member's sockets, oldest first */
  private readonly sockets = new Map<number, string[]>()
  private deliver: Deliver = () => {}
  private serial = 0

  listen(deliver: Deliver): void {
    this.deliver = deliver
  }

  socketId(): string {
    return String(++this.serial)
  }

  async publish(clientId: number, message: HubMessage): Promise<void> {
    await this.deliver(clientId, message)
  }

  async join(clientId: number, socketId: string, max: number): Promise<string[]> {
    const ids = this.sockets.get(clientId) ?? []
    this.sockets.set(clientId, ids)
    ids.push(socketId)
    return ids.splice(0, Math.max(0, ids.length - max))
  }

  leave(clientId: number, socketId: string): void {
    const ids = this.sockets.get(clientId)
    const at = ids?.indexOf(socketId) ?? -1
    if (!ids || at < 0) return
    ids.splice(at, 1)
    if (ids.length === 0) this.sockets.delete(clientId)
  }

  async isConnected(clientId: number): Promise<boolean> {
    return this.sockets.has(clientId)
  }

  private hear: Hear = () => {}

  async broadcast(text: string): Promise<void> {
    this.hear(text)
  }

  hearAll(hear: Hear): void {
    this.hear = hear
  }

  hearing(): boolean {
    return true
  }

  async close(): Promise<void> {}
}

// A socket's name begins with its instance's ("<instance>/<n>"); the instance's key is the prefix
// given (ARGV[1]) and that name. The scripts run on one Redis (or a primary with its replicas).
const LIVE = `local function live(id) return redis.call('EXISTS', ARGV[1] .. string.match(id, '^[^/]+')) == 1 end`

/**
 * KEYS[1] a member's sockets; ARGV instance prefix, socket, opened at, cap, keep ms. Drops the sockets
 * of instances gone, adds this one, and removes and returns the oldest beyond the cap (never this one).
 */
const JOIN = `${LIVE}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  if not live(id) then redis.call('ZREM', KEYS[1], id) end
end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[4])
local out = {}
if over <= 0 then return out end
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, over)) do
  if #out < over and id ~= ARGV[2] then
    out[#out + 1] = id
    redis.call('ZREM', KEYS[1], id)
  end
end
return out`

/** KEYS[1] a member's sockets; ARGV instance prefix. 1 when one of them is on a live instance. */
const ANY = `${LIVE}
for _, id in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  if live(id) then return 1 end
end
return 0`

declare module 'ioredis' {
  interface RedisCommander<Context> {
    presenceJoin(key: string, instancePrefix: string, socketId: string, openedAt: number, max: number, keepMs: number): Result<string[], Context>
    presenceAny(key: string, instancePrefix: string): Result<number, Context>
  }
}

/** How long a member's set outlives the last instance that renewed it (renewed at half of it). */
const KEEP_MS = 3_600_000

/** Messages on the wire: a frame's text travels as it is, not quoted again inside JSON. */
function encode(message: HubMessage): string {
  if (message.kind === 'frame') return `F${message.mark ?? ''}\n${message.text}`
  if (message.kind === 'recount') return 'R'
  return 'C' + JSON.stringify(message)
}

function decode(text: string): HubMessage | null {
  if (text.startsWith('F')) {
    const end = text.indexOf('\n')
    if (end < 0) return null
    const mark = text.slice(1, end)
    return { kind: 'frame', text: text.slice(end + 1), ...(mark ? { mark } : {}) }
  }
  if (text === 'R') return { kind: 'recount' }
  if (text.startsWith('C')) {
    const close = JSON.parse(text.slice(1)) as HubMessage
    return close.kind === 'close' ? close : null
  }
  return null
}

export type HubLog = (message: string, error?: unknown) => void

/**
 * The close that asks a client to come back through the proxy (to whichever instance it picks): the
 * "try again later" code, on which the client reconnects after its first short wait.
 */
export const CLOSE_RECONNECT = 1013
export const RECONNECT_REASON = 'rebalance'

/** An instance holding more than this times the mean of sockets per instance sheds down to the mean. */
const SHARE_TOLERANCE = 1.05

/** Sockets to ask to reconnect elsewhere: those beyond the mean, when this instance holds far more than its share. */
export function surplus(mine: number, counts: number[]): number {
  if (counts.length < 2) return 0
  const mean = counts.reduce((sum, n) => sum + n, 0) / counts.length
  // a socket or two more than the mean is no imbalance worth a reconnection
  return mine > mean * SHARE_TOLERANCE && mine - mean >= 2 ? mine - Math.ceil(mean) : 0
}

/** KEYS[1] every instance's count of sockets; ARGV instance prefix, this instance, its count, keep ms. The counts of the live instances. */
const SHARES = `redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
local counts = {}
local all = redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')
for i = 1, #all, 2 do
  if redis.call('EXISTS', ARGV[1] .. all[i]) == 1 then counts[#counts + 1] = all[i + 1]
  else redis.call('ZREM', KEYS[1], all[i]) end
end
return counts`

declare module 'ioredis' {
  interface RedisCommander<Context> {
    socketShares(key: string, instancePrefix: string, name: string, count: number, keepMs: number): Result<string[], Context>
  }
}

/** Members whose sockets are recounted at once when Redis is back: the counts are read from the database. */
const RECOUNTS_AT_ONCE = 16
/** Channels named in one subscribe. */
const CHANNELS_AT_ONCE = 1000

/**
 * Many instances on one Redis: `commands` for publishing, presence and the rate limit (failing fast while
 * Redis is away), `subscriber` for the member channels.
 *
 * While Redis is away an instance goes on alone: its sockets open and get what is pushed on this
 * instance, and presence is what it holds. When Redis is back it joins again: it subscribes to its
 * members' channels, puts its sockets back into presence (and takes out those that closed meanwhile),
 * then sends each of its sockets a recount, which makes up for what other instances pushed meanwhile.
 */
export class RedisHub implements Hub {
  /** the members' sockets this instance holds, with the time each opened */
  private readonly held = new Map<number, Map<string, number>>()
  /** sockets that closed while their removal from presence could not be made */
  private readonly orphans = new Map<number, Set<string>>()
  /** members whose channel could not be left */
  private readonly unheard = new Set<number>()
  private deliver: Deliver = () => {}
  private readonly renewer: NodeJS.Timeout
  private readonly name = randomBytes(9).toString('base64url')
  private readonly instances: string
  private readonly channels: string
  private readonly everyone: string
  private hear: Hear = () => {}
  private serial = 0
  private lastOpened = 0
  private keptAt = Date.now()
  /** subscribed to every held member's channel since the subscriber last connected */
  private listening = false
  /** a connection went (or was never up): presence and subscriptions are to be made whole again */
  private apart = false
  private rejoining: Promise<void> | null = null
  /** the closes asked for to spread the sockets, until they have all been made */
  private readonly shedding = new Set<NodeJS.Timeout>()
  private closed = false

  constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly prefix: string,
    private readonly ttlMs: number,
    private readonly log: HubLog,
    /** over how long the sockets beyond this instance's share are asked to reconnect */
    private readonly spreadMs = 60_000,
  ) {
    this.instances = prefix + 'instance:'
    this.channels = prefix + 'member:'
    this.everyone = prefix + 'all'
    commands.defineCommand('presenceJoin', { numberOfKeys: 1, lua: JOIN })
    commands.defineCommand('presenceAny', { numberOfKeys: 1, lua: ANY })
    commands.defineCommand('socketShares', { numberOfKeys: 1, lua: SHARES })
    subscriber.on('message', (channel: string, text: string) => this.receive(channel, text))
    subscriber.on('close', () => (this.listening = false))
    for (const connection of [commands, subscriber]) {
      connection.on('close', () => (this.apart = true))
      connection.on('ready', () => void this.rejoin())
    }
    this.listening = subscriber.status === 'ready'
    this.apart = !this.up || !this.listening
    // issued before any join on the same connection, so never behind one
    if (this.up) commands.set(this.instanceKey, '1', 'PX', ttlMs).catch((error: unknown) => log('realtime: instance key not set', error))
    // three renewals a period: one late or lost renewal does not make live sockets vanish
    this.renewer = setInterval(() => void this.renew(), Math.max(100, Math.floor(ttlMs / 3)))
    this.renewer.unref()
  }

  /** Commands reach Redis. */
  private get up(): boolean {
    return this.commands.status === 'ready'
  }

  private get instanceKey(): string {
    return this.instances + this.name
  }

  private channelOf(clientId: number): string {
    return this.channels + clientId
  }

  private presenceOf(clientId: number): string {
    return `${this.prefix}presence:${clientId}`
  }

  listen(deliver: Deliver): void {
    this.deliver = deliver
  }

  socketId(): string {
    return `${this.name}/${(++this.serial).toString(36)}`
  }

  private receive(channel: string, text: string): void {
    if (channel === this.everyone) return this.hear(text)
    if (!channel.startsWith(this.channels)) return
    const clientId = Number(channel.slice(this.channels.length))
    let message: HubMessage | null
    try {
      message = decode(text)
    } catch {
      message = null
    }
    if (!message) return this.log('realtime: unreadable message on ' + channel)
    this.handOver(clientId, message)
  }

  private handOver(clientId: number, message: HubMessage): void {
    void Promise.resolve()
      .then(() => this.deliver(clientId, message))
      .catch((error: unknown) => this.log('realtime: delivery failed', error))
  }

  async publish(clientId: number, message: HubMessage): Promise<void> {
    // what would not come back through Redis reaches this instance's own sockets at least
    if ((!this.up || !this.listening) && this.held.has(clientId)) this.handOver(clientId, message)
    if (this.up) await this.commands.publish(this.channelOf(clientId), encode(message))
  }

  async join(clientId: number, socketId: string, max: number): Promise<string[]> {
    let sockets = this.held.get(clientId)
    if (!sockets) this.held.set(clientId, (sockets = new Map()))
    // later sockets of this instance always count as newer, even within one millisecond
    const openedAt = (this.lastOpened = Math.max(Date.now(), this.lastOpened + 1))
    sockets.set(socketId, openedAt)
    this.unheard.delete(clientId)
    // subscribing again to a channel already subscribed changes nothing; the connection keeps the order of
    // subscribe and unsubscribe, so the last one issued wins. A subscriber that is away subscribes to all
    // held channels when it is back.
    if (this.subscriber.status === 'ready') this.subscriber.subscribe(this.channelOf(clientId)).catch(() => undefined)
    if (this.up) {
      try {
        return await this.commands.presenceJoin(this.presenceOf(clientId), this.instances, socketId, openedAt, max, KEEP_MS)
      } catch (error) {
        this.log('realtime: presence not joined', error)
      }
    }
    // apart from the others, the cap holds for this instance's sockets; the next join with Redis counts them all
    return [...sockets.keys()].slice(0, Math.max(0, sockets.size - max))
  }

  async broadcast(text: string): Promise<void> {
    await this.commands.publish(this.everyone, text)
  }

  hearAll(hear: Hear): void {
    this.hear = hear
    // what was said while the link was down is lost: the listener starts over on either side of it
    this.subscriber.on('close', () => hear(null))
    this.subscriber.on('ready', () => hear(null))
    this.subscriber.subscribe(this.everyone).catch((error: unknown) => this.log('realtime: broadcast channel not subscribed', error))
  }

  hearing(): boolean {
    return this.subscriber.status === 'ready'
  }

  leave(clientId: number, socketId: string): void {
    const sockets = this.held.get(clientId)
    if (!sockets?.delete(socketId)) return
    if (sockets.size === 0) {
      this.held.delete(clientId)
      this.unheard.add(clientId)
      if (this.subscriber.status === 'ready') this.subscriber.unsubscribe(this.channelOf(clientId)).then(() => this.unheard.delete(clientId), () => undefined)
    }
    const orphan = () => {
      let gone = this.orphans.get(clientId)
      if (!gone) this.orphans.set(clientId, (gone = new Set()))
      gone.add(socketId)
    }
    if (!this.up) return orphan()
    this.commands.zrem(this.presenceOf(clientId), socketId).catch(orphan)
  }

  async isConnected(clientId: number): Promise<boolean> {
    if (this.up) {
      try {
        return (await this.commands.presenceAny(this.presenceOf(clientId), this.instances)) === 1
      } catch (error) {
        this.log('realtime: presence unreadable', error)
      }
    }
    return this.held.has(clientId)
  }

  /** Once both connections are up again (or for the first time): joins the others as above. */
  private rejoin(): Promise<void> {
    this.rejoining ??= this.joinOthers().finally(() => (this.rejoining = null))
    return this.rejoining
  }

  private async joinOthers(): Promise<void> {
    if (this.closed || !this.apart || !this.up || this.subscriber.status !== 'ready') return
    this.apart = false
    try {
      const members = [...this.held.keys()]
      for (let at = 0; at < members.length; at += CHANNELS_AT_ONCE) {
        await this.subscriber.subscribe(...members.slice(at, at + CHANNELS_AT_ONCE).map((id) => this.channelOf(id)))
      }
      const leaving = [...this.unheard].filter((id) => !this.held.has(id))
      this.unheard.clear()
      if (leaving.length > 0) await this.subscriber.unsubscribe(...leaving.map((id) => this.channelOf(id)))
      this.listening = true
      await this.restorePresence(true)
    } catch (error) {
      // gone again: the next connection (or renewal) does it all over
      this.apart = true
      this.log('realtime: could not join the other instances', error)
      return
    }
    await this.recountAll()
  }

  /** Sets this instance's key and its sockets in presence; with `orphans`, takes out those that closed meanwhile. */
  private async restorePresence(orphans: boolean): Promise<void> {
    const batch = this.commands.pipeline()
    batch.set(this.instanceKey, '1', 'PX', this.ttlMs)
    for (const [clientId, sockets] of this.held) {
      batch.zadd(this.presenceOf(clientId), ...[...sockets].flatMap(([id, at]) => [at, id]))
      batch.pexpire(this.presenceOf(clientId), KEEP_MS)
    }
    const gone = orphans ? [...this.orphans] : []
    for (const [clientId, ids] of gone) batch.zrem(this.presenceOf(clientId), ...ids)
    const results = (await batch.exec()) ?? []
    const failed = results.find(([error]) => error)
    if (failed) throw failed[0]
    for (const [clientId, ids] of gone) {
      const still = this.orphans.get(clientId)
      ids.forEach((id) => still?.delete(id))
      if (still?.size === 0) this.orphans.delete(clientId)
    }
  }

  /** Every held member's counts, read anew and sent to their sockets here. */
  private async recountAll(): Promise<void> {
    const members = [...this.held.keys()]
    const next = async (): Promise<void> => {
      for (let clientId = members.pop(); clientId !== undefined; clientId = members.pop()) {
        await Promise.resolve(this.deliver(clientId, { kind: 'recount' })).catch((error: unknown) => this.log('realtime: recount failed', error))
      }
    }
    await Promise.all(Array.from({ length: RECOUNTS_AT_ONCE }, next))
  }

  /** Renews this instance's key; when it had run out (Redis restarted, or this instance was cut off too long), puts its sockets back. */
  private async renew(): Promise<void> {
    if (this.apart) return void this.rejoin()
    if (!this.up || this.rejoining) return
    try {
      const renewed = await this.commands.set(this.instanceKey, '1', 'PX', this.ttlMs, 'XX')
      const keep = Date.now() - this.keptAt > KEEP_MS / 2
      if (renewed === null) await this.restorePresence(false)
      else if (keep) {
        const batch = this.commands.pipeline()
        for (const clientId of this.held.keys()) batch.pexpire(this.presenceOf(clientId), KEEP_MS)
        await batch.exec()
      }
      if (keep) this.keptAt = Date.now()
      await this.spread()
    } catch (error) {
      this.log('realtime: instance key not renewed', error)
    }
  }

  /**
   * Tells Redis how many sockets this instance holds and reads the others' counts. Holding far more than
   * its share (the instances restarted first in a rolling restart take every socket of those restarted
   * after), it asks the sockets beyond its share to reconnect, each at a moment of its own over the
   * spread, so that the proxy hands them to the others without a wave of reconnections.
   */
  private async spread(): Promise<void> {
    let mine = 0
    for (const sockets of this.held.values()) mine += sockets.size
    const counts = await this.commands.socketShares(`${this.prefix}instance-sockets`, this.instances, this.name, mine, KEEP_MS)
    if (this.shedding.size > 0) return
    const excess = surplus(mine, counts.map(Number))
    if (excess === 0) return
    const all = [...this.held].flatMap(([clientId, sockets]) => [...sockets.keys()].map((id) => [clientId, id] as const))
    for (let i = 0; i < excess; i++) {
      // a random pick of the held sockets, each closed at a random moment of the spread
      const at = i + Math.floor(Math.random() * (all.length - i))
      ;[all[i], all[at]] = [all[at], all[i]]
      const [clientId, id] = all[i]
      const timer: NodeJS.Timeout = setTimeout(() => {
        this.shedding.delete(timer)
        this.handOver(clientId, { kind: 'close', code: CLOSE_RECONNECT, reason: RECONNECT_REASON, sockets: [id] })
      }, Math.random() * this.spreadMs)
      timer.unref()
      this.shedding.add(timer)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.renewer)
    this.shedding.forEach(clearTimeout)
    this.shedding.clear()
    const batch = this.commands.pipeline()
    for (const [clientId, sockets] of this.held) batch.zrem(this.presenceOf(clientId), ...sockets.keys())
    batch.del(this.instanceKey)
    this.held.clear()
    if (this.up) await batch.exec().catch(() => undefined)
  }
}
