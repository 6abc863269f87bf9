/*
 * Checks RequestLayer against a platform double: the form it builds and signs, the one request per
 * path it lets through, and how replies and failures reach the caller's handlers. Each test posts
 * or uploads, picks up the recorded request from `platform.http`, and settles it by hand with a
 * reply, a refusal, a raw response or a transport failure. Until it is settled, its path stays in
 * the layer's in-flight set. A new platform, session and layer are built before each test, so
 * neither in-flight paths nor the stored upload mode carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { signForm } from '@protocol/sign'
import { createDouble, type Double } from '../platform/double'
import { createConfig } from './config'
import { RequestLayer, UPLOAD_MODE, type RequestOptions } from './request'
import { SessionStore } from './session'

const settings = {
  mode: 'development' as const,
  serviceHost: '',
  contentHost: '',
  websiteHost: '',
  explainHost: '',
  tokenHosts: [],
  timeKey: 1,
  templateId: '',
  adunitRewardId: '',
  timeZone: 'Asia/Shanghai',
  appVersion: '1.0.2',
}

let platform: Double
let session: SessionStore
let layer: RequestLayer

/**
 * A real timer turn, which lets promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  platform = createDouble()
  session = new SessionStore(platform.storage)
  // Gives the session the token that goes into the forms and the key they are signed with, which
  // the tests below repeat as `tok` and `key`.
  session.setData({ clientData: { clientId: 7, session3rd: 'tok', sessionKey: 'key' } })
  // The form's version is read from this `system` record, not from the config's `appVersion`.
  layer = new RequestLayer({ platform, config: createConfig(settings, platform.origin()), session, system: { version: '1.0.2' } })
})

describe('preparing and signing the form', () => {
  it('adds scene, version and session3rd, trims every kind of white space, keeps numbers', () => {
    layer.post({ url: '/capsule/search', data: { filterKeyword: '\u00a0\u3000 rain \ufeff\u00a0', filterGender: 0 } })
    const req = platform.http.last('/capsule/search')
    expect(req.url).toBe('http://localhost:8080/zelquor/api/capsule/search')
    // `filterGender` stays the number 0: numbers skip the text branch, so a zero is neither
    // dropped nor turned into text.
    expect(req.body).toEqual({ scene: 0, version: '1.0.2', session3rd: 'tok', filterKeyword: 'rain', filterGender: 0 })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The signature covers the trimmed `rain`, the same value that is sent. The fields are listed
    // here in another order than the form has them, so a match also shows that the order does not
    // matter to `signForm`.
    expect(req.headers.sign).toBe(signForm({ filterGender: 0, filterKeyword: 'rain', scene: 0, session3rd: 'tok', version: '1.0.2' }, 'key'))
  })

  it("lets a caller's scene and version replace the defaults in form and signature", () => {
    // The caller's fields are written after the defaults, so they overwrite them before signing.
    layer.post({ url: '/wxapp/client/startup', data: { scene: 1089, version: '9.9.9' } })
    const req = platform.http.last()
    expect(req.body).toMatchObject({ scene: 1089, version: '9.9.9' })
    expect(req.headers.sign).toBe(signForm({ scene: 1089, version: '9.9.9', session3rd: 'tok' }, 'key'))
  })

  it('signs with the emptied key and sends an empty token after a sign-out', () => {
    session.clearData()
    // A missing session does not stop a request: the layer still builds, signs and sends it.
    layer.post({ url: '/client/token' })
    const req = platform.http.last()
    expect(req.body.session3rd).toBe('')
    expect(req.headers.sign).toBe(signForm({ scene: 0, version: '1.0.2', session3rd: '' }, ''))
  })
})

describe('in-flight table', () => {
  it('drops a second request to a path in flight without any callback', async () => {
    const second = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    const first = vi.fn()
    layer.post({ url: '/capsule/discover', success: first })
    // The path is still in the in-flight set, so `begin` returns undefined and the request ends
    // there, without even `complete`.
    layer.post({ url: '/capsule/discover', ...second })
    expect(platform.http.sent('/capsule/discover')).toHaveLength(1)
    platform.http.last().reply({ detail: { id: 1 } })
    expect(first).toHaveBeenCalledWith({ detail: { id: 1 } })
    Object.values(second).forEach((fn) => expect(fn).not.toHaveBeenCalled())
    // released afterwards
    layer.post({ url: '/capsule/discover' })
    expect(platform.http.sent('/capsule/discover')).toHaveLength(2)
  })

  it('drops a request made from inside the first one’s handler, and releases the path even when a handler throws', () => {
    const inner = vi.fn()
    layer.post({
      url: '/client/token',
      // The handler runs inside `finish`, before the path is taken out of the set, so this nested
      // call counts as a duplicate.
      success: () => layer.post({ url: '/client/token', success: inner, fail: inner }),
    })
    platform.http.last().reply({})
    expect(platform.http.sent('/client/token')).toHaveLength(1)
    expect(inner).not.toHaveBeenCalled()

    layer.post({ url: '/client/token', success: () => { throw new Error('screen bug') } })
    // The error travels up through `reply`, but the `finally` in `finish` has already released the
    // path by then.
    expect(() => platform.http.last().reply({})).toThrow('screen bug')
    expect(layer.isInFlight('/client/token')).toBe(false)
  })

  it('fails and releases the path when the platform throws while starting the request', () => {
    const fail = vi.fn()
    // Throws before any outcome was delivered, so `guard` finds the path still in flight and turns
    // the error into an ordinary failure; otherwise the path would stay blocked.
    platform.http.post = () => {
      throw new Error('bad address')
    }
    layer.post({ url: '/x', fail })
    expect(fail).toHaveBeenCalledWith({ message: 'bad address' })
    expect(layer.isInFlight('/x')).toBe(false)
  })

  it('ignores a request without a url', () => {
    layer.post({ url: '' })
    expect(platform.http.requests).toHaveLength(0)
  })
})

describe('failure table', () => {
  type Settle = (req: ReturnType<Double['http']['last']>) => void
  // Columns are the name, how the request is settled, the message the failure handler gets, and
  // the toast title shown without one. They differ where the body is unusable on a 200: the
  // handler gets an empty message, while the default toast falls back to 未知错误.
  it.each<[string, Settle, string, string]>([
    ['refusal (code not 0)', (r) => r.refuse('余额不足', 1), '余额不足', '余额不足'],
    ['body not a JSON object', (r) => r.respond({ statusCode: 200, data: '<html>' }), '', '未知错误'],
    ['a JSON array body', (r) => r.respond({ statusCode: 200, data: [1] }), '', '未知错误'],
    ['HTTP status other than 200', (r) => r.respond({ statusCode: 502, data: undefined, errMsg: 'request:ok' }), 'request:ok', 'request:ok'],
    [
      'a failure of the service, with its envelope',
      (r) => r.respond({ statusCode: 500, data: JSON.stringify({ code: 500, data: null, message: '服务器开小差了，请稍后再试' }), errMsg: '服务暂时不可用（500），请稍后重试' }),
      '服务器开小差了，请稍后再试',
      '服务器开小差了，请稍后再试',
    ],
    ['a proxy\'s error page', (r) => r.respond({ statusCode: 502, data: '<html>', errMsg: '服务暂时不可用（502），请稍后重试' }), '服务暂时不可用（502），请稍后重试', '服务暂时不可用（502），请稍后重试'],
    ['no connection', (r) => r.fail('request:fail timeout'), 'request:fail timeout', 'request:fail timeout'],
  ])('%s', (_name, settle, message, toast) => {
    const fail = vi.fn()
    const complete = vi.fn()
    layer.post({ url: '/a', fail, complete })
    settle(platform.http.last())
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0][0].message).toBe(message)
    expect(complete).toHaveBeenCalledTimes(1)
    // `complete` receives the platform's result, not the envelope or failure object, hence the
    // status code.
    expect(complete.mock.calls[0][0]).toHaveProperty('statusCode')

    // without a failure handler the default one shows an error toast
    layer.post({ url: '/b' })
    // The last request is now the one to `/b`, settled the same way but with the default handler
    // in place.
    settle(platform.http.last())
    expect(platform.ui.lastToast()).toEqual({ icon: 'error', title: toast, duration: 1500 })
  })

  it('hands the whole envelope of a refusal to the failure handler', () => {
    const fail = vi.fn()
    layer.post({ url: '/a', fail })
    platform.http.last().refuse('不行', 42)
    // The parsed body is passed on as it is, so a screen can branch on `code` as well as show the
    // message.
    expect(fail).toHaveBeenCalledWith({ code: 42, data: null, message: '不行' })
  })

  it('parses an upload reply given as text, and calls success then complete', () => {
    const order: string[] = []
    layer.upload({
      url: '/client/saveAvatar',
      tempFilePath: 'temp://a.jpg',
      fileName: 'avatar',
      success: (d) => order.push('success:' + JSON.stringify(d)),
      complete: () => order.push('complete'),
    })
    // The body is text here, so `parseBody` has to turn it into an object before the code is
    // looked at; `success` then gets just the `data` part.
    platform.http.last().respond({ statusCode: 200, data: JSON.stringify({ code: 0, data: { avatarUrl: 'u' }, message: '' }) })
    expect(order).toEqual(['success:{"avatarUrl":"u"}', 'complete'])
  })
})

describe('uploads', () => {
  // The empty `fail` keeps the default toast out of these tests, and `extra` is spread last so
  // that it can replace any of the defaults.
  const up = (extra: Partial<RequestOptions> = {}) =>
    layer.upload({ url: '/message/send/voice', tempFilePath: 'temp://v.mp3', fileName: 'file', data: { duration: 3 }, fail: () => {}, ...extra })

  it('sends the file under its field with the signed form and passes progress on', () => {
    const progress = vi.fn()
    up({ progress })
    const req = platform.http.last()
    expect(req).toMatchObject({ kind: 'upload', filePath: 'temp://v.mp3', name: 'file' })
    expect(req.body).toMatchObject({ duration: 3, session3rd: 'tok' })
    // Computed again through the layer itself, which works because `trim` and `sign` depend only
    // on the session, the version and the fields given.
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', sign: layer.sign(layer.trim({ duration: 3 })) })
    req.progress(40)
    expect(progress).toHaveBeenCalledWith(40)
  })

  // The mode is read when an upload starts and flipped only in the transport's `fail` path. From
  // unset, the first failure stores `retry`, the second upload goes without a content type and its
  // failure stores an empty text, and the third sends the content type again. A service refusal
  // arrives through the platform's `success` and would leave the mode alone.
  it('toggles the upload mode after each upload that could not complete; success keeps it', () => {
    up()
    platform.http.last().fail('uploadFile:fail')
    expect(platform.storage.get(UPLOAD_MODE)).toBe('retry')

    up()
    expect(platform.http.last().headers).not.toHaveProperty('content-type')
    platform.http.last().fail('uploadFile:fail')
    expect(platform.storage.get(UPLOAD_MODE)).toBe('')

    up()
    expect(platform.http.last().headers).toHaveProperty('content-type')
    platform.http.last().reply({})
    expect(platform.storage.get(UPLOAD_MODE)).toBe('')
  })

  it('goes out as a plain signed form to the same path without a file', async () => {
    const success = vi.fn()
    platform.http.reply('/client/audio/identited', { ok: 1 })
    // Without `tempFilePath` the call is handed to `post`, so `fileName` plays no part and the
    // upload mode is not consulted.
    layer.upload({ url: '/client/audio/identited', fileName: 'audioFile', data: { audioContent: '你好' }, success })
    const req = platform.http.last()
    expect(req.kind).toBe('post')
    expect(req.body).toMatchObject({ audioContent: '你好' })
    // The reply was set up beforehand rather than given by hand, so the test lets a timer turn
    // pass before looking at `success`.
    await flush()
    expect(success).toHaveBeenCalledWith({ ok: 1 })
  })
})
