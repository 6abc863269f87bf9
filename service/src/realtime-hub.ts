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
 * Many instances on one Redis: `commands` for publishing, presence and the rate limit (failing fast while
 * Redis is away), `subscriber` for the member channels.
 */
export class RedisHub implements Hub {
  /** the members' sockets this instance holds, with the time each opened */
  private readonly held = new Map<number, Map<string, number>>()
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

  constructor(
    private readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly prefix: string,
    private readonly ttlMs: number,
    private readonly log: HubLog,
  ) {
    this.instances = prefix + 'instance:'
    this.channels = prefix + 'member:'
    this.everyone = prefix + 'all'
    commands.defineCommand('presenceJoin', { numberOfKeys: 1, lua: JOIN })
    commands.defineCommand('presenceAny', { numberOfKeys: 1, lua: ANY })
    subscriber.on('message', (channel: string, text: string) => this.receive(channel, text))
    // issued before any join on the same connection, so never behind one
    commands.set(this.instanceKey, '1', 'PX', ttlMs).catch((error: unknown) => log('realtime: instance key not set', error))
    // three renewals a period: one late or lost renewal does not make live sockets vanish
    this.renewer = setInterval(() => void this.renew(), Math.max(100, Math.floor(ttlMs / 3)))
    this.renewer.unref()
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
    void Promise.resolve()
      .then(() => this.deliver(clientId, message))
      .catch((error: unknown) => this.log('realtime: delivery failed', error))
  }

  async publish(clientId: number, message: HubMessage): Promise<void> {
    await this.commands.publish(this.channelOf(clientId), encode(message))
  }

  async join(clientId: number, socketId: string, max: number): Promise<string[]> {
    let sockets = this.held.get(clientId)
    if (!sockets) this.held.set(clientId, (sockets = new Map()))
    // later sockets of this instance always count as newer, even within one millisecond
    const openedAt = (this.lastOpened = Math.max(Date.now(), this.lastOpened + 1))
    sockets.set(socketId, openedAt)
    // subscribing again to a channel already subscribed changes nothing; the connection keeps the order of
    // subscribe and unsubscribe, so the last one issued wins
    const [, replaced] = await Promise.all([
      this.subscriber.subscribe(this.channelOf(clientId)),
      this.commands.presenceJoin(this.presenceOf(clientId), this.instances, socketId, openedAt, max, KEEP_MS),
    ])
    return replaced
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
      this.subscriber.unsubscribe(this.channelOf(clientId)).catch((error: unknown) => this.log('realtime: unsubscribe failed', error))
    }
    // a removal that fails leaves the socket counting until this instance's key runs out
    this.commands.zrem(this.presenceOf(clientId), socketId).catch((error: unknown) => this.log('realtime: presence removal failed', error))
  }

  async isConnected(clientId: number): Promise<boolean> {
    try {
      return (await this.commands.presenceAny(this.presenceOf(clientId), this.instances)) === 1
    } catch (error) {
      this.log('realtime: presence unreadable', error)
      return this.held.has(clientId)
    }
  }

  /** Renews this instance's key; when it had run out (Redis restarted, or this instance was cut off too long), puts its sockets back. */
  private async renew(): Promise<void> {
    try {
      const renewed = await this.commands.set(this.instanceKey, '1', 'PX', this.ttlMs, 'XX')
      const keep = Date.now() - this.keptAt > KEEP_MS / 2
      if (renewed !== null && !keep) return
      const batch = this.commands.pipeline()
      if (renewed === null) batch.set(this.instanceKey, '1', 'PX', this.ttlMs)
      for (const [clientId, sockets] of this.held) {
        const key = this.presenceOf(clientId)
        if (renewed === null) batch.zadd(key, ...[...sockets].flatMap(([id, at]) => [at, id]))
        batch.pexpire(key, KEEP_MS)
      }
      await batch.exec()
      if (keep) this.keptAt = Date.now()
    } catch (error) {
      this.log('realtime: instance key not renewed', error)
    }
  }

  async close(): Promise<void> {
    clearInterval(this.renewer)
    const batch = this.commands.pipeline()
    for (const [clientId, sockets] of this.held) batch.zrem(this.presenceOf(clientId), ...sockets.keys())
    batch.del(this.instanceKey)
    this.held.clear()
    await batch.exec().catch(() => undefined)
  }
}
