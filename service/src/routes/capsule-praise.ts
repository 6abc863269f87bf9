// `capsule` praise: coins given to a capsule's author.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
