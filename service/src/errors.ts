// One place turns every thrown error into a reply envelope: refusals keep their Chinese message,
// anything unexpected is logged and answered in general words, never with its own text.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, type Envelope } from '../../protocol/envelope'

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.FAILED,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Code.FAILED, data: unknown = null): Refusal {
  return new Refusal(message, code, data)
}

export const Messages = {
  BAD_SIGN: '签名错误',
  NOT_SIGNED_IN: '请先登录',
  BAD_INPUT: '参数错误',
  TOO_LARGE: '提交的内容过大',
  TOO_MANY: '请求过于频繁，请稍后再试',
  NOT_FOUND: '请求的接口不存在',
  INTERNAL: '服务器开小差了，请稍后再试',
} as const

export function envelope<T>(data: T): Envelope<T> {
  return { code: Code.OK, data, message: '' }
}

function failure(code: number, message: string, data: unknown = null): Envelope {
  return { code, data, message }
}

/** The envelope for any error; `internal` is true when it must be logged. */
export function toEnvelope(error: unknown): { body: Envelope; internal: boolean } {
  if (error instanceof Refusal) return { body: failure(error.code, error.message, error.data), internal: false }
  const e = error as Partial<FastifyError> & { code?: string }
  if (e && (e.validation || e.code === 'FST_ERR_VALIDATION')) return { body: failure(Code.BAD_INPUT, Messages.BAD_INPUT), internal: false }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500
  if (status === 413 || e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.code === 'FST_PARTS_LIMIT' || e?.code === 'FST_FILES_LIMIT' || e?.code === 'FST_FIELDS_LIMIT') {
    return { body: failure(Code.BAD_INPUT, Messages.TOO_LARGE), internal: false }
  }
  if (status === 429) return { body: failure(Code.TOO_MANY, Messages.TOO_MANY), internal: false }
  if (status === 404) return { body: failure(Code.NOT_FOUND, Messages.NOT_FOUND), internal: false }
  // any other 4xx is the caller's malformed request (bad content type, broken body or multipart)
  if (status >= 400 && status < 500) return { body: failure(Code.BAD_INPUT, Messages.BAD_INPUT), internal: false }
  return { body: failure(Code.INTERNAL, Messages.INTERNAL), internal: true }
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { body, internal } = toEnvelope(error)
    if (internal) request.log.error({ err: error, reqId: request.id }, 'request failed')
    else request.refusedCode = body.code
    // refused before its body was all read (too large, multipart where none belongs): the connection
    // goes with the reply rather than reading the rest only to throw it away
    if (!request.raw.complete) reply.header('connection', 'close')
    // refusals travel with HTTP 200, so that the client shows their message; a failure of the service
    // itself (its database away, a fault) with a 5xx status that proxies and alerts see, its envelope
    // still in the body. Written here, as the route's reply schema describes an accepted request's data only
    return reply
      .code(internal ? 500 : 200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(body))
  })
}
