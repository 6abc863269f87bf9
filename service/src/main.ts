// Starts the reference service with the settings of the environment.
import { buildApp } from './app'
import { stopOnSignals } from './ops/drain'
import { DEMO_MOBILE } from './seed/demo'
import { readSettings } from './settings'

const settings = readSettings()
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })
/**
 * The port is read back from the socket because a configured port of 0 lets the system pick one.
 * `address()` gives a string for a pipe and null when not listening, and then the setting is used.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * A wildcard address means every interface and is no address to open in a browser, so localhost is
 * printed instead.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Quennary listening on http://${shown}:${port}`)
if (app.metrics.address()) console.log(`Metrics on ${app.metrics.address()}/metrics`)
if (settings.mode === 'development' && settings.seed) console.log(`Demo sign-in: mobile ${DEMO_MOBILE}`)
// outside development a request's Host header never names reply addresses
if (settings.mode !== 'development' && !settings.contentHost && !settings.serviceHost) {
  console.warn(`QUENNARY_SERVICE_HOST is not set: glyph and upload addresses name http://localhost:${port}`)
}

stopOnSignals(app, settings.drainTimeoutMs)
