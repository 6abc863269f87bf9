// The nginx configuration of deploy/nginx.conf, as an operator installs it, run by Debian's nginx in front
// of two instances (one SQLite file, a Redis of the test's own), with a certificate made for the test:
// forms and a socket pass through it, the instances take the client's address, scheme and host from it,
// and the rate limit counts the client's address, whatever the client writes in X-Forwarded-For.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEFAULT_SETTINGS } from '../../protocol/defaults'
import { Code } from '../../protocol/envelope'
import { API_BASE, loginTimestamp, SOCKET_PATH } from '../../protocol/paths'
import { signForm, type Form } from '../../protocol/sign'
import { findProgram, freePort, startTestRedis, type TestRedis } from './servers.testing'
import { spawnService, type ServiceProcess } from './testing'

/**
 * Builds the whole chain from real processes: openssl makes a certificate, two service instances
 * share a data directory and Redis, and nginx runs the deployment's file after localConfig has put
 * in local addresses and paths. The tests send their traffic to nginx, through post, fetch or a
 * WebSocket, and look behind it in the database, the instances' output and nginx's access log.
 * Tests that post use loopback source addresses of their own, because the rate limit is counted
 * per address and one test would otherwise spend another's budget.
 */
const CONFIG = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url))
/**
 * Handed to both instances through their environment. It must stay below the 40 requests of the
 * last test, which expects the surplus to be refused.
 */
const RATE_LIMIT = 30
const nginx = findProgram('nginx')
/**
 * Where one of the three programs is absent, the group is skipped and does not fail.
 */
const ready = Boolean(nginx && findProgram('redis-server') && findProgram('openssl'))

/** The deployment's file with this machine's instances, ports and certificate in place of the example's. */
function localConfig(ports: { http: number; https: number; instances: string[] }, dir: string): string {
  let text = readFileSync(CONFIG, 'utf8')
  // Checks for a match first, because replace leaves the text silently unchanged without one, and
  // nginx would then start with the example's address or path.
  const swap = (pattern: RegExp, by: string) => {
    expect(text).toMatch(pattern)
    text = text.replace(pattern, by)
  }
  // One line becomes one per instance, with $1 keeping the indentation and $2 the options after
  // the port. It has to run before the next swap, whose app\d would delete the app1 line as well.
  swap(/^( *)server app1:8080 (.*)$/m, ports.instances.map((address) => `$1server ${address} $2`).join('\n'))
  swap(/^ *server app\d:8080 .*\n/gm, '')
  swap(/^( *)listen 80;/m, `$1listen 127.0.0.1:${ports.http};`)
  swap(/^( *)listen 443 ssl/m, `$1listen 127.0.0.1:${ports.https} ssl`)
  // The space required after the name keeps this from matching ssl_certificate_key.
  swap(/^( *)ssl_certificate +\S+;/m, `$1ssl_certificate ${dir}/cert.pem;`)
  swap(/^( *)ssl_certificate_key +\S+;/m, `$1ssl_certificate_key ${dir}/key.pem;`)
  return text
}

