// `capsule`: the opened capsule (detail) and its visitors.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
