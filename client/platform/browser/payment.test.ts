/*
 * Checks both faces of payment: builds without the development flag refuse through the fail
 * callback, while development builds mount a real sheet in the document and report its outcome.
 * Sheets are mounted through the shared overlay registry, so the tests can close them as a back
 * step would, and each test has to leave that registry empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overlays } from './overlay'
import { createPayment, PAYMENT_UNAVAILABLE } from './payment'

// Vant's style entries import plain CSS, which the test runner does not load from node_modules
vi.mock('vant/es/popup/style/index', () => ({}))

const sheet = () => document.querySelector('.qn-payment-sheet')
const tap = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!.click()

describe('payment in the browser', () => {
  afterEach(async () => {
    // Closes overlays until the registry reports none left; their elements leave the document
    // later, hence the wait.
    while (overlays.closeTop());
    await vi.waitFor(() => expect(document.querySelectorAll('.qn-platform-overlay')).toHaveLength(0))
  })

  it('is unavailable outside development builds and says so', async () => {
    const payment = createPayment(false)
    expect(payment.available).toBe(false)
    const fail = vi.fn()
    payment.pay({ tradeNo: 'QN1', amount: 600 }, () => undefined, fail)
    // The refusal is delivered from a zero-delay timer, after pay() has returned.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(PAYMENT_UNAVAILABLE))
    expect(sheet()).toBeNull()
  })

  it.each([
    ['确认支付', 'paid'],
    ['取消', 'cancelled'],
  ])('stands in with a sheet of the amount in development builds: %s', async (button, outcome) => {
    const payment = createPayment(true)
    const told = vi.fn()
    payment.pay({ tradeNo: 'QN7', amount: 648 }, (r) => told('paid', r), (m) => told('cancelled', m))
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    expect(sheet()!.textContent).toContain('模拟支付')
    // Amounts are in hundredths: 648 shows as 6.48. Whitespace is stripped so that layout does not
    // matter.
    expect(document.querySelector('[data-test="payment-amount"]')!.textContent!.replace(/\s/g, '')).toBe('¥6.48')
    tap(button)
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))
    expect(told).toHaveBeenCalledWith(outcome, outcome === 'paid' ? { confirm: 'development' } : '')
  })

  it('counts the back button as cancelling', async () => {
    const fail = vi.fn()
    createPayment(true).pay({ tradeNo: 'QN8', amount: 100 }, () => undefined, fail)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // The true result shows that an overlay was there to close; its fail callback then gets the
    // same empty message as the cancel button gives.
    expect(overlays.closeTop()).toBe(true)
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(''))
  })
})
