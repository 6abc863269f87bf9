// `client`: another member's card, blocking and complaints.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
