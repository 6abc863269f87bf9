// A local stand-in for Alipay's open platform, speaking its documented protocol with key pairs of its
// own, so that tests run the service's real Alipay code: the gateway checks the app's RSA2 signature of
// every request (the checkout address and the trade query), the checkout page takes a payment at the
// press of a button, and notifications and answers are signed as Alipay signs them (the fields sorted
// by name, `name=value` joined by "&", SHA256withRSA in base64; a notification's signature leaves out
// `sign` and `sign_type`). Started on a free loopback port; `env` points a service process at it,
// `settings` a service built in the same process.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readAlipaySettings, type AlipaySettings } from './settings'

export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'

export interface StandInTrade {
  /** our order number */
  tradeNo: string
  /** Alipay's trade number */
  tradeId: string
  /** yuan, as the checkout address gave it */
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  status: TradeStatus
  /** yuan refunded so far, "" for none */
  refundFee: string
}

export type Fields = Record<string, string>

export interface AlipayStandIn {
  /** the stand-in's origin */
  url: string
  appId: string
  /** Alipay's settings that point a service built in this process at the stand-in */
  settings: AlipaySettings
  /** the same as the environment of a service process */
  env: Record<string, string>
  /** the trades whose checkout was opened, by our order number */
  trades: Map<string, StandInTrade>
  /** what the gateway refused, one line each (a bad signature, another app) */
  refused: string[]
  /** how it behaves, changed by a test as it goes */
  behaviour: {
    /** the checkout's button pays without notifying (a notification that is late or lost) */
    holdNotifications: boolean
    /** answers to trade queries are signed with a key that is not Alipay's */
    forgeAnswers: boolean
  }
  /** Signs fields as Alipay signs a notification; with `forged` by a key that is not Alipay's. */
  sign(fields: Fields, forged?: boolean): Fields
  /** The signed notification of a trade's state, with fields changed or added by `more` (signed with them). */
  notification(tradeNo: string, status: TradeStatus, more?: Fields): Fields
  /** Posts a notification as Alipay does, to the notify address of its trade unless told another; resolves with the answer's text. */
  notify(fields: Fields, to?: string): Promise<string>
  /** Refunds so much of a paid trade in all (yuan), and notifies it: a full refund closes the trade. */
  refund(tradeNo: string, refundFee: string): Promise<string>
  stop(): Promise<void>
}

/** A key as the open platform shows it: the base64 of its DER, on one line. */
const bare = (key: KeyObject, type: 'pkcs8' | 'spki') => (key.export({ type, format: 'der' }) as Buffer).toString('base64')

/** The text Alipay signs: every field but the signature (and, for a notification, its type), sorted, "name=value" joined by "&". */
export function signedContent(fields: Fields, without: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => !without.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

const rsa2 = (content: string, key: KeyObject) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')

/** Beijing time as Alipay writes it: "yyyy-MM-dd HH:mm:ss". */
function alipayTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

function send(response: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}) {
  response.writeHead(status, { 'content-type': type, ...headers })
  response.end(body)
}

