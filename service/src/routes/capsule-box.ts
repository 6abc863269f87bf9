// `capsule` inbox and outbox: the capsules a member drew and the ones they launched.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
