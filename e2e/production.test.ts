// The app as it runs in production: a client built for production, served over TLS, and the service in
// production mode with every outside provider real and pointed at a local stand-in that speaks its
// protocol (Tencent Cloud's SMS API, a Web Push service, Alipay's open platform). A newcomer signs up
// by a text message, hears of a chat message through a notification while the app is closed, and buys
// coins on the checkout page.
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer as createTlsServer, type Server } from 'node:tls'
import { chromium, test, expect, type Browser, type Page } from '@playwright/test'
import { generateVAPIDKeys } from 'web-push'
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config'
import type { ClientData } from '../protocol/records'
import { startAlipayStandIn, type AlipayStandIn } from '../service/src/providers/alipay/stand-in'
import { startSmsStandIn, type SmsStandIn } from '../service/src/providers/sms/stand-in'
import { loopbackCertificate, startPushStandIn, type PushStandIn } from '../service/src/push/stand-in'
import { apiPost, apiSignIn } from './support/api'
import { apiText } from './support/chat'
import { apiComment, apiDraw } from './support/chat-flows'
import { buildClient, controlledByWorker } from './support/delivery'
import { top } from './support/flows'
import { pageSession } from './support/own-space'
import { registrationId, shown, stubPushManager, tapNotification } from './support/push'
import { serviceDb, startService, type RunningService } from './support/service'
import { PHONE, signInBySheet } from './support/ui'
import { freePort } from '../service/src/servers.testing'

const PHOTO = fileURLToPath(new URL('./fixtures/night-sky.jpg', import.meta.url))
const CAPSULE = '雨停以后，巷口的猫又回到了那块晒得发烫的石头上'
const KEYWORD = '晒得发烫'
const TEXT = '石头还暖吗'

/** TLS in front of the service, as a proxy would end it: every connection passed through, sockets too. */
async function tlsFront(folder: string): Promise<{ host: string; to(port: number): void; close(): Promise<void> }> {
  const { key, cert } = loopbackCertificate(folder)
  let target = 0
  const server: Server = createTlsServer({ key, cert }, (client) => {
    const upstream = connect(target, '127.0.0.1')
    client.pipe(upstream).pipe(client)
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end)
    upstream.on('error', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    to: (port) => (target = port),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

let folder: string
let sms: SmsStandIn
let push: PushStandIn
let alipay: AlipayStandIn
let front: Awaited<ReturnType<typeof tlsFront>>
let clientDir: string
let service: RunningService
let browser: Browser
let origin: string

test.beforeAll(async () => {
  test.setTimeout(180_000)
  folder = mkdtempSync(join(tmpdir(), 'quennary-production-'))
  ;[sms, push, alipay, front, clientDir] = await Promise.all([startSmsStandIn(), startPushStandIn(), startAlipayStandIn(), tlsFront(folder), buildClient({ QUENNARY_MODE: 'production' })])
  const vapid = generateVAPIDKeys()
  const port = await freePort()
  const started = await startService({
    PORT: String(port),
    QUENNARY_MODE: 'production',
    QUENNARY_CLIENT_DIR: clientDir,
    QUENNARY_SERVICE_HOST: front.host,
    QUENNARY_VAPID_PUBLIC_KEY: vapid.publicKey,
    QUENNARY_VAPID_PRIVATE_KEY: vapid.privateKey,
    QUENNARY_VAPID_SUBJECT: 'mailto:ops@quennary.example',
    ...sms.env,
    ...push.env,
    ...alipay.env,
    // Alipay reaches the service from outside, past the proxy's certificate this test makes up
    QUENNARY_ALIPAY_NOTIFY_URL: `http://127.0.0.1:${port}/pay/alipay/notify`,
  })
  // the codes arrive at the provider, not on the service's output
  service = {
    ...started,
    async smsCode(mobile) {
      await expect.poll(() => sms.lastCode(mobile)).toBeTruthy()
      return sms.lastCode(mobile)!
    },
  }
  front.to(port)
  origin = `https://${front.host}`
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] })
})

test.afterAll(async () => {
  await browser?.close()
  await service?.stop()
  await Promise.all([sms?.close(), push?.stop(), alipay?.stop(), front?.close()])
  for (const made of [folder, clientDir]) if (made) rmSync(made, { recursive: true, force: true })
})