describe.skipIf(!ready)('the nginx configuration in front of two instances', () => {
  let dir: string
  let redis: TestRedis
  let instances: ServiceProcess[] = []
  let proxy: ChildProcess
  let https = 0
  let http = 0
  let ca: Buffer

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quennary-nginx-'))
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    // The certificate is self-signed, so clients can pass it as their CA. It names only localhost,
    // which is why post sets servername although it connects to 127.0.0.1.
    ca = readFileSync(join(dir, 'cert.pem'))
    redis = await startTestRedis()
    const data = join(dir, 'data')
    // Port 0 lets each instance take a free port; the real addresses are read from instance.url
    // below.
    const env = { PORT: '0', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: data, QUENNARY_REDIS_URL: redis.url, QUENNARY_TRUST_PROXY: '1', QUENNARY_API_RATE_LIMIT: String(RATE_LIMIT) }
    // the first makes and seeds the database, the second opens it
    instances = [await spawnService(env)]
    instances.push(await spawnService(env))
    ;[https, http] = [await freePort(), await freePort()]
    const addresses = instances.map((instance) => new URL(instance.url).host)
    writeFileSync(join(dir, 'quennary.conf'), localConfig({ http, https, instances: addresses }, dir))
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, temp))
    // Run as root, nginx would give its workers an unprivileged user, who cannot enter the
    // owner-only directory mkdtemp makes; hence the user line. The log format puts the client
    // first and the upstream second, and the last test splits its lines by that order.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  log_format upstream '$remote_addr $upstream_addr $status';
  access_log ${dir}/access.log upstream;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/quennary.conf;
}
`,
    )
    // With the daemon off, the child is nginx's master process itself, so exitCode and kill apply
    // to it. -e sends even the earliest errors to the file quoted when the start fails.
    proxy = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'], { stdio: 'ignore' })
    // Tries every 50 ms for about five seconds, and gives up at once if nginx has exited. The
    // redirect is not followed because any answer proves nginx is up, and its target is a port
    // this nginx does not listen on.
    for (let i = 0; ; i++) {
      const up = await fetch(`http://127.0.0.1:${http}/`, { redirect: 'manual' }).then(() => true, () => false)
      if (up) break
      if (i > 100 || proxy.exitCode !== null) throw new Error('nginx did not start: ' + readFileSync(join(dir, 'error.log'), 'utf8'))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }, 60_000)

  afterAll(async () => {
    // The guards here and on redis cover a beforeAll that failed halfway. SIGQUIT stops nginx
    // gracefully, and its exit is awaited before the instances stop and the directory goes.
    if (proxy && proxy.exitCode === null) {
      proxy.kill('SIGQUIT')
      await new Promise((resolve) => proxy.once('exit', resolve))
    }
    await Promise.all(instances.map((instance) => instance.stop()))
    await redis?.remove()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A signed form through nginx from a loopback address of the client's own, with the headers it chooses. */
  function post<T = any>(path: string, fields: Form, from: string, headers: Record<string, string> = {}, session?: { session3rd: string; sessionKey: string }) {
    // The signature is made over this object, so an extra field belongs here and not in the
    // encoded body. fields comes last and can override the defaults.
    const form: Form = { scene: 0, version: '1.0.2', session3rd: session?.session3rd ?? '', ...fields }
    const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
    return new Promise<{ code: number; message: string; data: T }>((resolve, reject) => {
      // localAddress binds the client's end to the given loopback address, which makes nginx see
      // separate clients on one machine. The caller's headers are spread last so that a test can
      // forge X-Forwarded-For.
      const req = request(
        { host: '127.0.0.1', port: https, servername: 'localhost', path: API_BASE + path, method: 'POST', ca, localAddress: from,
          headers: { host: `localhost:${https}`, 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session?.sessionKey ?? ''), ...headers } },
        (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk.toString()))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.once('error', reject)
      req.end(body)
    })
  }

  const database = () => new SQLite(join(dir, 'data', 'quennary.sqlite'), { readonly: true })

  it('sends plain http to https', async () => {
    const res = await fetch(`http://127.0.0.1:${http}/pages/index/index`, { redirect: 'manual' })
    // The target carries no port and so means 443, not the port chosen for this run.
    expect([res.status, res.headers.get('location')]).toEqual([301, 'https://127.0.0.1/pages/index/index'])
  })

  it('hands the instances the client\'s address, the scheme and the host, not what the client claims', async () => {
    const mobile = '13912380001'
    const asked = await post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey) }, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })
    expect(asked.code).toBe(0)
    const db = database()
    try {
      expect(db.prepare('select address from login_codes where mobile = ?').pluck().get(mobile)).toBe('127.0.0.2')
    } finally {
      db.close()
    }
    const glyphs = await post<Array<{ imageUrl: string }>>('/capsule/translate', { content: '心' }, '127.0.0.2')
    expect(glyphs.data[0].imageUrl).toMatch(/^https:\/\/localhost\/secret\/phonetic\//)
  })

  it('passes the socket through: the member\'s socket opens, is answered, and is closed when the session signs out on either instance', async () => {
    const mobile = '13912380002'
    expect((await post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey) }, '127.0.0.4')).code).toBe(0)
    // Either instance may have handled the form, so the output of both is searched for the six
    // digits.
    const code = instances.map((instance) => new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).exec(instance.output())?.[1]).find(Boolean)!
    const member = (await post<{ session3rd: string; sessionKey: string }>('/app/client/login/mobile/verity', { mobile, code }, '127.0.0.4')).data
    const ws = new WebSocket(`wss://localhost:${https}${SOCKET_PATH}`, { ca, localAddress: '127.0.0.4' })
    const frames: Array<Record<string, unknown>> = []
    // Has to be called straight after a send: a frame that arrives with no listener attached is
    // lost.
    const next = () => new Promise<Record<string, unknown>>((resolve) => ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))))
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // Attached before the logout, since the socket may close before the logout's reply arrives.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    ws.send(JSON.stringify({ type: 'open', session3rd: member.session3rd }))
    frames.push(await next())
    ws.send(JSON.stringify({ type: 'beat' }))
    frames.push(await next())
    expect(frames.map((f) => f.event)).toEqual(['EVENT_RECOUNT', 'EVENT_BEAT'])
    // on whichever instance nginx hands the form to
    expect((await post('/app/client/logout', {}, '127.0.0.4', {}, member)).code).toBe(0)
    // 1000 comes from a proper closing frame passed on by nginx; a connection that was merely cut
    // would give 1006.
    expect(await closed).toBe(1000)
  })

  it('counts the rate limit by the client\'s address across both instances, whatever address the client claims', async () => {
    const victim = '127.0.0.5'
    const codes: number[] = []
    for (let round = 0; round < 8; round++) {
      // a new address each time, or another client's
      const claim = (i: number) => (i % 2 ? victim : `198.51.100.${round * 5 + i + 1}`)
      const batch = Array.from({ length: 5 }, (_, i) => post('/capsule/translate', { content: '心' }, '127.0.0.3', { 'x-forwarded-for': claim(i) }))
      codes.push(...(await Promise.all(batch)).map((reply) => reply.code))
    }
    // 40 - 30 = 10. Counted by claimed address, the victim would reach 16 and the others 1 each,
    // and nothing would be refused.
    expect(codes.filter((code) => code === Code.TOO_MANY)).toHaveLength(40 - RATE_LIMIT)
    // the address it claimed keeps its whole budget
    const own = await Promise.all(Array.from({ length: RATE_LIMIT }, () => post('/capsule/translate', { content: '心' }, victim)))
    // Had the 16 claims been charged to this address, these 30 would bring it to 46 and some would
    // be refused.
    expect(own.map((reply) => reply.code)).toEqual(Array(RATE_LIMIT).fill(0))
    // both instances answered some of them
    const upstreams = readFileSync(join(dir, 'access.log'), 'utf8').split('\n').filter((line) => line.startsWith('127.0.0.3 ')).map((line) => line.split(' ')[1])
    // Needed for the count above to mean anything: ten refusals would not show a shared counter if
    // one instance had taken every request.
    expect(new Set(upstreams)).toEqual(new Set(instances.map((instance) => new URL(instance.url).host)))
  })
})
