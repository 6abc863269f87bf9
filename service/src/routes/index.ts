// Every route file of the API, registered under API_BASE by app.ts. One line per file.
import type { FastifyPluginAsync } from 'fastify'
import appRoutes from './app'
import capsuleRoutes from './capsule'
import clientRoutes from './client'
import capsuleDrawRoutes from './capsule-draw'
import capsuleSaveRoutes from './capsule-save'
import globalRoutes from './global'
import profileRoutes from './profile'

export const routeFiles: FastifyPluginAsync[] = [clientRoutes, appRoutes, capsuleRoutes, capsuleDrawRoutes, capsuleSaveRoutes, globalRoutes, profileRoutes]
