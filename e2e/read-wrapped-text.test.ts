// Texts that wrap on a phone keep Chinese closing marks on the line of what they close: a capsule in
// its author's view and in the outbox, a comment in its notice, and a notice's plain text, laid out at
// every width of the phone column with the fonts a phone draws.
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { apiPost, apiSignIn } from './support/api'
import { apiComment, apiDraw } from './support/chat-flows'
import { addNotice } from './support/conversations'
import { top } from './support/flows'
import { acrossWidths, CLOSING_MARKS, plainLineStarts, secretLineStarts, type LineStarts } from './support/lines'
import { storeSession } from './support/ui'

const KEYWORD = '萤石'
const CAPSULE = `今天的风很温柔，像是谁在轻轻说话。我们走了很久，终于看见了海。海很蓝，天也很蓝，${KEYWORD}在沙里闪着光，一切都刚刚好！`
const COMMENT = '真好，我也想去看海。等天晴了，我们一起去吧，好吗？'
const NOTICE = '系统维护通知：今晚十点起，服务将暂停一小时。期间无法发射、发现和留言，请提前安排。感谢你的理解，祝你生活愉快！'
const WIDTHS = Array.from({ length: 41 }, (_, i) => 320 + i * 4)

/** Over all widths: the marks found opening a line, and how often the piece before a mark did instead. */
function tally(seen: Array<{ width: number; found: LineStarts[] }>) {
  const opening: string[] = []
  let carried = 0
  for (const { width, found } of seen)
    for (const { starts, pieces } of found)
      for (const { text, index } of starts) {
        if (index > 0 && CLOSING_MARKS.includes(text)) opening.push(`${width}px: "${pieces.slice(Math.max(0, index - 3), index + 1).join('')}"`)
        if (CLOSING_MARKS.includes(pieces[index + 1] ?? '')) carried++
      }
  return { opening, carried }
}

async function expectNoMarkOpensALine(scope: Locator, measure: (scope: Locator) => Promise<LineStarts[]>) {
  await expect(scope.first()).toBeVisible()
  const page = scope.page()
  const { opening, carried } = tally(await acrossWidths(page, WIDTHS, () => measure(scope)))
  expect(opening).toEqual([])
  // the widths did bring marks to the end of a line, where they went down with the piece before them
  expect(carried).toBeGreaterThan(0)
  await page.setViewportSize({ width: 375, height: 812 })
}

test('closing marks stay on the line of what they close, in secret and in plain text', async ({ page, service }) => {
  test.setTimeout(120000)
  const author = await apiSignIn(service, '13800000002')
  const reader = await apiSignIn(service, '13800000005')
  const saved = await apiPost<{ capsuleId: number }>(service, '/capsule/save', { content: CAPSULE }, author)
  expect(saved.code).toBe(0)
  const capsuleId = saved.data.capsuleId
  await apiDraw(service, reader, KEYWORD)
  await apiComment(service, reader, capsuleId, author.clientId ?? 0, COMMENT)
  addNotice(service, { clientId: author.clientId ?? 0, group: 100, type: 101, fromClientId: 10001, content: NOTICE })
  await storeSession(page, author)

  // the author's view, with its tips
  await page.goto(`/#/pages/capsule/detail/detail?capsuleId=${capsuleId}`)
  await expectNoMarkOpensALine(top(page).locator('[data-test="capsule-text"]'), secretLineStarts)

  // the outbox cell
  await page.goto('/#/pages/capsule/outbox/outbox')
  await expectNoMarkOpensALine(top(page).getByTestId('capsule-cell').first().locator('.mp-capsule-box-cell__text'), secretLineStarts)

  // the comment's notice, and a notice in plain words
  await page.goto('/#/pages/notice/notice?group=300')
  await expectNoMarkOpensALine(top(page).locator('.mp-notice-cell__secret'), secretLineStarts)
  await page.goto('/#/pages/notice/notice?group=100')
  await expectNoMarkOpensALine(top(page).locator('.mp-notice-cell__content').filter({ hasText: '系统维护通知' }), plainLineStarts)
})
