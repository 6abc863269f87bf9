// The service as started for real: what it prints while members sign in and peers misbehave.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { MAX_FRAME_BYTES } from '../../protocol/frames'
import { API_BASE, loginTimestamp, SOCKET_PATH } from '../../protocol/paths'
import { signForm } from '../../protocol/sign'
import { DEFAULT_SETTINGS } from '../../protocol/defaults'
import { spawnService, type ServiceProcess } from './testing'

/**
 * Runs the service as a child process and judges it by its complete output. The single test walks
 * through a wrong code, a sign-in, a socket closed for an oversized frame, a refused field and a
 * sign-out, and only then reads what was printed. `service` and `base` are set once in
 * `beforeAll`, and `post` signs and sends the forms.
 */
let service: ServiceProcess
let base = ''
/**
 * A function, because the output keeps growing and each check needs its current state.
 */
const printed = () => service.output()
const dataDir = mkdtempSync(join(tmpdir(), 'quennary-main-'))

beforeAll(async () => {
  service = await spawnService({ PORT: '0', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir })
  base = service.url
}, 40_000)
afterAll(async () => {
  // The process stops before its data folder is removed.
  await service?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The key stays empty until sign-in has returned a `sessionKey`.
 */
async function post(path: string, fields: Record<string, string>, key = '') {
  const res = await fetch(base + API_BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(fields, key) },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; data: any; message: string }
}

describe('what the service prints', () => {
  it('names a login code on its [sms] line only, and never a token, a key or a peer fault', async () => {
    const mobile = '13912399001'
    const asked = await post('/app/client/login/mobile/code', { mobile, type: '0', timestamp: String(loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey)) })
    expect(asked.code).toBe(0)
    await expect.poll(() => new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).test(printed())).toBe(true)
    const code = new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).exec(printed())![1]
    // The wrong code is sure to differ from the real one: 000000, or 111111 if the real one
    // happens to be 000000.
    expect((await post('/app/client/login/mobile/verity', { mobile, code: code === '000000' ? '111111' : '000000' })).code).not.toBe(0)
    const me = (await post('/app/client/login/mobile/verity', { mobile, code })).data
    const common = { scene: '0', version: '1.0.2', session3rd: me.session3rd }

    // a socket that opens, then sends a frame over the limit
    const ws = new WebSocket(base.replace(/^http/, 'ws') + SOCKET_PATH)
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ type: 'open', session3rd: me.session3rd }))
    // Waits for an answer to the `open` frame, so the oversized frame meets a socket that is
    // already in use.
    await new Promise((resolve) => ws.once('message', resolve))
    // Each 'x' is one byte, so this is exactly one byte over the limit; 1009 is the close code for
    // a message too big.
    ws.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect(await new Promise((resolve) => ws.once('close', resolve))).toBe(1009)

    expect((await post('/client/token', { ...common, scene: 'x' }, me.sessionKey)).code).toBe(400)
    expect((await post('/app/client/logout', common, me.sessionKey)).code).toBe(0)
    // Leaves time for late output to arrive before it is read.
    await new Promise((resolve) => setTimeout(resolve, 200))

    const lines = printed().split('\n').filter(Boolean)
    // Every line that is not empty must have one of these three forms, so a logged warning or
    // stack trace fails the test.
    for (const line of lines) expect(line).toMatch(/^(Quennary listening on |Demo sign-in: |\[sms\] \d{11} \d{6}$)/)
    expect(lines.filter((line) => new RegExp(`\\b${code}\\b`).test(line))).toEqual([`[sms] ${mobile} ${code}`])
    expect(printed()).not.toContain(me.session3rd)
    expect(printed()).not.toContain(me.sessionKey)
  })
})