/** The newcomer's profile, as the editor asks for it after the first sign-in. */
async function completeProfile(page: Page) {
  await expect(page).toHaveURL(/set-profile/)
  const editor = page.locator('.mp-set-profile')
  await editor.locator('[data-test="avatar"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册中选').click()
  await (await chooser).setFiles(PHOTO)
  await expect(page).toHaveURL(/set-avatar/)
  await page.locator('.mp-set-avatar').getByText('确认上传').click()
  await expect(page).toHaveURL(/set-profile/)
  await expect(editor.locator('[data-test="avatar"] img')).toHaveAttribute('src', /\/uploads\//)
  await editor.getByPlaceholder('请输入昵称').fill('巷口的猫')
  await editor.getByRole('button', { name: '女', exact: true }).click()
  await editor.locator('[data-test="birthdate"]').click()
  await page.locator('.van-popup .van-picker__confirm').click()
  await editor.locator('[data-test="submit"]').click()
  await page.locator('.mp-dialog').filter({ hasText: '性别选择后不可修改' }).getByText('确定').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).not.toHaveURL(/set-profile/)
}

test('in production, a newcomer signs up by a text message, is told of a message while the app is closed, and buys coins on the checkout', async () => {
  test.setTimeout(180_000)
  const context = await browser.newContext({ ...PHONE, baseURL: origin, ignoreHTTPSErrors: true })
  await stubPushManager(context, push)
  let page = await context.newPage()

  // signing up: the code goes out through the SMS provider's signed API
  const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`
  await page.goto('/')
  await controlledByWorker(page)
  await page.getByRole('button', { name: '发现', exact: true }).click()
  await signInBySheet(page, service, mobile)
  expect(sms.sent.map((text) => text.phone)).toContain('+86' + mobile)
  await completeProfile(page)
  const session = await pageSession(page)
  const me = { ...session, clientId: (serviceDb(service).prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id } as ClientData

  // another member's capsule, drawn and talked on, so that the two may chat
  const other = await apiSignIn(service, `137${String(Date.now() % 1e8).padStart(8, '0')}`)
  expect((await apiPost(service, '/capsule/save', { content: CAPSULE }, other)).code).toBe(0)
  const capsuleId = await apiDraw(service, me, KEYWORD)
  await apiComment(service, me, capsuleId, other.clientId ?? 0, '它每天都来')
  await apiComment(service, other, capsuleId, me.clientId ?? 0, '那块石头是它的')

  // notifications, allowed from the notices screen
  await page.goto('/#/pages/notice/notice?group=200')
  await top(page).getByRole('button', { name: '开启通知' }).tap()
  await expect(page.getByText('开启消息通知')).toBeVisible()
  await context.grantPermissions(['notifications'])
  const reported = page.waitForRequest((r) => r.url().endsWith('/wxapp/client/startup') && (r.postData() ?? '').includes(encodeURIComponent(push.origin)))
  await page.getByRole('button', { name: '开启', exact: true }).tap()
  await reported

  // with the app closed, the message reaches the phone through the push service
  await page.close()
  await expect
    .poll(async () => {
      expect((await apiText(service, other, me, TEXT)).code).toBe(0)
      return push.received.length
    })
    .toBeGreaterThan(0)
  const got = await push.next()
  expect(got.notice).toMatchObject({ body: TEXT, payload: { kind: 'chat', clientId: other.clientId } })
  page = await context.newPage()
  await page.goto('/')
  await controlledByWorker(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId(cdp, origin + '/'), data: got.text })
  await expect.poll(async () => (await shown(page)).map((n) => n.body)).toEqual([TEXT])
  // its tap opens that chat
  await tapNotification(context)
  await expect(page).toHaveURL(new RegExp(`#/pages/chat/chat\\?atClientId=${other.clientId}$`))
  await expect(top(page).getByText(TEXT).first()).toBeVisible()

  // buying a pack: the checkout, Alipay's signed word, and back to the recharge screen
  await page.goto('/#/pages/mine/charge/charge')
  const charge = page.locator('.charge')
  await charge.locator('[data-test="pack"]').filter({ hasText: '300波币' }).getByRole('button', { name: '30元' }).tap()
  await expect(page).toHaveURL(new RegExp(`^${alipay.url}/gateway\\.do\\?`))
  await page.getByRole('button', { name: '确认付款' }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/charge\/charge\?tradeNo=QN[0-9A-Z]+$/)
  await expect(page.getByText('购买成功')).toBeVisible()
  const db = serviceDb(service)
  const coins = (db.prepare('select coins from members where id = ?').get(me.clientId) as { coins: number }).coins
  db.close()
  await expect(charge.locator('[data-test="coins"]')).toHaveText(String(coins))
  await page.goto('/#/pages/mine/coins/coins')
  const ledger = page.locator('.mp-mine-ledger')
  await expect(ledger.locator('[data-test="balance"]')).toHaveText(String(coins))
  expect(await ledger.locator('.mp-mine-ledger__content').allTextContents()).toContain('购买波币')
  await context.close()
})
