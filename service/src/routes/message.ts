// `message`: one chat: its messages, sends of every kind, snaps, withdrawals, unlocks.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
