// Talks to the running service the way the client's request layer does: signed form posts.
import type { Envelope } from '../../protocol/envelope'
import { API_BASE, loginTimestamp } from '../../protocol/paths'
import type { ClientData } from '../../protocol/records'
import { signForm, type Form } from '../../protocol/sign'
import type { RunningService } from './service'

export async function apiPost<T = unknown>(service: RunningService, path: string, fields: Form = {}, session?: { session3rd?: string; sessionKey?: string }): Promise<Envelope<T>> {
  const form: Form = { scene: 0, version: '1.0.0', session3rd: session?.session3rd ?? '', ...fields }
  const res = await fetch(service.url + API_BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session?.sessionKey ?? '') },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Envelope<T>
}

/** Signs in by mobile code through the API; the code is read from the service's output. */
export async function apiSignIn(service: RunningService, mobile: string, timeKey: number = service.timeKey): Promise<ClientData> {
  const asked = await apiPost(service, '/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), timeKey) })
  if (asked.code !== 0) throw new Error('code refused: ' + asked.message)
  const reply = await apiPost<ClientData>(service, '/app/client/login/mobile/verity', { mobile, code: await service.smsCode(mobile) })
  if (reply.code !== 0) throw new Error('sign-in refused: ' + reply.message)
  return reply.data
}

/** Buys a coin pack through the development payment stand-in, as the recharge screen does. */
export async function apiBuyCoins(service: RunningService, session: { session3rd?: string; sessionKey?: string }, goodsId = 3): Promise<void> {
  const order = await apiPost<{ tradeNo: string }>(service, '/app/prepay/wx', { goodsId, vip: 0 }, session)
  if (order.code !== 0) throw new Error('prepay refused: ' + order.message)
  const paid = await apiPost(service, '/app/pay/development/confirm', { tradeNo: order.data.tradeNo }, session)
  if (paid.code !== 0) throw new Error('payment refused: ' + paid.message)
}
