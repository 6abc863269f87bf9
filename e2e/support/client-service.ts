// The real service serving a built client from the folder it is given, for the browser tests of
// the installable app (which deploy a second build under a running app). Prints the same
// "listening on" line as the service.
import { buildApp } from '../../service/src/app'
import { readSettings } from '../../service/src/settings'

const clientDir = process.argv[2]
if (!clientDir) throw new Error('usage: client-service.ts <client folder>')
const app = await buildApp({ ...readSettings(), clientDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`Quennary listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
