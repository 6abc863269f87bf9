import { beforeEach, describe, expect, it } from 'vitest'
import { createDouble, type Double } from '../platform/double'
import { Bus, install, Realtime, SessionStore, Shell, UiKit } from '../runtime'
import type { Lifecycle } from '../platform/types'
import { SessionStore as Store } from './session'
import { createSystem } from './system'
// the channel loads on its first connect: loaded with the test, it connects within the start-up's turn
import './realtime'

const member = { clientId: 5, session3rd: 'tok', sessionKey: 'key', coins: 10 }
/**
 * Resolves in a later timer turn, so promise callbacks already pending have run before the test
 * looks at the results.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let platform: Double
let events: string[]

function boot(options: Parameters<typeof createDouble>[0] = {}, before: (platform: Double) => void = () => {}) {
  platform = createDouble(options)
  before(platform)
  install(platform)
  events = []
  for (const name of ['onClientReady', 'onClientStartup', 'onClientUpdate', 'onBubbleRecount', 'onClientScene'] as const)
    Bus.bindEvent(name, (payload: unknown) => events.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`))
  Shell.start()
}

/**
 * Reads the request list anew on each call, so the result covers everything sent since boot.
 */
const paths = () => platform.http.requests.map((r) => r.path)

describe('start-up sequence', () => {
  // The stored session3rd is what makes onShow refresh; without it a show sends nothing.
  beforeEach(() => boot({ storage: { session3rd: 'tok', sessionKey: 'key', clientId: 5 }, pushCid: 'cid-1' }))

  it('cold start with a stored session: one token, one startup, then the socket and onClientStartup', async () => {
    // Both replies are queued before show, because show itself sends the token request and the
    // report follows from its answer.
    platform.http.reply('/client/token', member)
    platform.http.reply('/wxapp/client/startup', {})
    platform.lifecycle.show({ scene: '1089', query: { scene: 'a-1,b-2' } })
    await flush()
    expect(paths()).toEqual(['/client/token', '/wxapp/client/startup'])
    expect(platform.http.last().body).toMatchObject({
      scene: 1089,
      deviceGuid: 'double-device',
      provider: 100,
      pushcid: 'cid-1',
      version: '1.0.2',
      data: JSON.stringify({ a: '1', b: '2' }),
    })
    expect(SessionStore.clientData).toEqual(member)
    expect(platform.socket.connects).toEqual(['ws://localhost:8080/zelquor/im/'])
    // Ready carries false because refresh raises it right after sending the report, before the
    // answer has set startuped.
    expect(events).toEqual(['onClientReady {"startup":false}', 'onClientStartup'])
    expect(SessionStore.startuped).toBe(true)

    // the second return to the foreground in the run
    platform.socket.open()
    platform.lifecycle.hide()
    expect(platform.socket.closes).toEqual([1000])
    platform.socket.closed()
    platform.http.reply('/client/token', member)
    platform.http.reply('/wxapp/client/startup', {})
    platform.lifecycle.show()
    await flush()
    // hide leaves startuped set, so this time Ready carries true. The slice skips the two events
    // of the first round.
    expect(events.slice(2)).toEqual(['onClientReady {"startup":true}', 'onClientStartup'])
    expect(platform.socket.connects).toHaveLength(2)
  })

  /** a return to the foreground that the service answers; the channel opens */
  async function foreground() {
    platform.http.reply('/client/token', member)
    platform.http.reply('/wxapp/client/startup', {})
    platform.lifecycle.show()
    await flush()
    platform.socket.open()
  }

  it('a picker trip neither refreshes nor closes the channel', async () => {
    await foreground()
    // chooseImage sets unexit, which makes hide keep the socket and show skip the refresh. show
    // then resets the flag, and the late close of the picker only sets it to false again.
    UiKit.chooseImage(1, 'album', () => {})
    platform.lifecycle.hide()
    platform.lifecycle.show()
    platform.media.closeLast()
    await flush()
    expect(paths()).toEqual(['/client/token', '/wxapp/client/startup'])
    expect(platform.socket.closes).toEqual([])
    expect(SessionStore.unexit).toBe(false)
  })

  // a viewer in the page, or a desktop picker, never sends the app to the background
  it('after a viewer that stayed in the page has closed, a real trip closes the channel and the return rebuilds it', async () => {
    await foreground()
    UiKit.previewImage(['https://c.test/a.jpg'])
    // Closing the viewer resets unexit. If the flag stayed set, the following hide would leave the
    // channel open and the next show would not refresh.
    platform.media.closeLast()

    platform.lifecycle.hide()
    expect(platform.socket.closes).toEqual([1000])
    platform.socket.closed()
    await foreground()
    expect(paths()).toEqual(['/client/token', '/wxapp/client/startup', '/client/token', '/wxapp/client/startup'])
    expect(platform.socket.connects).toHaveLength(2)
  })

  it('a failed refresh is silent; a refused report shows the toast and opens no channel', async () => {
    platform.http.failWith('/client/token', 'request:fail')
    platform.lifecycle.show()
    await flush()
    expect(events).toEqual([])
    expect(platform.ui.toasts).toEqual([])

    platform.http.reply('/client/token', member)
    platform.http.refuse('/wxapp/client/startup', '版本过低')
    // Another hide and show is needed because the failed refresh is not repeated by itself.
    platform.lifecycle.hide()
    platform.lifecycle.show()
    await flush()
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '版本过低' })
    expect(platform.socket.connects).toEqual([])
    // Ready depends on the token answer alone, so it is raised although the report is refused;
    // connect and onClientStartup wait for the report's success.
    expect(events).toEqual(['onClientReady {"startup":false}'])
  })

  it('handles refresh, sign-in and sign-out only while in the foreground', async () => {
    platform.lifecycle.show()
    platform.http.last().reply(member)
    platform.http.last().reply({})
    // the channel connects once it has loaded
    await flush()
    platform.socket.open()
    events.length = 0

    platform.http.reply('/client/token', { ...member, coins: 3 })
    UiKit.triggerEvent('onClientRefresh')
    await flush()
    expect(events).toEqual(['onClientUpdate {"startup":true}'])
    expect(SessionStore.clientData.coins).toBe(3)

    SessionStore.setBubble(900, 4)
    SessionStore.setBubble(800, 1)
    UiKit.triggerEvent('onClientLogouted')
    expect(SessionStore.session3rd).toBe('')
    // badges drop to zero; the withdrawn count is kept aside
    expect([SessionStore.getBubble(0), SessionStore.getBubble(900), SessionStore.getBubble(800)]).toEqual([0, 0, 1])
    expect(platform.socket.closes).toEqual([1000])
    expect(events.at(-1)).toBe('onBubbleRecount')

    // sign-in: the report goes out at once with the current options, no refresh before it
    const before = platform.http.requests.length
    UiKit.triggerEvent('onClientLogined')
    expect(paths().slice(before)).toEqual(['/wxapp/client/startup'])
    platform.http.last().reply({})

    platform.lifecycle.hide()
    UiKit.triggerEvent('onClientRefresh')
    UiKit.triggerEvent('onClientLogined')
    expect(platform.http.requests).toHaveLength(before + 1)
  })
})

