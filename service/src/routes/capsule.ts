// `capsule`: translation into the secret language. The draw and drop routes live in their own files.
import type { FastifyInstance } from 'fastify'
import { GLYPH_PATH } from '../../../protocol/paths'
import { f, post } from '../http/api'
import { translate } from '../secret/translate'

export default async function capsuleRoutes(app: FastifyInstance) {
  post(app, '/capsule/translate', { auth: 'optional', fields: { content: f.text({ max: 250, default: '' }) } }, async ({ form, request }) =>
    form.content ? translate(form.content, app.content.origin(request) + GLYPH_PATH) : [],
  )
}
