// Hostile requests, for the availability test and benchmark: forms far over any route's bounds with a
// junk `sign`, multipart bodies of many large fields, and requests that trickle in byte by byte.
import { connect } from 'node:net'

export const JUNK_SIGN = '0'.repeat(32)

/** A form body of about `bytes` bytes: ASCII letters, or Chinese text percent-encoded as a browser sends it. */
export function bigForm(bytes: number, text: 'ascii' | 'chinese'): string {
  return 'content=' + (text === 'ascii' ? 'a'.repeat(bytes) : '%E5%AF%86'.repeat(Math.floor(bytes / 9)))
}

/** A multipart body of `fields` text fields of `fieldBytes` bytes each. */
export function bigMultipart(fields: number, fieldBytes: number): { body: Buffer; contentType: string } {
  const boundary = '----quennary-hostile-boundary'
  const value = 'x'.repeat(fieldBytes)
  const parts: string[] = []
  for (let i = 0; i < fields; i++) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${value}\r\n`)
  parts.push(`--${boundary}--\r\n`)
  return { body: Buffer.from(parts.join('')), contentType: `multipart/form-data; boundary=${boundary}` }
}

export interface Trickle {
  /** how the connection ended: cut by the server, or given up by this side */
  closed: Promise<'cut' | 'gave up'>
  stop(): void
}

/**
 * A request sent one byte every `everyMs`: its body (after whole headers announcing `length` bytes), or
 * its headers, which never end. Gives up by itself after `maxMs`.
 */
export function trickle(port: number, path: string, o: { slow: 'body' | 'headers'; everyMs: number; maxMs: number; length?: number }): Trickle {
  const socket = connect(port, '127.0.0.1')
  const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nsign: ${JUNK_SIGN}\r\n`
  socket.on('connect', () => {
    socket.write(o.slow === 'body' ? `${head}Content-Length: ${o.length ?? 2000}\r\n\r\n` : head)
  })
  const drip = o.slow === 'body' ? 'a' : 'X-Slow: x\r\n'
  let sent = 0
  let stopped = false
  const timer = setInterval(() => {
    if (socket.writable) socket.write(drip[sent++ % drip.length])
  }, o.everyMs)
  const stop = () => {
    stopped = true
    clearInterval(timer)
    socket.destroy()
  }
  const giveUp = setTimeout(stop, o.maxMs)
  const closed = new Promise<'cut' | 'gave up'>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve(stopped ? 'gave up' : 'cut')
    })
  })
  socket.on('error', () => undefined)
  socket.resume()
  return { closed, stop }
}