describe('a stored session without the network', () => {
  const network = (errMsg = '网络连接失败，请检查网络后重试') => platform.http.failWith('/client/token', errMsg)
  let online: () => void
  /** a start after an earlier run that stored the member, on a platform that tells the network's return */
  function restart() {
    boot({}, (p) => {
      new Store(p.storage).setData({ clientData: { ...member, safePassword: 'c4ca4238a0b923820dcc509a6f75849b' } })
      Object.assign<Lifecycle, Pick<Lifecycle, 'onOnline'>>(p.lifecycle, { onOnline: (handler) => void (online = handler) })
    })
  }

  it('keeps the member signed in with the stored record, and refreshes and starts up once the network is back', async () => {
    restart()
    // the privacy password's digest was never stored
    expect(SessionStore.clientData).toEqual(member)
    network()
    platform.lifecycle.show()
    await flush()
    expect(SessionStore.clientData).toEqual(member)
    expect([events, platform.ui.toasts, platform.socket.connects]).toEqual([[], [], []])

    platform.http.reply('/client/token', { ...member, coins: 4 })
    platform.http.reply('/wxapp/client/startup', {})
    online()
    await flush()
    expect(paths()).toEqual(['/client/token', '/client/token', '/wxapp/client/startup'])
    expect(SessionStore.clientData.coins).toBe(4)
    expect(events).toEqual(['onClientReady {"startup":false}', 'onClientStartup'])
    expect(platform.socket.connects).toHaveLength(1)

    // a later return of the network fetches the record again; in the background nothing is asked
    platform.http.reply('/client/token', { ...member, coins: 6 })
    online()
    await flush()
    expect(events.at(-1)).toBe('onClientUpdate {"startup":true}')
    expect(SessionStore.clientData.coins).toBe(6)
    platform.lifecycle.hide()
    online()
    expect(paths()).toHaveLength(4)
  })

  it.each([
    ['请先登录', 401],
    ['签名错误', 403],
  ])('ends the session when the service answers "%s"', async (message, code) => {
    restart()
    platform.http.refuse('/client/token', message, code)
    platform.lifecycle.show()
    await flush()
    expect(SessionStore.clientData.clientId).toBe(0)
    expect(platform.storage.dump()).toMatchObject({ clientId: 0, session3rd: '' })
    expect(new Store(platform.storage).clientData).toEqual({})
    expect(events).toEqual(['onBubbleRecount'])
  })

  it('keeps the session through any other refusal, without asking again on the network\'s return', async () => {
    restart()
    platform.http.refuse('/client/token', '服务器开小差了，请稍后再试', 500)
    platform.lifecycle.show()
    await flush()
    expect(SessionStore.clientData).toEqual(member)
    platform.http.reply('/client/token', member)
    online()
    await flush()
    expect(events).toEqual(['onClientUpdate {"startup":false}'])
  })
})

