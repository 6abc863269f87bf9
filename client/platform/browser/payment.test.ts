/*
 * Checks createPayment in both kinds of build: an order with a web checkout address leaves for it,
 * and any other order fails in production or opens a confirmation sheet in development. A mock
 * passed as `leave` stands for navigation, so the page stays put. The sheet arrives through a
 * dynamic import and outcomes come later, so the tests poll with vi.waitFor and work the sheet
 * through the DOM and the `overlays` stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overlays } from './overlay'
import { createPayment, PAYMENT_UNAVAILABLE } from './payment'

// Vant's style entries import plain CSS, which the test runner does not load from node_modules
vi.mock('vant/es/popup/style/index', () => ({}))

const sheet = () => document.querySelector('.qn-payment-sheet')
/**
 * The text must match exactly; when no button carries it, this throws and the test fails here.
 */
const tap = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click()

describe('payment in the browser', () => {
  afterEach(async () => {
    // Closing only starts an overlay's departure, so the next line waits for the nodes to go;
    // otherwise sheet() could find this test's sheet in the next test.
    while (overlays.closeTop());
    await vi.waitFor(() => expect(document.querySelectorAll('.qn-platform-overlay')).toHaveLength(0))
  })

  it.each([
    ['production', false],
    ['development', true],
  ])('leaves for the checkout page the service signed into the order, in %s builds', async (_, dev) => {
    const leave = vi.fn()
    const told = vi.fn()
    const payment = createPayment(dev, leave)
    expect(payment).toMatchObject({ available: true, channel: 'ali' })
    payment.pay({ tradeNo: 'QN1', amount: 600, payUrl: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay' }, told, told)
    expect(leave).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay')
    // The production failure is told from a zero timer, so one timer turn must pass before "not
    // called" proves anything.
    await new Promise((r) => setTimeout(r, 0))
    expect(told).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  // The first address is missing and the second is not http or https; both make checkout() return
  // false before `leave` is reached.
  it.each([[undefined], ['javascript:alert(1)']])('says payment is unavailable in production builds for an order whose checkout address is %j', async (payUrl) => {
    const leave = vi.fn()
    const fail = vi.fn()
    createPayment(false, leave).pay({ tradeNo: 'QN1', amount: 600, payUrl }, () => undefined, fail)
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(PAYMENT_UNAVAILABLE))
    expect(leave).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it.each([
    ['确认支付', 'paid'],
    ['取消', 'cancelled'],
  ])('stands in with a sheet of the amount in development builds for an order made without a provider: %s', async (button, outcome) => {
    const payment = createPayment(true)
    const told = vi.fn()
    // One mock takes both callbacks, tagged by name, so a single call count also shows that the
    // other callback stayed silent.
    payment.pay({ tradeNo: 'QN7', amount: 648 }, (r) => told('paid', r), (m) => told('cancelled', m))
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.textContent).toContain('模拟支付')
    // The amount counts hundredths: 648 is shown as ¥6.48.
    expect(document.querySelector('[data-test="payment-amount"]')!.textContent!.replace(/\s/g, '')).toBe('¥6.48')
    tap(button)
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))
    expect(told).toHaveBeenCalledWith(outcome, outcome === 'paid' ? { confirm: 'development' } : '')
  })

  it('counts the back button as cancelling', async () => {
    const fail = vi.fn()
    createPayment(true).pay({ tradeNo: 'QN8', amount: 100 }, () => undefined, fail)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // `true` shows there was a sheet to close; its answer is then undefined, which pay() turns
    // into fail('').
    expect(overlays.closeTop()).toBe(true)
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(''))
  })
})
