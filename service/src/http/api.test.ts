/*
 * Drives a running service over real HTTP and checks what a client sees: reply envelopes, picture
 * addresses, security headers, served files, the rate limit and the route helper's handling of
 * forms and uploads. Most tests share one app and one signed-in member, made before the first
 * test. Tests that need other settings or routes start an app of their own and close it
 * afterwards. Requests go either through the test app's own helpers or through the small senders
 * below, which let a test send a body, sign or header that the helpers would not produce.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE, loginTimestamp } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { startTestApp, type TestApp, type TestSession } from '../testing'
import { endpoint, file, text } from '../../../protocol/contract/fields'
import { bodyBounds, post } from './api'

/**
 * Both are assigned in beforeAll, but describe bodies run earlier, while the tests are being
 * collected. Whatever reads them there has to sit inside a function that is called later.
 */
let t: TestApp
let member: TestSession
/**
 * Made while the module loads, because the directory has to exist before beforeAll hands it to the
 * app. The title written into index.html is what the page address test looks for.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'quennary-client-'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>新Quennary</title>')

beforeAll(async () => {
  t = await startTestApp({ settings: { clientDir } })
  member = await t.signIn('13912360001')
})
afterAll(() => t.close())

/** A raw request; signs the given form unless told otherwise. */
async function raw(path: string, body: string | FormData, headers: Record<string, string> = {}) {
  const res = await fetch(t.url + API_BASE + path, { method: 'POST', headers, body })
  // A reply that is not JSON reads as null, so a test expecting an envelope fails on its own
  // checks and not on a parse error here.
  return { status: res.status, json: await res.json().catch(() => null) }
}
/**
 * The sign is made from the field values, not from their encoded text. The empty default key
 * matches the server, which verifies with an empty key when the request's token finds no session.
 */
const formHeaders = (form: Record<string, string>, key = '') => ({ 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, key) })
const signed = (path: string, form: Record<string, string>, key = '') => raw(path, new URLSearchParams(form).toString(), formHeaders(form, key))
/**
 * A function, since member is not there yet when the cases are listed. Its session3rd makes the
 * server find the session, so a form built on it must be signed with member.sessionKey or it is
 * refused for its sign before its fields are validated.
 */
const base = () => ({ scene: '0', version: '1.0.0', session3rd: member.session3rd })

