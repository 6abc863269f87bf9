// The peer the service is measured against: node:http with a ws socket server on the same port, a JSON
// reply of the member record's shape to every request (after its body), nothing else. Compiled and run
// as plain JavaScript, like the service. Prints the listening line the service prints.
import { createServer } from 'node:http'
import { WebSocketServer } from 'ws'

const body = JSON.stringify({ code: 0, data: { clientId: 1, nick: 'bench', coins: 20, settingsObject: {}, additionalObject: {} }, message: '' })
const server = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(body)
  })
})
new WebSocketServer({ server })
server.keepAliveTimeout = 60_000
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address()
  console.log(`peer listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)))
