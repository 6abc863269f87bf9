// `capsule` comments: private threads between a capsule's author and each commenter.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
