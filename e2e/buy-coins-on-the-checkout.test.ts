// A member buys a pack on Alipay's checkout page, played by a local stand-in that signs as Alipay
// does: the app leaves for the checkout, Alipay's word (its notification, or its answer when the
// service asks) credits the coins, and the checkout brings the member back to the recharge screen,
// which names the purchase and shows the new balance.
import { test as base, expect } from '@playwright/test'
import { startAlipayStandIn, type AlipayStandIn } from '../service/src/providers/alipay/stand-in'
import { serviceDb, startService, type RunningService } from './support/service'
import { signInStored } from './support/ui'

const DEMO_MOBILE = '13800000000'

const test = base.extend<{ alipay: AlipayStandIn; service: RunningService }>({
  alipay: async ({}, use) => {
    const alipay = await startAlipayStandIn()
    await use(alipay)
    await alipay.stop()
  },
  service: async ({ alipay }, use) => {
    const service = await startService(alipay.env)
    await use(service)
    await service.stop()
  },
  baseURL: async ({ service }, use) => use(service.url),
})

for (const [when, late] of [
  ['after Alipay notified the service', false],
  ['before Alipay’s notification, so that the service asks Alipay', true],
] as const) {
  test(`a member pays for a pack on the checkout page and comes back to the coins ${when}`, async ({ page, service, alipay }) => {
    alipay.behaviour.holdNotifications = late
    const member = await signInStored(page, service, DEMO_MOBILE)
    await page.goto('/#/pages/mine/charge/charge')
    const charge = page.locator('.charge')
    await expect(charge.locator('[data-test="pack"]')).toHaveCount(6)
    const db = serviceDb(service)
    const coins = () => (db.prepare('select coins from members where id = ?').get(member.clientId) as { coins: number }).coins
    try {
      const before = coins()

      await charge.locator('[data-test="pack"]').filter({ hasText: '300波币' }).getByRole('button', { name: '30元' }).tap()
      await expect(page).toHaveURL(new RegExp(`^${alipay.url}/gateway\\.do\\?`))
      await expect(page.locator('[data-test="amount"]')).toHaveText('￥30.00')
      await page.getByRole('button', { name: '确认付款' }).tap()

      await expect(page).toHaveURL(/#\/pages\/mine\/charge\/charge\?tradeNo=QN[0-9A-Z]+$/)
      const tradeNo = new URL(page.url()).hash.split('tradeNo=')[1]
      await expect(page.getByText('购买成功')).toBeVisible()
      const order = db.prepare('select id, status, coins, giveCoins, activityCoins from orders where tradeNo = ? and clientId = ?').get(tradeNo, member.clientId) as Record<string, number>
      expect(order.status).toBe(1)
      const granted = order.coins + order.giveCoins + order.activityCoins
      expect(coins()).toBe(before + granted)
      await expect(charge.locator('[data-test="coins"]')).toHaveText(String(before + granted))
      const rows = db.prepare("select count from ledger where clientId = ? and kind in ('recharge', 'recharge-gift', 'promotion') and refId = ?").all(member.clientId, order.id) as Array<{ count: number }>
      expect(rows.reduce((sum, r) => sum + r.count, 0)).toBe(granted)
      // the notification that comes late credits nothing more
      if (late) expect(await alipay.notify(alipay.notification(tradeNo, 'TRADE_SUCCESS'))).toBe('success')
      expect(coins()).toBe(before + granted)
    } finally {
      db.close()
    }
    expect(alipay.refused).toEqual([])
  })
}
