/*
 * Drives the socket wrapper with a fake WebSocket class whose events are fired by hand, and
 * compares what the registered handlers logged, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSocket } from './socket'

class FakeWs {
  static all: FakeWs[] = []
  readyState = 0
  sent: string[] = []
  closedWith?: number
  onopen: (() => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  constructor(public url: string) {
    FakeWs.all.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Only records the code; a test has to call onclose itself to play the browser's answer.
   */
  close(code?: number) {
    this.closedWith = code
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
}

function socket() {
  FakeWs.all = []
  // The short limit of 1000 ms replaces the default, and the timeout test advances its clock by
  // exactly that much.
  const s = createSocket(FakeWs as unknown as typeof WebSocket, 1000)
  const log: string[] = []
  s.onOpen(() => log.push('open'))
  s.onClose((code) => log.push(`close ${code}`))
  s.onError((m) => log.push(`error ${m}`))
  s.onMessage((t) => log.push(`message ${t}`))
  return { s, log }
}

afterEach(() => vi.useRealTimers())

describe('socket', () => {
  it('passes on open, text messages and close, and sends only while open', () => {
    const { s, log } = socket()
    s.connect('wss://host/zelquor/im/')
    const ws = FakeWs.all[0]
    // Sent before the connection is open, this text is dropped, not queued, so it is missing from
    // ws.sent below.
    s.send('early')
    ws.open()
    s.send('{"type":"open"}')
    ws.onmessage?.({ data: '{"event":"EVENT_RECOUNT"}' })
    // Binary data is ignored and leaves no log line.
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    s.close(1000)
    ws.onclose?.({ code: 1000 })
    expect(ws.url).toBe('wss://host/zelquor/im/')
    expect(ws.sent).toEqual(['{"type":"open"}'])
    expect(ws.closedWith).toBe(1000)
    expect(log).toEqual(['open', 'message {"event":"EVENT_RECOUNT"}', 'close 1000'])
  })

  it('gives up a connection that does not open in time, as an error and a close', () => {
    // Must come before connect(), which starts the timer.
    vi.useFakeTimers()
    const { s, log } = socket()
    s.connect('wss://host/zelquor/im/')
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['error connect timeout', 'close 1006'])
    // the abandoned socket says nothing more
    FakeWs.all[0].onclose?.({ code: 1006 })
    expect(log).toHaveLength(2)
  })

  it('a close code scripts may not send becomes a normal closure', () => {
    const { s } = socket()
    s.connect('wss://host/zelquor/im/')
    FakeWs.all[0].open()
    // 1008 is neither 1000 nor within 3000-4999, so 1000 is sent instead.
    s.close(1008)
    expect(FakeWs.all[0].closedWith).toBe(1000)
  })
})
