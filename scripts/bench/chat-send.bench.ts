// A signed text sent in a chat and pushed to the connected recipient, in requests per second, against the
// bare peer (peer.ts) in the same run (goal ≥ 0.3), and, each text on disk when answered, against the
// same statements replayed raw with 1, 8 and 32 texts to a commit (replay.ts; goal ≥ 0.7 of the grouped
// rate). Service and peer compiled, each in a process of its own, the service in production mode on a
// seeded database; load from autocannon in worker threads, so that the load generator does not
// saturate first; alternating rounds.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import SQLite from 'better-sqlite3'
import { join } from 'node:path'
import WebSocket from 'ws'
import { SOCKET_PATH } from '../../protocol/paths'
import { describeLoad, load, signed, type LoadResult } from './load'
import { PER_COMMIT, ratios, record, replay, summary } from './replay'
import { benchDatabase, type BenchMember } from './seed'
import { startPeer, startService } from './spawn'

const ROUNDS = 3
const SECONDS = 4
const CONNECTIONS = 32
const WORKERS = 4
const GOAL = 0.3
const DURABLE_GOAL = 0.7
/** texts recorded for the raw peer to replay */
const RECORDED = 6000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** One text through the API, as the phone sends it; throws on a refusal. */
async function send(url: string, from: BenchMember, to: BenchMember, content: string): Promise<void> {
  const request = signed('/message/send/text', from, { atClientId: to.clientId, content })
  const reply = (await (await fetch(url + request.path, { method: 'POST', headers: request.headers, body: request.body })).json()) as { code: number; message: string }
  if (reply.code !== 0) throw new Error('setting up the chat failed: ' + reply.message)
}

export default async function chatSendBench(): Promise<void> {
  const db = await benchDatabase(0, 2)
  const [sender, recipient] = db.readers
  // the sender may start a chat; once both have written, texts go free and nothing runs out
  const sqlite = new SQLite(join(db.dataDir, 'quennary.sqlite'))
  sqlite.prepare('UPDATE members SET vip = 1 WHERE id = ?').run(sender.clientId)
  sqlite.close()
  // the database before any text, for the raw peer: the two first texts, then the measured ones
  const pristine = join(mkdtempSync(join(tmpdir(), 'quennary-pristine-')), 'quennary.sqlite')
  copyFileSync(join(db.dataDir, 'quennary.sqlite'), pristine)
  const content = '今晚的月亮很圆'
  const recorded = await record(pristine, [
    signed('/message/send/text', sender, { atClientId: recipient.clientId, content: '你好' }),
    signed('/message/send/text', recipient, { atClientId: sender.clientId, content: '你好' }),
    ...Array.from({ length: RECORDED }, () => signed('/message/send/text', sender, { atClientId: recipient.clientId, content })),
  ])
  console.log(`a text runs ${(recorded.slice(2).reduce((n, r) => n + r.length, 0) / RECORDED).toFixed(1)} statements besides its transaction's begin and commit`)
  const [peer, service] = await Promise.all([startPeer(), startService(db.dataDir)])
  let socket: WebSocket | undefined
  let pushed = 0
  try {
    await send(service.url, sender, recipient, '你好')
    await send(service.url, recipient, sender, '你好')
    // the recipient's phone, connected: every send is pushed to it
    const phone = (socket = new WebSocket(service.url.replace(/^http/, 'ws') + SOCKET_PATH))
    await new Promise<void>((resolve, reject) => {
      phone.once('open', () => phone.send(JSON.stringify({ type: 'open', session3rd: recipient.session3rd })))
      phone.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { event?: string; group?: number }
        if (frame.event === 'EVENT_RECOUNT') resolve()
        if (frame.event === 'EVENT_NEWS' && frame.group === 900) pushed++
      })
      phone.once('error', reject)
    })
    const beat = setInterval(() => phone.send(JSON.stringify({ type: 'beat' })), 5000)
    try {
      const text = signed('/message/send/text', sender, { atClientId: recipient.clientId, content })
      const run = (url: string, seconds: number) => load({ url, requests: [text], connections: CONNECTIONS, seconds, workers: WORKERS })
      // warm-up, not counted
      await run(peer.url, 1)
      await run(service.url, 1)
      const rounds: Array<{ peer: LoadResult; chat: LoadResult }> = []
      const raw = new Map<number, number[]>(PER_COMMIT.map((k) => [k, []]))
      let sent = 0
      const before = pushed
      for (let i = 0; i < ROUNDS; i++) {
        const round = { peer: await run(peer.url, SECONDS), chat: await run(service.url, SECONDS) }
        rounds.push(round)
        for (const k of PER_COMMIT) raw.get(k)!.push(replay(pristine, recorded, k))
        sent += round.chat.answered
        const replayed = PER_COMMIT.map((k) => `${k} per commit ${raw.get(k)!.at(-1)!.toFixed(0)}/s`).join(', ')
        console.log(`round ${i + 1}: peer ${describeLoad(round.peer)}; send + push ${describeLoad(round.chat)}; raw ${replayed}`)
      }
      // the pushes of the last sends may still be on their way
      await new Promise((resolve) => setTimeout(resolve, 500))
      const p = median(rounds.map((r) => r.peer.rate))
      const c = median(rounds.map((r) => r.chat.rate))
      console.log(`median: peer node:http ${p.toFixed(0)} req/s, signed /message/send/text with its push ${c.toFixed(0)} req/s`)
      console.log(`the recipient got ${pushed - before} live messages for ${sent} measured sends`)
      console.log(`ratio ${(c / p).toFixed(2)} (goal ≥ ${GOAL.toFixed(2)}) ${c / p >= GOAL ? 'met' : 'NOT met'}`)
      const texts = rounds.map((r) => r.chat.rate)
      console.log(`durable texts pushed to a connected recipient, median (spread): service ${summary(texts)}; raw ${PER_COMMIT.map((k) => `${k} per commit ${summary(raw.get(k)!)}`).join(', ')}`)
      ratios('durable texts', texts, raw, DURABLE_GOAL)
    } finally {
      clearInterval(beat)
    }
  } finally {
    socket?.close()
    await Promise.all([peer.stop(), service.stop()])
    db.remove()
    rmSync(join(pristine, '..'), { recursive: true, force: true })
  }
}
