// `capsule`: translation into the secret language. The draw and drop routes live in their own files.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { GLYPH_PATH } from '../../../protocol/paths'
import { post } from '../http/api'
import { translate } from '../secret/translate'

export default async function capsuleRoutes(app: FastifyInstance) {
  post(app, Endpoints.capsule.translate, { auth: 'optional' }, async ({ form, request }) =>
    form.content ? translate(form.content, app.content.origin(request) + GLYPH_PATH) : [],
  )
}
