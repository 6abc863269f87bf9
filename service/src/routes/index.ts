// Every route file of the API, registered under API_BASE by app.ts. One line per file.
import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account'
import appRoutes from './app'
import capsuleRoutes from './capsule'
import capsuleBoxRoutes from './capsule-box'
import capsuleCommentRoutes from './capsule-comment'
import capsuleDetailRoutes from './capsule-detail'
import capsuleDrawRoutes from './capsule-draw'
import capsulePraiseRoutes from './capsule-praise'
import capsuleSaveRoutes from './capsule-save'
import clientRoutes from './client'
import clientCardRoutes from './client-card'
import globalRoutes from './global'
import messageRoutes from './message'
import messageListRoutes from './message-list'
import notifyRoutes from './notify'
import payRoutes from './pay'
import profileRoutes from './profile'
import walletRoutes from './wallet'

/**
 * Importing a route file registers nothing by itself; its default export has to be in this list.
 * Each entry declares its own paths below the API base, such as /client/detail, so nothing here
 * says which paths it serves. An entry listed twice would declare the same paths twice, which
 * Fastify refuses at start-up.
 */
export const routeFiles: FastifyPluginAsync[] = [
  clientRoutes,
  appRoutes,
  capsuleRoutes,
  capsuleDrawRoutes,
  capsuleSaveRoutes,
  capsuleDetailRoutes,
  capsuleCommentRoutes,
  capsulePraiseRoutes,
  capsuleBoxRoutes,
  clientCardRoutes,
  messageRoutes,
  messageListRoutes,
  notifyRoutes,
  walletRoutes,
  payRoutes,
  accountRoutes,
  globalRoutes,
  profileRoutes,
]
