// `client` settings, privacy mode, voice identity, blocklist and report history.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
