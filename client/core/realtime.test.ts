/*
 * Drives a RealtimeChannel over a platform double with fake timers, and checks the frames it
 * sends, the sockets it asks for, and what incoming frames do to the session store and the bus. A
 * new platform, session, bus and channel are built before each test, and some tests build again
 * with a ReconnectPolicy whose waits they can predict. The tests play the platform's side by
 * raising open, close, error and message on the double's socket, then move the clock by hand. A
 * channel reaches status 1 only when `connect` is followed by an open from the double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble, type Double } from '../platform/double'
import { EventBus } from './bus'
import { CLOSE_RESTART } from '@protocol/frames'
import { ReconnectPolicy, RESTART_SPREAD_MS } from './reconnect'
import { RealtimeChannel } from './realtime'
import { SessionStore } from './session'

let platform: Double
let session: SessionStore
let channel: RealtimeChannel
let raised: [string, unknown][]

/** A channel on a platform of its own; the backoff's waits in the middle of their jitter unless told. */
function build(reconnect?: ReconnectPolicy) {
  // Reassigns the module-level variables, so a later call replaces what the outer `beforeEach`
  // built, and `open` below acts on the newest channel.
  platform = createDouble()
  session = new SessionStore(platform.storage)
  session.setData({ session3rd: 'tok' })
  const bus = new EventBus()
  raised = []
  // Name and payload are kept in the order of triggering, so a test can check sequence as well as
  // content; an event raised without a payload is recorded with undefined.
  for (const name of ['onBubbleRecount', 'onBubbleNews', 'onBubbleWithdraw', 'onBubbleEvent', 'onBubbleSnap', 'onClientReady'] as const)
    bus.bindEvent(name, (p: unknown) => raised.push([name, p]))
  channel = new RealtimeChannel({ socket: platform.socket, config: { HTTP_SOCKET: 'wss://h/zelquor/im/' }, session, bus, reconnect })
}

beforeEach(() => {
  // Must come before a test connects: the channel takes its heartbeat and retry timers from the
  // global functions at that moment.
  vi.useFakeTimers()
  build()
})
afterEach(() => vi.useRealTimers())

function open() {
  channel.connect()
  platform.socket.open()
}

describe('connection', () => {
  it('opens once, sends the opening frame, then a beat every 5000 ms while open', () => {
    channel.connect()
    // The status is already −1 and no close was asked for, so this second call asks for no socket.
    channel.connect()
    expect(platform.socket.connects).toEqual(['wss://h/zelquor/im/'])
    platform.socket.open()
    expect(channel.status).toBe(1)
    // Ticks fall at 5000 and 10000 ms. Two unanswered beats are still below STALL_BEATS, so the
    // socket is kept.
    vi.advanceTimersByTime(10000)
    expect(platform.socket.frames()).toEqual([{ type: 'open', session3rd: 'tok' }, { type: 'beat' }, { type: 'beat' }])
  })

  it('sends nothing on disconnect unless open; after the close event no beats go out', () => {
    // With status 0 this returns before reaching the socket, which is why `closes` below holds a
    // single 1000.
    channel.disconnect()
    open()
    channel.disconnect()
    expect(channel.status).toBe(-1)
    // The status is −1 by now, so a second close is not sent while the first is under way.
    channel.disconnect()
    platform.socket.closed()
    vi.advanceTimersByTime(60000)
    expect(channel.status).toBe(0)
    expect(platform.socket.closes).toEqual([1000])
    expect(platform.socket.connects).toHaveLength(1)
    expect(platform.socket.frames()).toEqual([{ type: 'open', session3rd: 'tok' }])
  })

  it('closes a connection that opens after disconnect was asked for, without a word', () => {
    channel.connect()
    // There is no open socket to close yet, so this only clears `wanted`; `opened` looks at that
    // flag later and closes before the opening frame would go out.
    channel.disconnect()
    expect(platform.socket.closes).toEqual([])
    platform.socket.open()
    expect(platform.socket.closes).toEqual([1000])
    expect(platform.socket.frames()).toEqual([])
    platform.socket.closed()
    vi.advanceTimersByTime(60000)
    expect([channel.status, platform.socket.connects.length, platform.socket.sent.length]).toEqual([0, 1, 0])
  })

  it('an error closes the channel and its beats stay silent until it opens again', () => {
    open()
    platform.socket.error()
    expect(channel.status).toBe(0)
    vi.advanceTimersByTime(800)
    expect(platform.socket.sent).toHaveLength(1)
  })

  it('the watchdog reconnects a closed channel every second until stopped', () => {
    // tries of its own far away: only the watchdog reconnects here
    build(new ReconnectPolicy({ baseMs: 3_600_000 }))
    // The policy caps its wait at 30000 ms whatever the base, so with jitter the channel's own try
    // comes after 24 to 36 s, far beyond the 4 s this test lasts.
    open()
    platform.socket.error()
    channel.detect()
    vi.advanceTimersByTime(1000)
    expect(platform.socket.connects).toHaveLength(2)
    channel.distect()
    // This loss arms a retry of its own, again at least 24 s away, so the 3 s that follow would
    // show a second connect only if the watchdog were still running.
    platform.socket.closed()
    vi.advanceTimersByTime(3000)
    expect(platform.socket.connects).toHaveLength(2)
  })
})

