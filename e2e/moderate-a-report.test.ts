// An operator acts on a report in the console: signs in, finds the reported capsule in the queue,
// removes it and freezes its author. The author's phone, open meanwhile, shows the frozen screen;
// the reporter's history shows the outcome; the audit log lists every step. The console is looked at
// on a laptop and on a phone.
import { spawn } from 'node:child_process'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiPost, apiSignIn } from './support/api'
import { apiDraw } from './support/chat-flows'
import { PHONE, storeSession } from './support/ui'
import type { RunningService } from './support/service'

const PASSWORD = 'correct horse battery staple'
const LAPTOP = { width: 1280, height: 800 }

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true })

/** `npm run admin -- add <name>` against the service's data folder, the password on standard input. */
function addOperator(service: RunningService, name: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin/cli.ts', 'add', name], {
      env: { PATH: process.env.PATH ?? '', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: service.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin add failed: ${out}`))))
    child.stdin.end(password + '\n')
  })
}

test('an operator removes a reported capsule and freezes its author, who sees the frozen screen at once', async ({ browser, page, service }) => {
  test.setTimeout(120000)
  await addOperator(service, 'ops', PASSWORD)
  const author = await apiSignIn(service, '13912340001')
  const reporter = await apiSignIn(service, '13800000000')
  const saved = await apiPost<{ capsuleId: number }>(service, '/capsule/save', { content: '加我领福利，今晚独家暗号' }, author)
  expect(saved.code).toBe(0)
  expect(await apiDraw(service, reporter, '暗号')).toBe(saved.data.capsuleId)
  const filed = await apiPost(service, '/client/complain/save', { targetClientId: author.clientId!, targetCapsuleId: saved.data.capsuleId, targetCommentId: 0, reason: '发广告' }, reporter)
  expect(filed.code).toBe(0)

  // the author's phone is open on the home screen, its socket up
  const phone = await browser.newContext({ ...PHONE, baseURL: service.url })
  const authorPage = await phone.newPage()
  await storeSession(authorPage, author)
  const socket = authorPage.waitForEvent('websocket')
  await authorPage.goto('/')
  await (await socket).waitForEvent('framereceived')
  await expect(authorPage.getByRole('button', { name: '发现', exact: true })).toBeVisible()

  // the operator, on a laptop
  const laptop = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN', baseURL: service.url })
  const ops = await laptop.newPage()
  ops.on('dialog', (dialog) => dialog.accept())
  await ops.goto('/admin')
  await expect(ops.getByRole('heading', { name: '运营后台登录' })).toBeVisible()
  await ops.getByLabel('用户名').fill('ops')
  await ops.getByLabel('密码').fill(PASSWORD)
  await ops.getByRole('button', { name: '登录' }).click()
  await expect(ops.getByRole('heading', { name: '举报队列' })).toBeVisible()
  await ops.getByLabel('类型').selectOption('capsule')
  await expect(ops).toHaveURL(/kind=capsule/)
  const item = ops.getByTestId('report').filter({ hasText: '今晚独家暗号' })
  await expect(item).toContainText('发广告')
  await shot(ops, 'console-queue-1280')
  await item.click()

  await expect(ops.getByTestId('capsule-text')).toHaveText('加我领福利，今晚独家暗号')
  await expect(ops.getByTestId('reported-before')).toContainText('这条密波 0 次')
  await shot(ops, 'console-report-1280')
  const actions = ops.getByTestId('actions')
  await actions.getByLabel('删除理由').fill('广告引流')
  await actions.getByRole('button', { name: '删除密波' }).click()
  await expect(ops.getByRole('status')).toBeVisible()
  await actions.getByLabel('冻结理由').fill('多次发布广告')
  await actions.getByLabel('冻结时长').selectOption('7')
  await actions.getByRole('button', { name: '冻结账号' }).click()
  await expect(actions).toContainText('经核实，该密波已被删除，发布者账号已被冻结')

  // the author's phone shows why and until when, without being touched
  const closure = authorPage.locator('.closure')
  await expect(closure.getByRole('heading', { name: '账号异常' })).toBeVisible()
  await expect(closure).toContainText('多次发布广告')
  await expect(closure.getByTestId('ban-end')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await shot(authorPage, 'author-frozen')
  // the removed capsule is drawn no more
  expect((await apiPost(service, '/capsule/search', { filterGender: 0, filterKeyword: '暗号' }, await apiSignIn(service, '13800000001'))).code).not.toBe(0)

  // the reporter's history
  await storeSession(page, reporter)
  await page.goto('/#/pages/mine/complain/complain')
  await expect(page.locator('.qn-page').last()).toContainText('经核实，该密波已被删除，发布者账号已被冻结')
  await shot(page, 'reporter-history')

  // the audit log lists it all, newest first
  await ops.getByRole('link', { name: '操作记录' }).click()
  const entries = ops.getByTestId('audit-entry')
  await expect(entries.nth(0)).toContainText('冻结账号')
  await expect(entries.nth(0)).toContainText('多次发布广告')
  await expect(entries.nth(1)).toContainText('删除密波')
  await expect(entries.nth(1)).toContainText('广告引流')
  await expect(entries.nth(2)).toContainText('登录')
  await expect(entries.nth(0)).toContainText('ops')
  await shot(ops, 'console-audit-1280')

  // the same pages on a phone's width: one column, nothing wider than the screen
  await ops.setViewportSize({ width: 375, height: 812 })
  for (const [path, name] of [
    ['/admin/audit', 'console-audit-375'],
    [`/admin/members/${author.clientId}`, 'console-member-375'],
    ['/admin/reports?state=3', 'console-queue-375'],
  ]) {
    await ops.goto(path)
    expect(await ops.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await shot(ops, name)
  }
  await ops.getByTestId('report').first().click()
  expect(await ops.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  await shot(ops, 'console-report-375')
  await laptop.close()
  await phone.close()
})
