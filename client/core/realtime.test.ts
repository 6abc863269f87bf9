import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble, type Double } from '../platform/double'
import { EventBus } from './bus'
import { RealtimeChannel } from './realtime'
import { SessionStore } from './session'

let platform: Double
let session: SessionStore
let channel: RealtimeChannel
let raised: [string, unknown][]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createDouble()
  session = new SessionStore(platform.storage)
  session.setData({ session3rd: 'tok' })
  const bus = new EventBus()
  raised = []
  for (const name of ['onBubbleRecount', 'onBubbleNews', 'onBubbleWithdraw', 'onBubbleEvent'] as const)
    bus.bindEvent(name, (p: unknown) => raised.push([name, p]))
  channel = new RealtimeChannel({ socket: platform.socket, config: { HTTP_SOCKET: 'wss://h/zelquor/im/' }, session, bus })
})
afterEach(() => vi.useRealTimers())

function open() {
  channel.connect()
  platform.socket.open()
}

describe('connection', () => {
  it('opens once, sends the opening frame, then a beat every 5000 ms while open', () => {
    channel.connect()
    channel.connect()
    expect(platform.socket.connects).toEqual(['wss://h/zelquor/im/'])
    platform.socket.open()
    expect(channel.status).toBe(1)
    vi.advanceTimersByTime(10000)
    expect(platform.socket.frames()).toEqual([{ type: 'open', session3rd: 'tok' }, { type: 'beat' }, { type: 'beat' }])
  })

  it('sends nothing on disconnect unless open; after the close event no beats go out', () => {
    channel.disconnect()
    channel.connect()
    channel.disconnect()
    expect(platform.socket.closes).toEqual([])
    platform.socket.open()
    channel.disconnect()
    expect(channel.status).toBe(-1)
    platform.socket.closed()
    vi.advanceTimersByTime(20000)
    expect(channel.status).toBe(0)
    expect(platform.socket.closes).toEqual([1000])
    expect(platform.socket.frames()).toEqual([{ type: 'open', session3rd: 'tok' }])
  })

  it('an error closes the channel; beats stay silent; the watchdog reconnects until stopped', () => {
    open()
    platform.socket.error()
    vi.advanceTimersByTime(5000)
    expect(platform.socket.sent).toHaveLength(1)
    channel.detect()
    vi.advanceTimersByTime(1000)
    expect(platform.socket.connects).toHaveLength(2)
    channel.distect()
    platform.socket.closed()
    vi.advanceTimersByTime(3000)
    expect(platform.socket.connects).toHaveLength(2)
  })
})

describe('frames', () => {
  beforeEach(open)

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
    expect([session.getBubble(100), session.getBubble(900), session.getBubble(0)]).toEqual([0, 2, 2])
    expect(raised.filter(([name]) => name === 'onBubbleNews')).toEqual([])
    // the next recount still counts
    platform.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 900, unreadTotalCount: 1 }] })
    expect(session.getBubble(0)).toBe(1)
  })

  it('adds news to the count already held', () => {
    session.setBubble(900, 2)
    platform.socket.receive({ event: 'EVENT_NEWS', group: 900, data: {} })
    expect([session.getBubble(900), session.getBubble(0)]).toEqual([3, 3])
  })
})
