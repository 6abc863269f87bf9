// The hostile side of the availability benchmark, in a process of its own: for the given seconds it
// sends 1 MB forms with a junk sign (ASCII and Chinese), multipart bodies of 40 fields x 250 KB, and
// bodies that trickle in, to the service on the given port. Prints one line of counts when done.
import autocannon from 'autocannon'
import { API_BASE } from '../../protocol/paths'
import { bigForm, bigMultipart, JUNK_SIGN, trickle } from '../../service/src/http/hostile.fixtures'

const port = Number(process.argv[2])
const seconds = Number(process.argv[3])
const url = `http://127.0.0.1:${port}${API_BASE}/capsule/translate`
const form = { 'content-type': 'application/x-www-form-urlencoded', sign: JUNK_SIGN }
const multipart = bigMultipart(40, 250 * 1024)

// each connection sends at most `perSecond` requests a second: the service refuses these at once, and
// an unpaced sender would only measure how fast loopback reconnects
const cannon = (connections: number, perSecond: number, headers: Record<string, string>, body: string | Buffer) =>
  autocannon({ url, method: 'POST', headers, body, connections, connectionRate: perSecond, duration: seconds, timeout: 5 })

// slow bodies, each started again when the service cuts it
const until = Date.now() + seconds * 1000
let trickles = 0
const slow = async () => {
  while (Date.now() < until) {
    const t = trickle(port, API_BASE + '/capsule/translate', { slow: 'body', everyMs: 500, maxMs: until - Date.now() })
    trickles++
    await t.closed
  }
}

const [ascii, chinese, parts] = await Promise.all([
  cannon(4, 10, form, bigForm(1 << 20, 'ascii')),
  cannon(4, 10, form, bigForm(1 << 20, 'chinese')),
  cannon(40, 1, { sign: JUNK_SIGN, 'content-type': multipart.contentType }, multipart.body),
  ...Array.from({ length: 20 }, slow),
])
const sent = (r: autocannon.Result) => r.requests.sent
console.log(`HOSTILE 1MB-ascii ${sent(ascii)} 1MB-chinese ${sent(chinese)} multipart ${sent(parts)} slow ${trickles}`)
