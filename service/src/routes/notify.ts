// `notify`: the notices of a group, and clearing them.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
