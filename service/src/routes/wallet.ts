// `client`: the coin and charm ledgers and the daily check-in.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
