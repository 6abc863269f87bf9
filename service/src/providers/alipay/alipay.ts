// Alipay's phone-web checkout (alipay.trade.wap.pay) through its official SDK. The SDK signs the
// checkout address with the app's key without a call to Alipay; what Alipay says back (its
// notifications, its answers to a trade query) counts only when signed with Alipay's key (RSA2) and
// meant for this app. The SDK is loaded at first use: a service without Alipay never loads it.
import type { AlipaySdk } from 'alipay-sdk'
import type { TradeEvent } from '../../modules/payments'
import { alipayWarning, type AlipaySettings } from './settings'

/** Where Alipay posts its notifications, and where its checkout sends the member back, on the service. */
export const NOTIFY_PATH = '/pay/alipay/notify'
export const RETURN_PATH = '/pay/alipay/return'

/** What Alipay takes as the answer to a notification it may stop sending, and to one it must send again. */
export const Answer = { RECEIVED: 'success', AGAIN: 'failure' } as const

/** A yuan amount as Alipay writes it ("68.00", "0.01", "6") in fen; undefined when it is not one. */
export function fenOf(yuan: unknown): number | undefined {
  if (typeof yuan !== 'string') return undefined
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}

/** Fen as the yuan text Alipay takes: 6800 → "68.00". */
export const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * What a trade's fields (a verified notification, or an answer to a query) say of our order. A refund
 * carries its running total (`refund_fee`): a partial one leaves the trade TRADE_SUCCESS, a full one
 * closes it; a close without one ends an unpaid trade, or reverses a paid one (the order decides which).
 * Undefined for fields that say nothing we can read.
 */
export function tradeEvent(fields: Record<string, unknown>): TradeEvent | undefined {
  const tradeNo = text(fields.out_trade_no)
  const amount = fenOf(fields.total_amount)
  if (!tradeNo || amount === undefined) return undefined
  const providerRef = text(fields.trade_no)
  const refunded = text(fields.refund_fee) === '' ? 0 : fenOf(fields.refund_fee)
  if (refunded === undefined) return undefined
  switch (fields.trade_status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      return refunded > 0 ? { kind: 'refunded', tradeNo, amount, refunded, providerRef } : { kind: 'paid', tradeNo, amount, providerRef }
    case 'TRADE_CLOSED':
      return refunded > 0 ? { kind: 'refunded', tradeNo, amount, refunded: amount, providerRef } : { kind: 'closed', tradeNo, amount }
    case 'WAIT_BUYER_PAY':
      return { kind: 'waiting', tradeNo, amount }
    default:
      return undefined
  }
}

export interface Checkout {
  tradeNo: string
  /** fen */
  amount: number
  subject: string
}

/** How long a checkout may stay unpaid before Alipay closes its trade. */
const UNPAID_FOR = '30m'

export class Alipay {
  #sdk: Promise<AlipaySdk> | undefined

  constructor(
    readonly settings: AlipaySettings,
    private readonly warn: (message: string) => void,
  ) {}

  private sdk(): Promise<AlipaySdk> {
    const { appId, privateKey, alipayPublicKey, gateway } = this.settings
    // answers keep Alipay's own field names, as its notifications do
    this.#sdk ??= import('alipay-sdk').then(({ AlipaySdk }) => new AlipaySdk({ appId, privateKey, alipayPublicKey, gateway, keyType: 'PKCS8', signType: 'RSA2', camelcase: false }))
    return this.#sdk
  }

  /** The signed address of the checkout page for an order (made here, without a call to Alipay). */
  async checkoutUrl(order: Checkout, notifyUrl: string, returnUrl: string): Promise<string> {
    const sdk = await this.sdk()
    return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl,
      returnUrl,
      bizContent: {
        out_trade_no: order.tradeNo,
        total_amount: yuanOf(order.amount),
        subject: order.subject,
        product_code: 'QUICK_WAP_WAY',
        timeout_express: UNPAID_FOR,
        // leaving the checkout unpaid comes back the same way
        quit_url: returnUrl,
      },
    })
  }

  /** The event of a notification whose signature is Alipay's and which is meant for this app; undefined for any other. */
  async notification(fields: Record<string, string>): Promise<TradeEvent | undefined> {
    const sdk = await this.sdk()
    if (!sdk.checkNotifySignV2(fields) || fields.app_id !== this.settings.appId) return undefined
    return tradeEvent(fields)
  }

  /** Asks Alipay what became of an order; undefined when it cannot say (no such trade, no answer, an answer Alipay did not sign). */
  async query(tradeNo: string): Promise<TradeEvent | undefined> {
    const sdk = await this.sdk()
    try {
      const answer = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: tradeNo } }, { validateSign: true })
      if (answer.code !== '10000' || answer.out_trade_no !== tradeNo) return undefined
      return tradeEvent(answer)
    } catch (error) {
      this.warn(`Alipay trade query: ${error instanceof Error ? error.message.slice(0, 200) : 'failed'}`)
      return undefined
    }
  }
}

/** Alipay when its settings are complete, else null; the start is told what keeps it off. */
export function alipayProvider(settings: AlipaySettings, development: boolean, warn: (message: string) => void): Alipay | null {
  const warning = alipayWarning(settings, development)
  if (warning) warn(warning)
  return settings.problems.length === 0 ? new Alipay(settings, warn) : null
}
