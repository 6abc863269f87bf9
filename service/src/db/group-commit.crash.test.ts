// The service on SQLite killed (SIGKILL) in the middle of bursts of chat texts: every text it
// acknowledged is in the database file afterwards, so that no reply left before the commit holding it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../../../protocol/defaults'
import { API_BASE, loginTimestamp } from '../../../protocol/paths'
import { signForm, type Form } from '../../../protocol/sign'
import { spawnService, type ServiceProcess } from '../testing'
import { openDatabase, type Db } from './index'
import { onSqlite } from './query-plan'

const SENDERS = 4
/** texts in flight for each sender at any time */
const IN_FLIGHT = 6
/** acknowledgements awaited before each kill */
const BEFORE_KILL = 150
/** kills, each followed by a start on the same files */
const ROUNDS = 3

/**
 * What a sign-in replies: `session3rd` goes into the form of later requests, `sessionKey` signs
 * them.
 */
interface Session {
  clientId: number
  session3rd: string
  sessionKey: string
}

const dataDir = mkdtempSync(join(tmpdir(), 'quennary-crash-'))
let service: ServiceProcess

/**
 * Posts a signed form as `address`. `fields` is spread last, so a caller's field wins over a
 * default of the same name, and `service.url` is read on each call because every start replaces
 * `service`.
 */
async function post(path: string, fields: Form, session: Session | null, address: string) {
  const form: Form = { scene: 0, version: '1.0.2', session3rd: session?.session3rd ?? '', ...fields }
  const res = await fetch(service.url + API_BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session?.sessionKey ?? ''), 'x-forwarded-for': address },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { code: number; data: any; message: string }
}

/**
 * Signs in by texted code; n = 0 gives mobile 13914001000 at 192.0.2.1.
 */
async function signIn(n: number): Promise<Session> {
  const mobile = `1391400${String(1000 + n)}`
  const address = `192.0.2.${n + 1}`
  expect((await post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey) }, null, address)).code).toBe(0)
  // Takes the first match in the whole output, so each mobile may sign in only once per service
  // process.
  const code = () => new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).exec(service.output())?.[1] ?? ''
  await expect.poll(code).not.toBe('')
  const reply = await post('/app/client/login/mobile/verity', { mobile, code: code() }, null, address)
  expect(reply.code).toBe(0)
  return reply.data as Session
}

const start = async () => {
  service = await spawnService({ PORT: '0', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir, QUENNARY_TRUST_PROXY: 'true' })
}

beforeAll(async () => {
  if (onSqlite) await start()
}, 60_000)
afterAll(async () => {
  // Nothing was started when the suite is skipped, hence the `?.`.
  await service?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

describe.skipIf(!onSqlite)('a crash in the middle of bursts of writes', () => {
  it('loses no acknowledged text', async () => {
    const recipient = await signIn(0)
    // Sender i signs in as i + 1 and so at 192.0.2.(i + 2), the address its texts use below.
    const senders = await Promise.all(Array.from({ length: SENDERS }, (_, i) => signIn(i + 1)))
    const file = join(dataDir, 'quennary.sqlite')
    let db: Db = openDatabase(file)
    // members who may open chats and pay for every text
    await db.updateTable('members').set({ vip: 1, coins: 1_000_000 }).where('id', 'in', senders.map((s) => s.clientId)).execute()
    await db.destroy()

    // Counts on across rounds, so that a text stored in an earlier round cannot pass for one lost
    // in this round.
    let serial = 0
    for (let round = 0; round < ROUNDS; round++) {
      // The first round uses the service from `beforeAll`; later ones reuse the sessions, which
      // must therefore outlast the kill.
      if (round > 0) await start()
      const acknowledged: string[] = []
      let killed = false
      const burst = async (sender: Session, i: number) => {
        while (!killed) {
          const content = `第${i}位的第${serial++}条`
          const reply = await post('/message/send/text', { atClientId: recipient.clientId, content }, sender, `192.0.2.${i + 2}`).catch(() => undefined)
          if (reply?.code === 0) acknowledged.push(content)
          else if (!killed) throw new Error(`refused: ${reply?.message}`)
        }
      }
      // 4 senders × 6 loops keep up to 24 requests open.
      const bursts = senders.flatMap((sender, i) => Array.from({ length: IN_FLIGHT }, () => burst(sender, i)))
      await expect.poll(() => acknowledged.length, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(BEFORE_KILL)
      // Set before the kill, so that requests it cuts off end their loops instead of throwing.
      killed = true
      await service.kill()
      // A reply may still be read after the kill; waiting here puts it in `acknowledged` before
      // the comparison.
      await Promise.all(bursts)

      // Opening the file makes SQLite recover the commits still in the write-ahead log.
      db = openDatabase(file)
      try {
        const stored = new Set((await db.selectFrom('messages').select('content').where('atClientId', '=', recipient.clientId).execute()).map((m) => m.content))
        // Checks one direction only: a text may be stored without its reply having got out.
        expect(acknowledged.filter((content) => !stored.has(content))).toEqual([])
      } finally {
        await db.destroy()
      }
    }
  }, 90_000)
})
