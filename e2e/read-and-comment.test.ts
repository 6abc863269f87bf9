// Two members on two phones: B finds A's capsule, opens it and comments in the secret language; A sees
// the unread mark and answers in the thread; B praises, and A finds the praise, his charm and his visitor.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { test, expect } from './support/fixtures'
import { detailRoute, launchCapsule, memberRecord, newPhone, overlay, shot, signInOnPhone } from './support/capsule-detail'
import { apiComment, apiDraw } from './support/chat-flows'

// demo members with profiles and coins: 青柠 writes, 北岛 reads
const A_MOBILE = '13800000002'
const B_MOBILE = '13800000005'
const DEMO_MOBILE = '13800000000'
const KEYWORD = '萤火虫'
/**
 * Built around KEYWORD, so that B's search for 萤火虫 can find this capsule. The whole sentence also
 * serves below as the plain text that must not show on the reader's screen.
 */
const CAPSULE = `夏夜的河边飞满了${KEYWORD}，像有人把星星撒在了草丛里`
const COMMENT = '我小时候也在外婆家见过'
const REPLY = '真好，愿你的夏天也有光'

// The steps form a chain on one capsule: B can comment only on what he drew, A's unread mark needs
// B's comment, and the counts of 1, 2 and 27 hold because the capsule is new and B is the only one
// to act on it.
test('a reader opens a drawn capsule, comments and praises; the author answers and sees it all', async ({ page: a, service, browser }) => {
  test.setTimeout(150000)
  // A launches a capsule and waits on the home screen with the socket open
  const author = await signInOnPhone(a, service, A_MOBILE)
  const capsuleId = await launchCapsule(service, author, CAPSULE)
  // Read before B does anything, since the charm check near the end compares against it: a start
  // of 40 must end at 67. A member record without the field counts as 0.
  const charmBefore = (await memberRecord(service, author)).glamour ?? 0

  // B finds the capsule by keyword on the home screen
  const b = await newPhone(browser, service.url)
  await signInOnPhone(b, service, B_MOBILE)
  await b.getByLabel('深度发现').tap()
  const search = overlay(b, '.mp-dialog', '深度发现')
  await search.getByPlaceholder('请输入关键词').fill(KEYWORD)
  await search.getByRole('button', { name: '发现', exact: true }).tap()
  const card = b.getByTestId('capsule-card')
  // The draw gets up to 15 seconds, more than the default wait of an assertion, before the card
  // has to be there.
  await expect(card).toBeVisible({ timeout: 15000 })
  // A's phone tells him at once
  await expect(a.getByText('刚刚发现了你的密波')).toBeVisible()

  await card.getByRole('button', { name: '开启互动', exact: true }).tap()
  // The id in the address ties the drawn card to the capsule launched above; the closing $ keeps
  // id 12 from matching 123.
  await expect(b).toHaveURL(new RegExp(`#/pages/capsule/detail/detail\\?capsuleId=${capsuleId}$`))
  const readerScreen = b.locator('.detail')
  await expect(readerScreen.locator('[data-test="author-nick"]')).toHaveText('青柠')
  // Waits until the secret text is drawn. The check after it is a negative one and would pass at
  // once on a screen that has not loaded its capsule yet.
  await expect(readerScreen.locator('[data-test="capsule-text"]').locator('.mp-encrypt-text__cell').first()).toBeVisible()
  await expect(readerScreen).not.toContainText(CAPSULE)
  await expect(readerScreen.locator('[data-test="capsule-time"]')).toHaveText(/^发射时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(readerScreen.getByText('你还没有留过言')).toBeVisible()
  // The visitors belong to the author's view: none here for B, while A's screen of the same
  // capsule shows one further down.
  await expect(readerScreen.locator('[data-test="visitors"]')).toHaveCount(0)
  await shot(b, 'detail-reader')

  // B writes the first comment; it is shown in the secret language
  await readerScreen.locator('[data-test="write"]').tap()
  // A locator is looked up anew on each use, so bSheet still works when the sheet is closed here
  // and opened again for A's answer.
  const bSheet = overlay(b, '.mp-popup', '留言列表')
  await expect(bSheet).toBeVisible()
  await bSheet.locator('[data-test="comment-input"]').fill(COMMENT)
  await bSheet.locator('[data-test="comment-send"]').tap()
  await expect(b.getByText('留言成功')).toBeVisible()
  const own = bSheet.locator('[data-test="comment"]')
  await expect(own).toHaveCount(1)
  await expect(own).toHaveClass(/is-own/)
  // Comes after the count of 1, so the list is known to hold the comment when its plain words are
  // looked for and not found.
  await expect(bSheet.locator('[data-test="comment-list"]')).not.toContainText(COMMENT)
  await bSheet.locator('.mp-popup__close').tap()
  await expect(bSheet).toBeHidden()
  await expect(readerScreen.locator('[data-test="comment-cell"]')).toHaveCount(1)

  // A opens his capsule: the thread waits with its unread mark
  await a.goto(detailRoute(capsuleId))
  const authorScreen = a.locator('.detail')
  const thread = authorScreen.locator('[data-test="comment-cell"]')
  await expect(thread).toHaveCount(1)
  await expect(thread.locator('[data-test="unread-dot"]')).toBeVisible()
  // On his own capsule A gets no author menu.
  await expect(authorScreen.locator('[data-test="author-menu"]')).toHaveCount(0)
  await expect(authorScreen.locator('[data-test="visitor"]')).toHaveCount(1)

  // A answers in the thread
  await thread.locator('[data-test="last-comment"]').tap()
  // Opening the thread is what clears its mark, so the dot is checked before the tap and again
  // after it.
  await expect(thread.locator('[data-test="unread-dot"]')).toHaveCount(0)
  const aSheet = overlay(a, '.mp-popup', '留言列表')
  await expect(aSheet.locator('[data-test="comment"]')).toHaveCount(1)
  // The same comment carries is-own on B's phone and is-other on A's: the class depends on who is
  // looking.
  await expect(aSheet.locator('[data-test="comment"]')).toHaveClass(/is-other/)
  await aSheet.locator('[data-test="comment-input"]').fill(REPLY)
  // A sends with Enter where B used the button, so both ways of sending are covered.
  await aSheet.locator('[data-test="comment-input"]').press('Enter')
  await expect(a.getByText('留言成功')).toBeVisible()
  await expect(aSheet.locator('[data-test="comment"]')).toHaveCount(2)
  // The toast has to be gone before the picture is taken, or it would lie over the thread.
  await expect(a.getByText('留言成功')).toBeHidden()
  await shot(a, 'thread-sheet')
  await aSheet.locator('.mp-popup__close').tap()

  // B sees the answer in his own thread
  await readerScreen.locator('[data-test="comment-cell"]').locator('[data-test="last-comment"]').tap()
  await expect(bSheet.locator('[data-test="comment"]')).toHaveCount(2)
  await expect(bSheet.locator('[data-test="comment"]').last()).toHaveClass(/is-other/)
  await bSheet.locator('.mp-popup__close').tap()
  await expect(bSheet).toBeHidden()

  // B praises 27: the count rises at once and "+27" floats
  await readerScreen.locator('[data-test="praise-button"]').tap()
  const praise = overlay(b, '.mp-dialog', '送出波粒')
  await expect(praise).toBeVisible()
  await praise.locator('[data-test="amount-27"]').tap()
  await expect(praise.locator('[data-test="amount-27"]')).toHaveAttribute('aria-checked', 'true')
  await shot(b, 'praise-dialog')
  await praise.locator('[data-test="praise-confirm"]').tap()
  await expect(b.locator('[data-test="praise-float"]')).toHaveText('+27')
  await expect(readerScreen.locator('[data-test="praise-count"]')).toHaveText('27')
  await expect(praise).toBeHidden()

  // A finds the praise in his list, and his charm grew by as much
  await a.reload()
  // B's 27 is the capsule's only praise, so the total equals that one gift.
  await expect(authorScreen.locator('[data-test="praise-count"]')).toHaveText('27')
  await shot(a, 'detail-author')
  // The button that gave B the dialog for sending praise opens the list of received praise for the
  // author.
  await authorScreen.locator('[data-test="praise-button"]').tap()
  const received = overlay(a, '.mp-popup', '收到的波粒')
  await expect(received.locator('[data-test="praise-row"]')).toHaveCount(1)
  await expect(received.locator('[data-test="praise-row"]')).toContainText('北岛')
  await expect(received.locator('[data-test="praise-row"]')).toContainText('27')
  await shot(a, 'praise-list')
  await received.locator('.mp-popup__close').tap()
  await expect(received).toBeHidden()
  // A single read without retries; it can be one because the screen has already shown the praise
  // as stored after the reload.
  expect((await memberRecord(service, author)).glamour).toBe(charmBefore + 27)

  // and his visitor
  await authorScreen.locator('[data-test="visitor"]').first().tap()
  const visitors = overlay(a, '.mp-popup', '密波访客')
  await expect(visitors.locator('[data-test="visitor-row"]')).toHaveCount(1)
  await expect(visitors.locator('[data-test="visitor-row"]')).toContainText('北岛')
  await expect(visitors.locator('[data-test="visitor-chat"]')).toHaveText('去聊天')
  await shot(a, 'visitors-sheet')
  await b.context().close()
})

test('an open thread takes in the other side\'s comments as they come, and the last-comment line follows', async ({ page: a, service, browser }) => {
  test.setTimeout(120000)
  const keyword = '候鸟'
  const author = await signInOnPhone(a, service, A_MOBILE)
  const capsuleId = await launchCapsule(service, author, `秋天的${keyword}又飞过了小镇的上空`)
  const { clientId: authorId = 0 } = await memberRecord(service, author)
  const b = await newPhone(browser, service.url)
  const reader = await signInOnPhone(b, service, B_MOBILE)
  // B's draw and first comment go through the service here, as the test above walks through them
  // on the screens. The comment leaves one thread for both phones to open.
  await apiDraw(service, reader, keyword)
  await apiComment(service, reader, capsuleId, authorId, '我也看见了')

  // both have the thread open
  const sheets = []
  for (const phone of [a, b]) {
    await phone.goto(detailRoute(capsuleId))
    await phone.locator('.detail [data-test="last-comment"]').tap()
    const sheet = overlay(phone, '.mp-popup', '留言列表')
    // Each sheet must show the one stored comment first, so that the later counts of 2 and 3 can
    // only come from comments arriving while it is open.
    await expect(sheet.locator('[data-test="comment"]')).toHaveCount(1)
    sheets.push(sheet)
  }
  // In the order of the loop: A's sheet first, then B's.
  const [aSheet, bSheet] = sheets

  // each one's comment reaches the other's open sheet
  await bSheet.locator('[data-test="comment-input"]').fill('它们要去南方')
  await bSheet.locator('[data-test="comment-send"]').tap()
  await expect(aSheet.locator('[data-test="comment"]')).toHaveCount(2)
  await expect(aSheet.locator('[data-test="comment"]').last()).toHaveClass(/is-other/)
  await aSheet.locator('[data-test="comment-input"]').fill('明年春天还会回来')
  await aSheet.locator('[data-test="comment-input"]').press('Enter')
  // The stored comment, B's and A's own make 3, with neither page reloaded.
  await expect(bSheet.locator('[data-test="comment"]')).toHaveCount(3)
  await shot(b, 'thread-live')

  // with the sheet closed, the thread's last-comment line follows
  await aSheet.locator('.mp-popup__close').tap()
  await expect(aSheet).toBeHidden()
  await bSheet.locator('[data-test="comment-input"]').fill('等你')
  await bSheet.locator('[data-test="comment-send"]').tap()
  // The line is in the secret language, so its length is what tells the comments apart: one cell
  // for each character, 2 for 等你 against 8 for A's 明年春天还会回来 before it.
  await expect(a.locator('.detail [data-test="last-comment"] .mp-encrypt-text__cell')).toHaveCount(2)
  await b.context().close()
})

test('the demo member finds visitors, unread threads and praise on his capsules', async ({ page, service }) => {
  await signInOnPhone(page, service, DEMO_MOBILE)
  // Opened read-only, next to the running service, just to look up an id.
  const db = new Database(join(service.dataDir, 'quennary.sqlite'), { readonly: true })
  const capsuleId = (() => {
    try {
      const row = db
        .prepare('SELECT c.id FROM capsules c JOIN members m ON m.id = c."clientId" WHERE m.mobile = ? AND c."praiseCount" > 0 ORDER BY c."createTime" DESC')
        .get(DEMO_MOBILE) as { id: number }
      // The newest of the demo member's praised capsules. With no such capsule there is no row,
      // and reading its id throws and ends the test here; the database is closed either way.
      return row.id
    } finally {
      db.close()
    }
  })()
  await page.goto(detailRoute(capsuleId))
  const screen = page.locator('.detail')
  await expect(screen.locator('[data-test="praise-count"]')).not.toHaveText('')
  await expect(screen.locator('[data-test="visitor"].is-thrown')).toHaveCount(1)
  const threads = screen.locator('[data-test="comment-cell"]')
  await expect(threads).toHaveCount(3)
  // Two of the three threads are unread. Counted before any thread is opened, since opening one
  // clears its mark.
  await expect(screen.locator('[data-test="unread-dot"]')).toHaveCount(2)
  await shot(page, 'detail-demo')

  await screen.locator('[data-test="visitor"].is-thrown').tap()
  await expect(page.getByText('TA扔掉了你的密波')).toBeVisible()
  // Waits for the toast to leave before the next tap and picture.
  await expect(page.getByText('TA扔掉了你的密波')).toBeHidden()
  await threads.first().locator('[data-test="last-comment"]').tap()
  const sheet = overlay(page, '.mp-popup', '留言列表')
  await expect(sheet.locator('[data-test="comment"]')).toHaveCount(3)
  await shot(page, 'thread-demo')
})
