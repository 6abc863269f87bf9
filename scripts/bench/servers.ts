// The two servers of the token benchmark, each in its own process so that the load does not share
// their event loop: "bare" is a node:http JSON reply, "service" the real app on a temp SQLite file.
// Prints one line: READY <port> [<session3rd> <sessionKey>].
import { createServer } from 'node:http'
import { startTestApp } from '../../service/src/testing'

const kind = process.argv[2]
if (kind === 'bare') {
  const body = JSON.stringify({ code: 0, data: { clientId: 1, nick: 'bench', coins: 20, settingsObject: {}, additionalObject: {} }, message: '' })
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(body)
    })
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`)
  })
} else {
  const t = await startTestApp()
  t.app.server.keepAliveTimeout = 60_000
  const member = await t.signIn('13900009999')
  console.log(`READY ${new URL(t.url).port} ${member.session3rd} ${member.sessionKey}`)
  process.once('SIGTERM', () => void t.close().then(() => process.exit(0)))
}
