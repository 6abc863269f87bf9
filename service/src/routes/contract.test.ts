// The client's whole endpoint catalogue against the running service: every function of `Api` is called
// with its defaults, and each request it makes reaches a route of the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '../../../client/api'
import type { RequestLayer, RequestOptions } from '../../../client/core/request'
import { Code } from '../../../protocol/envelope'
import type { Form } from '../../../protocol/sign'
import { Messages } from '../errors'
import { startTestApp, type TestApp } from '../testing'
import { member } from './capsule.fixtures'
import { NotOffered } from './client'
import { NO_REWARDED_ADVERT } from './wallet'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

interface Sent {
  name: string
  url: string
  data: Form
  upload: boolean
}

/** Every request the catalogue makes, one call of each function with no values. */
function catalogue(): Sent[] {
  const sent: Sent[] = []
  let name = ''
  const record = (upload: boolean) => (options: RequestOptions) => {
    const data = Object.fromEntries(Object.entries(options.data ?? {}).map(([k, v]) => [k, v === null || v === undefined ? '' : typeof v === 'boolean' ? Number(v) : v]))
    sent.push({ name, url: options.url, data, upload })
  }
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

const sent = catalogue()

describe('the client catalogue', () => {
  it('is walked whole', () => {
    expect(sent.length).toBeGreaterThan(60)
    expect(new Set(sent.map((s) => s.name)).size).toBe(sent.length)
  })

  it.each(sent.map((s) => [s.name, s.url, s] as const))('%s (%s) reaches a route of the service', async (_, url, { data, upload }) => {
    // a member of its own: the catalogue signs out and closes accounts too
    const who = await member(t)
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
    const before = await t.db.selectFrom('members').select(['coins', 'glamour', 'score']).where('id', '=', who.clientId).executeTakeFirstOrThrow()
    expect(await t.post(path, fields, who)).toEqual({ code: Code.FAILED, data: null, message })
    expect(await t.db.selectFrom('members').select(['coins', 'glamour', 'score']).where('id', '=', who.clientId).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('lists no other apps, to anyone', async () => {
    expect(await t.post('/global/apps/list', {}, null)).toEqual({ code: 0, data: [], message: '' })
  })
})
