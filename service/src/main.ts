// Placeholder entry: serves the built client until the service proper takes its place.
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const root = fileURLToPath(new URL('../../dist/client', import.meta.url))
const app = Fastify()
await app.register(fastifyStatic, { root })
app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
const address = await app.listen({ port: Number(process.env.PORT ?? 8080), host: '127.0.0.1' })
console.log(`Quennary listening on ${address}`)
