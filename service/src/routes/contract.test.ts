// The endpoint table against the running service: every row has a route and every API route has its
// row; rows that share a path agree on what the service reads; the client's catalogue, made from the
// table, reaches a route with every function; and the replies of a seeded member's day validate
// against their schemas.
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '../../../client/api'
import type { RequestLayer, RequestOptions } from '../../../client/core/request'
import { endpointRows, Endpoints, type Endpoint } from '../../../protocol/contract'
import { Replies } from '../../../protocol/contract/replies'
import { Code } from '../../../protocol/envelope'
import { API_BASE } from '../../../protocol/paths'
import type { Form } from '../../../protocol/sign'
import { Messages } from '../errors'
import { DEMO_MOBILE } from '../seed/demo'
import { startTestApp, type TestApp, type TestSession } from '../testing'
import { member } from './capsule.fixtures'
import { NotOffered } from './client'
import { NO_REWARDED_ADVERT } from './wallet'

/**
 * One app and one database serve every test here, so what a test writes stays for those after it.
 * Seeding is needed by the last block, which signs in as the demo member and expects capsules and
 * a chat to be there already.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seed: true })
})
afterAll(() => t.close())

const rows = endpointRows()

describe('the endpoint table', () => {
  it('has a route for every path, and every route of the API has its row', () => {
    // The route table is printed as text, and the pattern takes the unbroken run of characters
    // before each " (POST)" as a path.
    const routes = [...t.app.printRoutes({ method: 'POST', commonPrefix: false }).matchAll(/(\S+) \(POST\)/g)].map((m) => m[1])
    // The slash added to the base keeps out a path that merely starts with the same letters.
    // Slicing by the base alone leaves the leading slash in place, which is the form the rows use.
    const api = routes.filter((path) => path.startsWith(API_BASE + '/')).map((path) => path.slice(API_BASE.length))
    // Comparing sets checks both directions at once, a row without a route and a route without a
    // row, while rows that share a path count once and order is ignored.
    expect(new Set(api)).toEqual(new Set(rows.map(([, row]) => row.path)))
  })

  it('declares the same wire fields in every row of a shared path (the route validates with one of them)', () => {
    // Drops `source` and `value` from each field, as rows of one path may differ in those.
    // Everything else must match, the order of the fields included.
    const wire = (row: Endpoint) => row.fields.map(({ source: _, value: __, ...f }) => f)
    const byPath = new Map<string, Array<[string, Endpoint]>>()
    for (const named of rows) byPath.set(named[1].path, [...(byPath.get(named[1].path) ?? []), named])
    const shared = [...byPath.values()].filter((group) => group.length > 1)
    // Pins the one pair that may share a path. A further row on a path already taken fails here
    // until it is listed, even if its fields agree.
    expect(shared.map((group) => group.map(([name]) => name))).toEqual([['message.send.image', 'message.send.snap']])
    for (const group of shared) for (const [, row] of group) expect(wire(row)).toEqual(wire(group[0][1]))
  })
})

interface Sent {
  name: string
  url: string
  data: Form
  upload: boolean
}

/** Every request the catalogue makes, one call of each function with no values. */
function catalogue(): Sent[] {
  const sent: Sent[] = []
  // Set by `walk` just before it calls a function and read by `record` when the request arrives.
  // That pairing holds only while a catalogue function makes its request synchronously; after an
  // await, the name would already be that of a later function.
  let name = ''
  const record = (upload: boolean) => (options: RequestOptions) => {
    // Brings values to what a form can carry: null and undefined become '', true becomes 1 and
    // false 0, and anything else passes unchanged. As the functions are called without arguments,
    // this is what turns their missing values into empty fields.
    const data = Object.fromEntries(Object.entries(options.data ?? {}).map(([k, v]) => [k, v === null || v === undefined ? '' : typeof v === 'boolean' ? Number(v) : v]))
    sent.push({ name, url: options.url, data, upload })
  }
  // Only these two members exist behind the cast, so a catalogue function that used anything else
  // of the layer would throw while the file is being loaded.
  const layer = { post: record(false), upload: record(true) } as unknown as RequestLayer
  const walk = (node: unknown, path: string) => {
    for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
      name = path + key
      if (typeof value === 'function') value()
      else if (value && typeof value === 'object') walk(value, name + '.')
    }
  }
  walk(createApi(layer, { PAGE_SIZE: 20, TIME_KEY: 0 }, Date.now), '')
  return sent
}

/**
 * Built while the file loads, because `it.each` needs its cases before `beforeAll` has run. It
 * needs no running app: the layer only records.
 */
const sent = catalogue()

describe('the client catalogue', () => {
  it('is walked whole', () => {
    // The count and the distinct names work together. One function making two requests and another
    // making none would still give the right count, but the repeated name shows up in the second
    // check.
    expect(sent.length).toBe(rows.length)
    expect(new Set(sent.map((s) => s.name)).size).toBe(sent.length)
  })

  it.each(sent.map((s) => [s.name, s.url, s] as const))('%s (%s) reaches a route of the service', async (_, url, { data, upload }) => {
    // a member of its own: the catalogue signs out and closes accounts too
    const who = await member(t)
    // Many of these empty requests may well be refused for their values, and that still passes:
    // the only question is whether a route answered.
    const reply = upload ? await t.upload(url, data, null, who) : await t.post(url, data, who)
    // an unknown path is answered with this envelope (and a path outside the API with HTTP 404, which fails the request)
    expect(reply.message).not.toBe(Messages.NOT_FOUND)
  })
})

