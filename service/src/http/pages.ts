// Web pages the service serves itself: the agreements and the explanation pages, shown inside the app.
import type { FastifyInstance } from 'fastify'

export async function webPages(_app: FastifyInstance): Promise<void> {}
