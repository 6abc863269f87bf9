// Holds benchmark sockets in a process of its own, so that receiving never shares an event loop with
// the service or the load: opens those it is sent (each with "open" and its session token), beats
// like the client, counts the pushes that reach them, and answers "count" over IPC.
import WebSocket from 'ws'
import { SOCKET_PATH } from '../../protocol/paths'

export type ClientsMessage = { type: 'open'; sockets: Array<{ url: string; token: string }> } | { type: 'count' } | { type: 'close' }

const sockets: WebSocket[] = []
let received = 0
const PUSH = Buffer.from('EVENT_SOCKET')

function open(url: string, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + SOCKET_PATH)
    let bound = false
    ws.on('open', () => ws.send(JSON.stringify({ type: 'open', session3rd: token })))
    ws.on('message', (raw: Buffer) => {
      if (!bound) {
        bound = true
        return resolve()
      }
      if (raw.includes(PUSH)) received++
    })
    ws.on('error', reject)
    ws.on('close', () => (bound ? undefined : reject(new Error('socket refused'))))
    sockets.push(ws)
  })
}

const beats = setInterval(() => {
  for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send('{"type":"beat"}')
}, 5000)

process.on('message', (message: ClientsMessage) => {
  if (message.type === 'open') {
    void (async () => {
      // a few at a time, as phones arrive
      for (let i = 0; i < message.sockets.length; i += 50) await Promise.all(message.sockets.slice(i, i + 50).map((s) => open(s.url, s.token)))
      process.send!({ type: 'opened', n: message.sockets.length })
    })().catch((error: unknown) => process.send!({ type: 'failed', error: String(error) }))
  } else if (message.type === 'count') {
    process.send!({ type: 'count', received })
  } else {
    clearInterval(beats)
    for (const ws of sockets) ws.terminate()
    process.disconnect()
  }
})