describe('staying up between connect and disconnect', () => {
  const waits = () => {
    // the time from each loss to the next try, with the jitter in the middle of its range
    const found: number[] = []
    // Each try is closed without having opened, so no frame resets the policy and the attempts
    // keep growing from one round to the next. Steps of 100 ms measure the waits exactly because
    // they are multiples of 100 here.
    for (let i = 0; i < 7; i++) {
      const before = platform.socket.connects.length
      platform.socket.closed(1006)
      let waited = 0
      while (platform.socket.connects.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      found.push(waited)
    }
    return found
  }

  // With random at 0.5 the jitter factor is 1 − 0.2 + 2 × 0.2 × 0.5 = 1, so the waits come out
  // unspread, and a restart wait is 3000 × 0.5 = 1500 ms.
  beforeEach(() => build(new ReconnectPolicy({ random: () => 0.5 })))

  it('a dropped socket is opened again after 1 s, 2 s, 4 s … up to 30 s; the service heard again starts over', () => {
    open()
    // The sixth wait would be 1000 × 2^5 = 32000 ms and is cut to 30000. The seven tries plus the
    // first connect make the 8 connects expected below.
    expect(waits()).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    platform.socket.open()
    // opened but never answered: the backoff goes on
    platform.socket.closed(1006)
    vi.advanceTimersByTime(29900)
    expect(platform.socket.connects).toHaveLength(8)
    vi.advanceTimersByTime(100)
    platform.socket.open()
    // The first frame on a connection is what resets the policy; opening alone does not.
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [] })
    expect(waits().slice(0, 2)).toEqual([1000, 2000])
  })

  it('a socket the service closed for a restart is opened again within the spread, however far the backoff had grown', () => {
    open()
    expect(waits().at(-1)).toBe(30000)
    platform.socket.open()
    platform.socket.closed(CLOSE_RESTART)
    // Half the spread is exactly the 1500 ms wait, which brings the ninth connect. `restart` also
    // sets the attempts to 0, so the waits begin at 1000 again although no frame was received.
    vi.advanceTimersByTime(RESTART_SPREAD_MS / 2)
    expect(platform.socket.connects).toHaveLength(9)
    // the backoff starts over from there
    expect(waits().slice(0, 2)).toEqual([1000, 2000])
  })

  it('a socket the service stops answering is given up after three beats and opened again', () => {
    open()
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 1 }] })
    // answered beats keep it open however long
    for (let i = 0; i < 12; i++) {
      // One beat goes out per round and the answer sets `unanswered` back to 0, so it never gets
      // past 1 in this loop.
      vi.advanceTimersByTime(5000)
      platform.socket.receive({ event: 'EVENT_BEAT' })
    }
    expect(platform.socket.closes).toEqual([])
    // Three ticks raise `unanswered` to 3 while the socket stays open; the fourth tick, 20 s after
    // the last answer, finds the limit reached and closes instead of sending.
    vi.advanceTimersByTime(15000)
    expect(channel.status).toBe(1)
    expect(platform.socket.frames().slice(-3)).toEqual([{ type: 'beat' }, { type: 'beat' }, { type: 'beat' }])
    vi.advanceTimersByTime(5000)
    expect(channel.status).toBe(0)
    expect(platform.socket.closes).toEqual([1000])
    vi.advanceTimersByTime(1000)
    expect(platform.socket.connects).toHaveLength(2)
    // the new socket opens with the session and gets the counts of the meantime
    platform.socket.open()
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 4 }] })
    expect(platform.socket.frames().filter((f) => f.type === 'open')).toHaveLength(2)
    // The recount replaces the earlier 1 with 4; it is not added to it.
    expect(session.getBubble(900)).toBe(4)
  })

  it.each<[string, () => void]>([
    ['the app goes to the background (or the member signs out)', () => channel.disconnect()],
    ['the service refuses the session', () => platform.socket.closed(1008)],
  ])('stops trying when %s', (_name, stop) => {
    open()
    // Arms a retry that `stop` then has to cancel. Were it left running, a second connect would
    // show up about a second later.
    platform.socket.closed(1006)
    stop()
    vi.advanceTimersByTime(120000)
    expect(platform.socket.connects).toHaveLength(1)
  })

  it('connect during a close it asked for opens a new socket at once', () => {
    open()
    channel.disconnect()
    // `closing` tells this −1 from a connection on its way, so the channel does not wait for the
    // close event, which never comes in this test.
    channel.connect()
    expect(platform.socket.connects).toHaveLength(2)
    platform.socket.open()
    expect(channel.status).toBe(1)
  })
})

