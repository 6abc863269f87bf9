// The service serving a built client from the folder it is given (the app or the floor app of the
// bundle bench), in a process of its own. Prints one line: READY <port>.
import { startTestApp } from '../../service/src/testing'

const clientDir = process.argv[2]
if (!clientDir) throw new Error('usage: client-server.ts <client folder>')
const t = await startTestApp({ settings: { clientDir } })
console.log(`READY ${new URL(t.url).port}`)
process.once('SIGTERM', () => void t.close().then(() => process.exit(0)))
