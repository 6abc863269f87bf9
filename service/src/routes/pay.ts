// `global` goods and `app`/`wxapp` payments: coin packs bought as orders.
import type { FastifyInstance } from 'fastify'

export default async function routes(_app: FastifyInstance) {}