describe('frames', () => {
  // Runs after the outer build, so each test here starts with an open socket, no events raised and
  // no frame received yet.
  beforeEach(open)

  // Columns are the name, the frame, the events expected in order, and the expected count per
  // group, where group 0 reads as the total: 2 + 1 + 4 = 7 in the recount row. News without a
  // group changes no count but still raises `onBubbleRecount`.
  it.each<[string, unknown, [string, unknown][], Record<number, number>]>([
    [
      'recount',
      { event: 'EVENT_RECOUNT', data: [{ group: 100, unreadTotalCount: 2 }, { group: 300, unreadTotalCount: 1 }, { group: 900, unreadTotalCount: 4 }] },
      [['onBubbleRecount', undefined]],
      { 0: 7, 100: 2, 300: 1, 900: 4 },
    ],
    ['chat news', { event: 'EVENT_NEWS', group: 900, data: { content: 'hi' } }, [['onBubbleRecount', undefined], ['onBubbleNews', { content: 'hi' }]], { 0: 1, 900: 1 }],
    [
      'withdrawal',
      { event: 'EVENT_NEWS', group: 800, data: { clientId: 2, index: 3 } },
      [['onBubbleRecount', undefined], ['onBubbleWithdraw', { clientId: 2, index: 3 }]],
      { 0: 1, 800: 1 },
    ],
    ['news without group', { event: 'EVENT_NEWS', data: {} }, [['onBubbleRecount', undefined]], { 0: 0 }],
    ['live discovery', { event: 'EVENT_SOCKET', data: { capsuleId: 9, fromClientNick: '雾' } }, [['onBubbleEvent', { capsuleId: 9, fromClientNick: '雾' }]], { 0: 0 }],
    ['burnt snap', { event: 'EVENT_SNAP', data: { clientId: 2, atClientId: 3, index: 4 } }, [['onBubbleSnap', { clientId: 2, atClientId: 3, index: 4 }]], { 0: 0 }],
    ['unknown event', { event: 'EVENT_OTHER' }, [], { 0: 0 }],
    ['not JSON', 'nonsense{', [], { 0: 0 }],
    ['JSON but not an object', '[1,2]', [], { 0: 0 }],
  ])('%s', (_name, frame, events, counts) => {
    platform.socket.receive(frame)
    expect(raised).toEqual(events)
    for (const [group, count] of Object.entries(counts)) expect(session.getBubble(Number(group))).toBe(count)
  })

  // JSON's 1e400 arrives as Infinity
  it.each([
    ['a news group past any number', '{"event":"EVENT_NEWS","group":1e400,"data":{}}'],
    ['a news group that is a fraction', { event: 'EVENT_NEWS', group: 900.5, data: {} }],
    ['a negative recount', { event: 'EVENT_RECOUNT', data: [{ group: 100, unreadTotalCount: 1 }, { group: 900, unreadTotalCount: -5 }] }],
    ['a recount past any number', '{"event":"EVENT_RECOUNT","data":[{"group":900,"unreadTotalCount":1e400}]}'],
    ['a recount as text', { event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: '7' }] }],
    ['a recount without its count', { event: 'EVENT_RECOUNT', data: [{ group: 900 }] }],
    ['a recount of a group that is no integer', { event: 'EVENT_RECOUNT', data: [{ group: 1e400, unreadTotalCount: 1 }] }],
  ])('%s changes no count', (_name, frame) => {
    session.setBubble(900, 2)
    platform.socket.receive(frame)
    // Group 100 stays at 0 even in the row where its own item is well formed, because one
    // malformed item rejects the whole recount.
    expect([session.getBubble(100), session.getBubble(900), session.getBubble(0)]).toEqual([0, 2, 2])
    // A malformed news group is treated as 0, so neither the count nor the chat event for 900
    // follows.
    expect(raised.filter(([name]) => name === 'onBubbleNews')).toEqual([])
    // the next recount still counts
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 1 }] })
    expect(session.getBubble(0)).toBe(1)
  })

  it('counts the connections the service has spoken on, once each', () => {
    expect(channel.connections).toBe(0)
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [] })
    platform.socket.receive({ event: 'EVENT_BEAT' })
    expect(channel.connections).toBe(1)
    platform.socket.closed(1006)
    // The default policy spreads the first wait over 800 to 1200 ms, so 2000 ms covers it whatever
    // the random number.
    vi.advanceTimersByTime(2000)
    platform.socket.open()
    expect(channel.connections).toBe(1)
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [] })
    expect(channel.connections).toBe(2)
  })

  it('a frozen account marks the member record frozen with why and until when, and makes the screens look at it again', () => {
    // Filled in first so that the test can see `clientId` and `nick` survive: the frame's values
    // are merged over the record held, not put in its place.
    session.setData({ clientData: { clientId: 7, nick: '雾', status: 0, additionalObject: { bannedReason: '', bannedClientDate: 0 } } })
    platform.socket.receive({ event: 'EVENT_FROZEN', data: { bannedReason: '多次发布广告', bannedClientDate: 1_800_000_000_000 } })
    expect(session.clientData).toMatchObject({ clientId: 7, nick: '雾', status: 2, additionalObject: { bannedReason: '多次发布广告', bannedClientDate: 1_800_000_000_000 } })
    expect(raised).toEqual([['onClientReady', { startup: true }]])
  })

  it('adds news to the count already held', () => {
    session.setBubble(900, 2)
    platform.socket.receive({ event: 'EVENT_NEWS', group: 900, data: {} })
    expect([session.getBubble(900), session.getBubble(0)]).toEqual([3, 3])
  })
})
