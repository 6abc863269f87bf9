/*
 * Checks the double itself, so that tests built on it can rely on its scripted answers and
 * recorded calls. Each case creates its own double, which keeps storage, queues and handlers from
 * leaking between cases. Answers are queued before the call that consumes them, and events are
 * fired after their handlers are registered. Scripted HTTP outcomes need a microtask to arrive;
 * the other facilities exercised here answer within the call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDouble } from './index'

/**
 * The default mocks are created anew for each call, so every request has its own callbacks to
 * assert on. Scripts match only if the address contains `API_BASE`; otherwise the recorded path is
 * the whole address.
 */
const post = (d: ReturnType<typeof createDouble>, path: string, success = vi.fn(), fail = vi.fn()) => {
  d.http.post({ url: 'http://h/zelquor/api' + path, body: { a: 1 }, headers: { sign: 's' }, success, fail })
  return { success, fail }
}

describe('createDouble', () => {
  it('stores values with their type and starts from the given content', () => {
    const d = createDouble({ storage: { clientId: 3 } })
    d.storage.set('flag', true)
    d.storage.set('list', [1, 'a'])
    expect([d.storage.get('clientId'), d.storage.get('flag'), d.storage.get('list'), d.storage.get('none')]).toEqual([3, true, [1, 'a'], undefined])
  })

  it('answers scripted requests by path and in order, asynchronously; others wait to be settled', async () => {
    const d = createDouble()
    d.http.reply('/x', { n: 1 })
    d.http.refuse('/x', '不行')
    // The outcome is taken from the queue at sending: the first request gets the reply, the second
    // the refusal, and /y finds nothing queued.
    const one = post(d, '/x')
    const two = post(d, '/x')
    const three = post(d, '/y')
    expect(one.success).not.toHaveBeenCalled()
    // One turn is enough, because both settlements were queued as microtasks before this await.
    await Promise.resolve()
    expect(one.success.mock.calls[0][0]).toMatchObject({ statusCode: 200, data: { code: 0, data: { n: 1 } } })
    // A refusal is still a delivered response with status 200, so it reaches `success` with a
    // non-zero code, not `fail`.
    expect(two.success.mock.calls[0][0].data).toMatchObject({ code: 1, message: '不行' })
    expect(d.http.pending().map((r) => r.path)).toEqual(['/y'])
    d.http.last('/y').fail('request:fail timeout')
    expect(three.fail.mock.calls[0][0]).toMatchObject({ statusCode: 0, errMsg: 'request:fail timeout' })
    // `last` still finds the request after it failed, and settling it a second time throws.
    expect(() => d.http.last('/y').reply()).toThrow()
    expect(d.http.sent('/x')[0]).toMatchObject({ body: { a: 1 }, headers: { sign: 's' } })
  })

  it('lets a handler answer unscripted requests', async () => {
    const d = createDouble()
    d.http.handle((req) => (req.path === '/z' ? { reply: req.body } : undefined))
    const z = post(d, '/z')
    await Promise.resolve()
    expect(z.success.mock.calls[0][0].data.data).toEqual({ a: 1 })
  })

  it('keeps a page stack and records navigations', () => {
    const d = createDouble()
    const told = vi.fn()
    d.pages.subscribe(told)
    d.pages.push('/pages/chat/chat?atClientId=4')
    d.pages.push('/pages/mine/mine')
    // With three pages, going back 5 cuts from index max(1, 3 - 5) = 1, so the bottom page
    // remains.
    d.pages.back(5)
    expect(d.pages.routes()).toEqual(['/pages/index/index'])
    d.pages.replace('/pages/notice/notice')
    expect(d.pages.pages()[0]).toMatchObject({ route: 'pages/notice/notice', query: {} })
    expect(told).toHaveBeenCalledTimes(4)
    expect(d.pages.navigations.map((n) => n.kind)).toEqual(['push', 'push', 'back', 'replace'])
  })

  it('fires socket, lifecycle and push events on the test’s command', () => {
    const d = createDouble({ pushCid: 'c1' })
    const got: string[] = []
    d.socket.onMessage((t) => got.push(t))
    d.socket.receive({ event: 'EVENT_RECOUNT' })
    d.lifecycle.onShow((o) => got.push('show ' + o.scene))
    d.lifecycle.show({ scene: 7 })
    d.push.getClientId((cid) => got.push(cid), () => got.push('no cid'))
    expect(got).toEqual(['{"event":"EVENT_RECOUNT"}', 'show 7', 'c1'])
  })

  it('answers action sheets and modals from the scripted answers', () => {
    const d = createDouble()
    d.ui.sheetAnswers.push(1, 'cancel')
    d.ui.modalAnswers.push(false)
    const chosen = vi.fn()
    const cancelled = vi.fn()
    d.ui.showActionSheet({ items: ['a', 'b'], success: chosen, fail: cancelled })
    d.ui.showActionSheet({ items: ['a'], success: chosen, fail: cancelled })
    d.ui.showModal({ content: '确定?', success: chosen })
    // Both callers share this mock: 1 is the sheet's chosen index, false the declined modal, which
    // also answers through `success`.
    expect(chosen.mock.calls).toEqual([[1], [false]])
    expect(cancelled).toHaveBeenCalledTimes(1)
  })
})
