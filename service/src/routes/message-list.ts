// `message`: the conversation list and what a member does with a conversation.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