describe('bad input is an envelope, never a 5xx', () => {
  const stamp = () => String(loginTimestamp(Date.now(), t.settings.timeKey))
  // Each case holds a function and not a started request: the table is built before the app runs.
  // The name goes into the test's title.
  const cases: Array<[string, () => Promise<{ status: number; json: any }>]> = [
    ['a mobile that is not one', () => signed('/app/client/login/mobile/code', { mobile: 'abc', type: '0', timestamp: stamp() })],
    ['a missing field', () => signed('/app/client/login/mobile/code', { type: '0', timestamp: stamp() })],
    ['a negative number', () => signed('/app/client/login/mobile/code', { mobile: '13912360002', type: '-1', timestamp: stamp() })],
    ['a huge number', () => signed('/app/client/login/mobile/code', { mobile: '13912360002', type: '0', timestamp: '1' + '0'.repeat(40) })],
    ['a fraction for an integer', () => signed('/app/client/login/mobile/code', { mobile: '13912360002', type: '0.5', timestamp: stamp() })],
    ['a text for a number', () => signed('/wxapp/client/startup', { ...base(), provider: 'many' }, member.sessionKey)],
    ['a scene of 1e400', () => signed('/client/token', { ...base(), scene: '1e400' }, member.sessionKey)],
    ['start-up data that is not JSON', () => signed('/wxapp/client/startup', { ...base(), data: '{broken' }, member.sessionKey)],
    ['a text over its limit', () => signed('/capsule/translate', { content: '密'.repeat(251) })],
    ['a text of megabytes', () => raw('/capsule/translate', 'content=' + 'a'.repeat(3 << 20), { 'content-type': 'application/x-www-form-urlencoded', sign: '0'.repeat(32) })],
    ['a repeated field', () => raw('/capsule/translate', 'content=a&content=b', formHeaders({ content: 'a' }))],
    ['a text with a NUL character', () => signed('/capsule/translate', { content: '密\u0000波' })],
    ['a sign header of non-ASCII letters', () => raw('/capsule/translate', 'content=a', { 'content-type': 'application/x-www-form-urlencoded', sign: 'é'.repeat(32) })],
    ['a JSON body', () => raw('/capsule/translate', '{"content":"a"}', { 'content-type': 'application/json', sign: signForm({ content: 'a' }, '') })],
    ['a plain-text body', () => raw('/capsule/translate', 'content', { 'content-type': 'text/plain', sign: '' })],
    [
      'a broken multipart body',
      () =>
        raw('/capsule/translate', '--xx\r\nContent-Disposition: form-data; name="content"\r\n\r\nabc', {
          'content-type': 'multipart/form-data; boundary=xx',
          sign: signForm({ content: 'abc' }, ''),
        }),
    ],
    [
      'a file where none belongs',
      () => {
        // No content-type is given with a FormData body: fetch writes it together with the
        // boundary it chose, and a header set by hand would lack that boundary.
        const body = new FormData()
        body.append('content', 'a')
        body.append('file', new Blob(['x']), 'x.txt')
        return raw('/capsule/translate', body, { sign: signForm({ content: 'a' }, '') })
      },
    ],
    [
      'a multipart text of megabytes',
      () => {
        const body = new FormData()
        // 2 << 20 is 2,097,152 characters. The made-up sign does not matter, as a route without a
        // file refuses multipart before it reads the body or looks at the sign.
        body.append('content', 'a'.repeat(2 << 20))
        return raw('/capsule/translate', body, { sign: '0'.repeat(32) })
      },
    ],
    ['a multipart form where no file belongs', () => t.upload('/capsule/translate', { content: '心' }, null).then((json) => ({ status: 200, json }))],
    ['an unknown path', () => signed('/no/such/path', {})],
  ]
  it.each(cases)('%s', async (_, send) => {
    const { status, json } = await send()
    // Refusals go out with HTTP 200, so the status only rules out a failure of the service; the
    // envelope's code has to show that the request was refused.
    expect(status).toBe(200)
    expect(json.code).not.toBe(0)
    // Needed beside the status check: a reply that does not match its schema is thrown as a
    // Refusal, which is answered with HTTP 200 and the internal code.
    expect(json.code).not.toBe(500)
    // One character from the CJK ideograph block is enough to tell the service's own message from
    // a library's English error text.
    expect(json.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('reports a bad field as 参数错误 and writes nothing', async () => {
    const before = await t.db.selectFrom('members').select(['startupTime', 'deviceGuid']).where('id', '=', member.clientId!).executeTakeFirstOrThrow()
    // Session and sign are both right here, so the request gets past those checks and it is the
    // validation of the 129-character deviceGuid that refuses it. The handler has not run by then,
    // which the unchanged row confirms.
    const { json } = await signed('/wxapp/client/startup', { ...base(), deviceGuid: 'x'.repeat(129) }, member.sessionKey)
    expect(json).toMatchObject({ code: 400, message: '参数错误' })
    expect(await t.db.selectFrom('members').select(['startupTime', 'deviceGuid']).where('id', '=', member.clientId!).executeTakeFirstOrThrow()).toEqual(before)
  })

})

describe('translate', () => {
  it('gives one entry per character with glyph addresses on this host, and [] for nothing', async () => {
    const reply = await t.post<Array<{ source: string; imageUrl: string }>>('/capsule/translate', { content: '今心a' })
    expect(reply.data.map((e) => e.source)).toEqual(['今', '心', 'a'])
    expect(reply.data[0].imageUrl).toBe(`${t.url}/secret/phonetic/1672712291200.png`)
    expect((await t.post('/capsule/translate', { content: '' })).data).toEqual([])
  })
})

describe('reply addresses', () => {
  /** The glyph address a translation names when the request says it came to `host`. */
  function glyphFor(app: TestApp, host: string): Promise<string> {
    const body = new URLSearchParams({ content: '心' }).toString()
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: Number(new URL(app.url).port), path: API_BASE + '/capsule/translate', method: 'POST', headers: { host, ...formHeaders({ content: '心' }) } },
        (res) => {
          // Hides the imported field builder of the same name inside this callback.
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolve(JSON.parse(text).data[0].imageUrl))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  it.each([
    ['development', {}, 'evil.example', 'http://localhost:8080/'],
    ['production', { mode: 'production' as const }, 'evil.example', 'http://localhost:8080/'],
    ['production', { mode: 'production' as const }, 'localhost:8080', 'http://localhost:8080/'],
    ['development', { contentHost: 'cdn.example.com' }, 'localhost:9', 'https://cdn.example.com/'],
    ['production', { mode: 'production' as const, serviceHost: 'api.example.com' }, 'evil.example', 'https://api.example.com/'],
    ['development', {}, 'localhost:9', 'http://localhost:9/'],
  ])('in %s with %j, a request to %s names %s', async (_, settings, host, origin) => {
    const app = await startTestApp({ settings })
    try {
      const glyph = new URL(await glyphFor(app, host))
      // URL.origin has no trailing slash while the table writes one, hence the added '/'. Origin
      // and path are compared as one pair, so a failure shows both.
      expect([glyph.origin + '/', glyph.pathname.startsWith('/secret/phonetic/')]).toEqual([origin, true])
    } finally {
      await app.close()
    }
  })
})

describe('security headers of the client page', () => {
  // Turns "script-src 'self'; upgrade-insecure-requests" into { 'script-src': ["'self'"],
  // 'upgrade-insecure-requests': [] }. A directive without values still becomes a key, which is
  // why the tests ask for it with toHaveProperty. A missing header gives an object without the
  // directives, so the expectation fails and not the parsing.
  const policy = (header: string | null) => Object.fromEntries((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it('holds scripts to its own origin, forbids framing it, and sends no HSTS on loopback in development', async () => {
    const res = await fetch(`${t.url}/pages/index/index`)
    const csp = policy(res.headers.get('content-security-policy'))
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-src']).toContain('https:')
    expect(csp['connect-src']).toEqual(["'self'", `wss://${new URL(t.url).host}`, `ws://${new URL(t.url).host}`])
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    // headers.get gives null for a header that was not sent, so the null below asserts that
    // strict-transport-security is absent.
    expect(Object.fromEntries(['referrer-policy', 'x-content-type-options', 'x-frame-options', 'strict-transport-security'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'strict-transport-security': null,
    })
  })

  it('names the configured hosts, and asks for HTTPS outside development', async () => {
    const hosts = { serviceHost: 'api.example.com', contentHost: 'cdn.example.com', websiteHost: 'www.example.com' }
    const prod = await startTestApp({ settings: { clientDir, mode: 'production', ...hosts } })
    try {
      const res = await fetch(`${prod.url}/pages/index/index`)
      const csp = policy(res.headers.get('content-security-policy'))
      expect(csp['script-src']).toEqual(["'self'"])
      // Other sources may stand beside these four, so order and extras are left open, unlike in
      // the development test.
      expect(csp['connect-src']).toEqual(expect.arrayContaining(['https://api.example.com', 'wss://api.example.com', 'https://cdn.example.com', 'https://www.example.com']))
      expect(csp['connect-src']).not.toContain(`ws://${new URL(prod.url).host}`)
      expect(csp['img-src']).toContain('https://cdn.example.com')
      expect(csp).toHaveProperty('upgrade-insecure-requests')
      expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/)
    } finally {
      await prod.close()
    }
  })

  it('sends API replies with nosniff', async () => {
    // %E5%BF%83 is the percent-encoded UTF-8 of 心. The sign is made over the decoded character, as
    // the server verifies the fields after parsing them.
    const res = await fetch(t.url + API_BASE + '/capsule/translate', { method: 'POST', headers: formHeaders({ content: '心' }), body: 'content=%E5%BF%83' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('lets a page on another origin show the content', async () => {
    const res = await fetch(`${t.url}/secret/phonetic/1672712291200.png`)
    // With same-origin here, a browser would refuse to show the picture in a page from another
    // origin.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
  })
})

describe('content paths', () => {
  it('serves stored uploads with their type and nosniff, and square thumbnails on request', async () => {
    // Deliberately not square: scaled in proportion to a width of 160 it would be 160 by 120, so
    // the 160 by 160 expected below shows that the thumbnail really is made square.
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#36c' } }).png().toBuffer()
    const path = await t.app.content.saveUpload(picture, 'png')
    const res = await fetch(t.url + path)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')

    const thumb = await fetch(t.url + path + '?x-oss-process=style/thumb')
    expect(thumb.headers.get('content-type')).toBe('image/jpeg')
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([160, 160])
    expect((await fetch(t.url + path + '?x-oss-process=style/thumb')).status).toBe(200) // from the cache
  })

  // The slashes are sent as %2F because fetch resolves plain ../ segments itself, and the server
  // would then not see them. The last path is simply a file that does not exist.
  it.each(['/uploads/quennary.sqlite', '/uploads/..%2Fquennary.sqlite', '/uploads/%2e%2e%2fquennary.sqlite', '/secret/phonetic/..%2F..%2Ftranslate.ts', '/uploads/nothing.jpg'])(
    'does not serve %s',
    async (path) => {
      expect((await fetch(t.url + path)).status).toBe(404)
    },
  )

  it('serves glyph pictures', async () => {
    const res = await fetch(`${t.url}/secret/phonetic/1672712291200.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it('answers page addresses with the client and missing assets with 404', async () => {
    const page = await fetch(`${t.url}/pages/capsule/detail/detail?capsuleId=1`)
    expect(await page.text()).toContain('新Quennary')
    // A missing script must not be answered with the client page, or the browser would receive
    // HTML where it expects JavaScript.
    expect((await fetch(`${t.url}/assets/missing.js`)).status).toBe(404)
  })
})

describe('request rate', () => {
  it('answers too many requests from one address with an envelope', async () => {
    // An app of its own, so that the low limit does not touch the tests sharing t.
    const limited = await startTestApp({ settings: { apiRateLimit: 3 } })
    try {
      const codes = []
      // Sent one after another, so the order of the codes is certain: with a limit of 3, requests
      // 1 to 3 pass and 4 and 5 are refused.
      for (let i = 0; i < 5; i++) codes.push((await limited.post('/capsule/translate', { content: '心' })).code)
      expect(codes).toEqual([0, 0, 0, 429, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('uploads through the route helper', () => {
  let u: TestApp
  beforeAll(async () => {
    u = await startTestApp({
      routes: [
        async (app) => {
          // what a handler was given comes back as JSON text, a reply every route may send
          const upload = endpoint('/test/upload', [text('note', 20), file('file')], 'Text')
          // Without required, a request that brings no file is still accepted and the handler gets
          // an empty files list.
          post(app, upload, { auth: 'optional', files: { maxBytes: 1024 } }, ({ form, files }) =>
            JSON.stringify({ note: form.note, files: files.map((x) => ({ field: x.field, name: x.filename, size: x.data.length })) }),
          )
          post(app, endpoint('/test/required', [file('file')], 'Text'), { auth: 'optional', files: { maxBytes: 1024, required: true } }, () => 'ok')
          post(app, endpoint('/test/small', [text('note', 10)], 'Text'), { auth: 'optional' }, ({ form }) => form.note)
          // No auth is named, so the default 'member' applies and a request without a live session
          // is refused before this handler runs.
          post(app, endpoint('/test/member', [], 'Text'), { member: ['nick'] }, ({ member }) =>
            JSON.stringify({ id: member.id, status: member.status, nick: member.nick }),
          )
        },
      ],
    })
  })
  afterAll(() => u.close())
  const bytes = (size: number, field = 'file') => ({ field, name: 'a.bin', type: 'application/octet-stream', data: Buffer.alloc(size, 7) })
  // The routes above reply with JSON written as text, so the envelope's data has to be parsed once
  // more.
  const given = (reply: Promise<{ data: unknown }>) => reply.then((r) => JSON.parse(r.data as string))

  it('hands the handler the file and the signed text fields, trimmed', async () => {
    // The sign is verified over ' hi ' as sent and the trimming comes after it, so the handler
    // sees 'hi'. Trimming first would make the signs differ.
    expect(await given(u.upload('/test/upload', { note: ' hi ' }, bytes(1000)))).toEqual({ note: 'hi', files: [{ field: 'file', name: 'a.bin', size: 1000 }] })
    expect(await given(u.upload('/test/upload', { note: 'x' }, null))).toEqual({ note: 'x', files: [] })
    expect(await given(u.post('/test/upload', { note: 'plain' }))).toEqual({ note: 'plain', files: [] })
  })

  it('bounds a new route by its own fields, without the route naming a bound', async () => {
    // Hides the imported route helper within this test. Its made-up sign would be refused if it
    // were ever compared.
    const post = (path: string, body: string) =>
      fetch(u.url + API_BASE + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', sign: '0'.repeat(32) }, body }).then((r) => r.json())
    // Exactly at the limit of 10 characters. Percent-encoded each takes 9 bytes, within the 12 per
    // character that the bound allows.
    const note = '密'.repeat(10)
    expect(await u.post('/test/small', { note })).toMatchObject({ code: 0, data: note })
    // note adds 4 + 2 + 10 × 12 = 126 bytes to the 1024 kept for undeclared fields; the common
    // fields make up the rest.
    expect(bodyBounds([text('note', 10)]).formBytes).toBeLessThan(4096)
    // refused as too large, not as badly signed: nothing of it was signed
    expect((await post('/test/small', 'note=' + 'x'.repeat(16 << 10))).message).toBe('提交的内容过大')
    // A route with a file still holds plain forms to its form bound; the larger multipart bound
    // does not apply to them.
    expect((await post('/test/upload', 'note=' + 'x'.repeat(16 << 10))).message).toBe('提交的内容过大')
  })

  it('gives a route the member columns it names, with its id and status', async () => {
    const who = await u.signIn('13912360009')
    expect(await given(u.post('/test/member', {}, who))).toEqual({ id: who.clientId, status: 0, nick: who.nick })
    expect(await u.post('/test/member', {}, null)).toMatchObject({ message: '请先登录' })
  })

  it('verifies multipart requests over their text fields', async () => {
    const body = new FormData()
    body.append('note', '心')
    // The sign is made for another value of the same field, so it can only fail if the server
    // compares it with the text inside the multipart body.
    const sent = await fetch(u.url + API_BASE + '/test/upload', { method: 'POST', headers: { sign: signForm({ note: '情' }, '') }, body })
    expect((await sent.json()).message).toBe('签名错误')
  })

  // Each row is refused at a different step: 1025 bytes is one over the limit of 1024 and fails
  // while the file is read, the wrong field name fails before its data is read, and the missing
  // file is noticed after the sign has been verified.
  it.each([
    ['a file over the size limit', '/test/upload', bytes(1025)],
    ['a file under another field name', '/test/upload', bytes(10, 'avatar')],
    ['no file where one is required', '/test/required', null],
  ])('refuses %s', async (_, path, f) => {
    const reply = await u.upload(path, {}, f)
    expect(reply.code).not.toBe(0)
    expect(reply.code).not.toBe(500)
  })
})