export async function startAlipayStandIn(options: { appId?: string } = {}): Promise<AlipayStandIn> {
  const appId = options.appId ?? '2021000000000001'
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const trades = new Map<string, StandInTrade>()
  const refused: string[] = []
  const behaviour = { holdNotifications: false, forgeAnswers: false }
  const sellerId = '2088101106499364'

  /** The request's own fields (the address's and the form's), when the app signed them. */
  function appSigned(fields: Fields): boolean {
    if (fields.app_id !== appId) {
      refused.push(`app_id ${fields.app_id}`)
      return false
    }
    const ok = !!fields.sign && fields.sign_type === 'RSA2' && createVerify('RSA-SHA256').update(signedContent(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign, 'base64')
    if (!ok) refused.push(`bad signature for ${fields.method}`)
    return ok
  }

  const standIn: AlipayStandIn = {
    url: '',
    appId,
    settings: undefined as unknown as AlipaySettings,
    env: {},
    trades,
    refused,
    behaviour,
    sign(fields, forged = false) {
      const content = signedContent({ ...fields, sign_type: 'RSA2' }, ['sign', 'sign_type'])
      return { ...fields, sign_type: 'RSA2', sign: rsa2(content, forged ? forger.privateKey : alipay.privateKey) }
    },
    notification(tradeNo, status, more = {}) {
      const trade = trades.get(tradeNo)
      if (!trade) throw new Error(`no checkout was opened for ${tradeNo}`)
      const plain = {
        notify_time: alipayTime(),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.tradeId,
        out_trade_no: tradeNo,
        buyer_id: '2088102122524333',
        seller_id: sellerId,
        trade_status: status,
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        buyer_pay_amount: trade.totalAmount,
        subject: trade.subject,
        gmt_create: alipayTime(),
        ...(status === 'WAIT_BUYER_PAY' ? {} : { gmt_payment: alipayTime() }),
        fund_bill_list: JSON.stringify([{ amount: trade.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
        ...more,
      }
      return standIn.sign(plain)
    },
    async notify(fields, to = trades.get(fields.out_trade_no)?.notifyUrl) {
      if (!to) throw new Error(`no checkout was opened for ${fields.out_trade_no}`)
      const res = await fetch(to, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields),
      })
      return res.text()
    },
    async refund(tradeNo, refundFee) {
      const trade = trades.get(tradeNo)!
      trade.refundFee = refundFee
      if (refundFee === trade.totalAmount) trade.status = 'TRADE_CLOSED'
      const closing: Fields = trade.status === 'TRADE_CLOSED' ? { gmt_close: alipayTime() } : {}
      return standIn.notify(standIn.notification(tradeNo, trade.status, { refund_fee: refundFee, gmt_refund: alipayTime(), out_biz_no: randomBytes(6).toString('hex'), ...closing }))
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  }

  /** The checkout page of a signed wap.pay address. */
  function checkout(fields: Fields, response: ServerResponse) {
    if (fields.method !== 'alipay.trade.wap.pay' || !appSigned(fields)) return send(response, 400, 'text/html; charset=utf-8', '<p>验签出错</p>')
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (biz.product_code !== 'QUICK_WAP_WAY' || !biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) {
      return send(response, 400, 'text/html; charset=utf-8', '<p>参数无效</p>')
    }
    const known = trades.get(biz.out_trade_no)
    const trade: StandInTrade = known ?? {
      tradeNo: biz.out_trade_no,
      tradeId: '2026' + randomBytes(12).toString('hex').replace(/[a-f]/g, (c) => String(c.charCodeAt(0) % 10)),
      totalAmount: biz.total_amount,
      subject: biz.subject ?? '',
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
      status: 'WAIT_BUYER_PAY',
      refundFee: '',
    }
    trades.set(trade.tradeNo, trade)
    send(
      response,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝收银台</title></head><body style="font-family: sans-serif; text-align: center; padding: 24px">
<h1>支付宝收银台（测试替身）</h1><p>${escapeHtml(trade.subject)}</p><p data-test="amount" style="font-size: 32px">￥${escapeHtml(trade.totalAmount)}</p>
<form method="post" action="/checkout/pay"><input type="hidden" name="trade" value="${escapeHtml(trade.tradeNo)}"><button type="submit" style="font-size: 18px; padding: 12px 48px">确认付款</button></form>
</body></html>`,
    )
  }

  /** The checkout's button: the trade is paid, Alipay notifies, and the member is sent back with the signed return fields. */
  async function pay(form: Fields, response: ServerResponse) {
    const trade = trades.get(form.trade ?? '')
    if (!trade) return send(response, 404, 'text/plain; charset=utf-8', 'no such trade')
    if (trade.status === 'WAIT_BUYER_PAY') trade.status = 'TRADE_SUCCESS'
    if (!behaviour.holdNotifications) await standIn.notify(standIn.notification(trade.tradeNo, trade.status))
    const back = standIn.sign({
      charset: 'utf-8',
      out_trade_no: trade.tradeNo,
      method: 'alipay.trade.wap.pay.return',
      total_amount: trade.totalAmount,
      trade_no: trade.tradeId,
      auth_app_id: appId,
      version: '1.0',
      app_id: appId,
      seller_id: sellerId,
      timestamp: alipayTime(),
    })
    const to = trade.returnUrl + (trade.returnUrl.includes('?') ? '&' : '?') + new URLSearchParams(back).toString()
    send(response, 302, 'text/plain; charset=utf-8', '', { location: to })
  }

  /** A call of the open platform's API (the trade query), answered as Alipay answers, signed. */
  function api(fields: Fields, response: ServerResponse) {
    const method = fields.method ?? ''
    const key = `${method.replaceAll('.', '_')}_response`
    let answer: Record<string, string>
    if (!appSigned(fields)) answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
    else if (method !== 'alipay.trade.query') answer = { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
    else {
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const trade = trades.get(biz.out_trade_no ?? '')
      answer = trade
        ? {
            code: '10000',
            msg: 'Success',
            trade_no: trade.tradeId,
            out_trade_no: trade.tradeNo,
            buyer_logon_id: '159****5620',
            trade_status: trade.status,
            total_amount: trade.totalAmount,
            ...(trade.status === 'WAIT_BUYER_PAY' ? {} : { send_pay_date: alipayTime() }),
          }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    }
    const inner = JSON.stringify(answer)
    const signature = rsa2(inner, behaviour.forgeAnswers ? forger.privateKey : alipay.privateKey)
    send(response, 200, 'application/json; charset=utf-8', `{"${key}":${inner},"sign":"${signature}"}`)
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in')
    const query = Object.fromEntries(url.searchParams)
    bodyOf(request)
      .then(async (body) => {
        const form = Object.fromEntries(new URLSearchParams(body))
        if (url.pathname === '/gateway.do' && request.method === 'GET') return checkout(query, response)
        if (url.pathname === '/gateway.do' && request.method === 'POST') return api({ ...query, ...form }, response)
        if (url.pathname === '/checkout/pay' && request.method === 'POST') return pay(form, response)
        send(response, 404, 'text/plain; charset=utf-8', 'not found')
      })
      .catch((error: unknown) => send(response, 500, 'text/plain; charset=utf-8', String(error)))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  standIn.url = `http://127.0.0.1:${port}`
  standIn.env = {
    QUENNARY_ALIPAY_APP_ID: appId,
    QUENNARY_ALIPAY_PRIVATE_KEY: bare(app.privateKey, 'pkcs8'),
    QUENNARY_ALIPAY_PUBLIC_KEY: bare(alipay.publicKey, 'spki'),
    QUENNARY_ALIPAY_GATEWAY: `${standIn.url}/gateway.do`,
  }
  standIn.settings = readAlipaySettings(standIn.env)
  return standIn
}