describe('shell without a session and push messages', () => {
  it('sends no request on a cold start without a session; the report goes out without a push id', () => {
    boot()
    platform.lifecycle.show()
    expect(platform.http.requests).toEqual([])
    SessionStore.setData({ clientData: member })
    UiKit.triggerEvent('onClientLogined')
    // show was called without options, so 1001 comes from the double. With no scene query the
    // decoded map is empty and data is '{}'.
    expect(platform.http.last().body).toMatchObject({ pushcid: '', scene: 1001, data: '{}' })
  })

  // Only a click is passed on, and a click without a payload becomes an empty object.
  it.each([
    [{ type: 'click', payload: { capsuleId: 3 } }, ['onClientScene {"capsuleId":3}']],
    [{ type: 'click' }, ['onClientScene {}']],
    [{ type: 'receive', payload: { capsuleId: 3 } }, []],
  ])('push %j raises %j', (message, raised) => {
    boot()
    platform.lifecycle.show()
    platform.push.emit(message)
    expect(events).toEqual(raised)
  })

  // Removal works because onPushMessage is one arrow function held in a field, so onShow and
  // onHide hand over the same reference.
  it('listens for push messages only in the foreground', () => {
    boot()
    platform.lifecycle.show()
    expect(platform.push.listening()).toBe(1)
    platform.lifecycle.hide()
    expect(platform.push.listening()).toBe(0)
  })

  // Pairs are split at commas. 'b-2-3' and 'c' are dropped because they are not exactly one name
  // and one value, a repeated name keeps its last value, and %u4F60%41 decodes to 你 and A.
  it.each([
    ['a-1,b-2-3,c', { a: '1' }],
    ['a-1,a-2', { a: '2' }],
    ['k-%u4F60%41', { k: '你A' }],
    ['', {}],
  ])('decodes the scene query %j', (scene, map) => {
    boot({ storage: { session3rd: 'tok' } })
    Shell.report({ scene: 'x', query: { scene } })
    const body = platform.http.last().body
    expect(JSON.parse(String(body.data))).toEqual(map)
    // parseInt of 'x' is NaN, which report turns into 0.
    expect(body.scene).toBe(0)
  })
})

describe('system record', () => {
  // 'iOS 13.4' is cut at the dot and yields 13. The model pattern allows at most one space before
  // x or 1, so 'iPhone 11' matches while 'iPhone 8' and the model with two spaces do not. Empty
  // info falls back to the defaults.
  it.each([
    [{ platform: 'ios', system: 'iOS 13.4', model: 'iPhone 11' }, { isIOS: true, isIphone: true, isIOS13: true, isIphoneX: true, provider: 200 }],
    [{ platform: 'ios', system: 'iOS 12.1', model: 'iPhone 8' }, { isIOS: true, isIOS13: false, isIphoneX: false }],
    [{ platform: 'ios', model: 'iphone  X' }, { isIphoneX: false, isIOS13: false }],
    [{ platform: 'android', system: 'Android 10', brand: 'HUAWEI' }, { isAndroid: true, isIOS: false, isHuawei: true, provider: 100 }],
    [{}, { windowWidth: 320, windowHeight: 640, statusBarHeight: 0, platform: '', deviceId: '', provider: 0, version: '0.0.0' }],
  ])('%j', (info, expected) => {
    expect(createSystem(info, {})).toMatchObject(expected)
  })
})

describe('realtime channel wiring', () => {
  it('is the one instance the shell opens', () => {
    boot({ storage: { session3rd: 'tok' } })
    // boot stops before the first show, so nothing has called connect yet.
    expect(Realtime.status).toBe(0)
  })
})