describe('the calls no screen makes', () => {
  it.each([
    ['/wxapp/client/login', { code: 'abc' }, NotOffered.MINI_LOGIN],
    ['/wxapp/client/subscribe', { templateId: 'x', alwaysed: 1 }, NotOffered.SUBSCRIBE],
    ['/client/random/info', { gender: 2 }, NotOffered.RANDOM_INFO],
    ['/wxapp/client/qrcode/detail', { data: 'https://example.com/q' }, NotOffered.QRCODE],
    ['/client/reward/ready', { adUnitId: 'unit', status: 0, message: '' }, NO_REWARDED_ADVERT],
    ['/client/reward/done', { adUnitId: 'unit', type: 100 }, NO_REWARDED_ADVERT],
  ])('%s refuses in plain words and grants nothing', async (path, fields, message) => {
    const who = await member(t)
    // Read before the call and again after it, so a refusal that had still moved coins, charm or
    // experience would fail.
    const before = await t.db.selectFrom('members').select(['coins', 'glamour', 'score']).where('id', '=', who.clientId).executeTakeFirstOrThrow()
    expect(await t.post(path, fields, who)).toEqual({ code: Code.FAILED, data: null, message })
    expect(await t.db.selectFrom('members').select(['coins', 'glamour', 'score']).where('id', '=', who.clientId).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('lists no other apps, to anyone', async () => {
    expect(await t.post('/global/apps/list', {}, null)).toEqual({ code: 0, data: [], message: '' })
  })
})

describe("a seeded member's replies", () => {
  let who: TestSession
  beforeAll(async () => {
    // Runs after the outer `beforeAll`, which has to have started the app. `data` reads `who` only
    // when a test calls it.
    who = await t.signIn(DEMO_MOBILE)
  })

  /** The reply's data, accepted and as its row's schema describes it. */
  async function data<E extends Endpoint>(row: E, fields: Form = {}): Promise<any> {
    const sent = await t.post(row.path, fields, who)
    expect(sent, row.path).toMatchObject({ code: 0, message: '' })
    // Spreading the errors into an array makes a failure print each mismatch with its path, where
    // a plain boolean check would say only that the reply is wrong.
    expect([...Value.Errors(Replies[row.reply], sent.data)], row.path).toEqual([])
    return sent.data
  }

  const page = { pageId: 1, pageSize: 20 }
  const { client, capsule, message, notice, global } = Endpoints
  it.each([
    ['client.token', client.token, {}],
    ['client.settings.detail', client.settings.detail, {}],
    ['client.punch.list', client.punch.list, {}],
    ['client.coins.list', client.coins.list, page],
    ['client.glamour.list', client.glamour.list, page],
    ['capsule.filter.detail', capsule.filter.detail, {}],
    ['capsule.inbox.list', capsule.inbox.list, page],
    ['capsule.outbox.list', capsule.outbox.list, page],
    ['capsule.translate', capsule.translate, { content: '今晚月色真美！' }],
    ['message.list', message.list, page],
    ['notice.list of system notices', notice.list, { group: 100, ...page }],
    ['notice.list of interactions', notice.list, { group: 200, ...page }],
    ['notice.list of comments', notice.list, { group: 300, ...page }],
    ['global.goods.list', global.goods.list, {}],
    ['global.verify.word', global.verify.word, {}],
    ['global.location.position', global.location.position, { latitude: 30.2597, longitude: 120.1301 }],
  ] as const)('%s', async (_, row, fields) => {
    await data(row, fields)
  })

  it('of a capsule, its comments, praise and visitors, a chat and its member, a draw, a report and a block', async () => {
    // The steps are a chain: the ids come from earlier replies, so an empty list leaves the
    // destructured value undefined and the next step throws. The calls that write come last.
    const [own] = (await data(capsule.outbox.list, page)).list
    for (const row of [capsule.detail, capsule.visitor, capsule.comment.list, capsule.praise.list]) await data(row, { capsuleId: own.capsuleId })
    const [thread] = await data(capsule.comment.list, { capsuleId: own.capsuleId })
    await data(capsule.comment.sublist, { capsuleId: own.capsuleId, atClientId: thread.clientId })
    const [drawn] = (await data(capsule.inbox.list, page)).list
    await data(capsule.detail, { capsuleId: drawn.capsuleId })
    const [chat] = (await data(message.list, page)).list
    await data(message.detail, { atClientId: chat.atClientId, pageSize: 20 })
    await data(message.history, { atClientId: chat.atClientId, lastMessageDate: 0, pageSize: 20 })
    await data(client.detail, { clientId: chat.atClientId })
    expect((await data(capsule.discover)).detail.capsuleId).toBeGreaterThan(0)
    // Both lists must hold exactly one entry afterwards, so the demo member has to start with no
    // complaint and no block. Blocking follows everything else that uses the chat, since a blocked
    // member's conversation is left out of `message.list`.
    await data(client.complain.save, { targetClientId: chat.atClientId, reason: '骚扰' })
    expect((await data(client.complain.list, page)).list).toHaveLength(1)
    await data(client.black.save, { blackClientId: chat.atClientId })
    expect((await data(client.black.list, page)).list).toHaveLength(1)
  })
})
