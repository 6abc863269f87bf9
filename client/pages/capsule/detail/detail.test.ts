/*
 * Mounts the whole detail screen and drives it by clicks, component events and socket messages,
 * checking requests, toasts, routes and what is rendered. Opening a screen fills `double` and
 * `page`, which the lookup helpers read at call time, so `open` or `asAuthor` has to come before
 * them. Reads are answered from the setup, while writes stay pending until a test replies; a
 * `settle` then lets the screen catch up before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Double } from '@/platform/double'
import { Realtime } from '@/runtime'
import MpClientDialog from '@/components/mp-client-dialog.vue'
import Detail from './detail.vue'
import { distanceText, isUnread, threadKey } from './detail'
import { AUTHOR, CAPSULE, READER, ROUTE, author, glyph, thread, useDetail, type Setup } from './detail.testing'
import { settle, type Screen } from '../../screen.testing'

/**
 * Reassigned on each opening: after a second `open` in one test, the helpers look at the second
 * screen only.
 */
let double: Double
let page: Screen['page']
const detail = useDetail()

async function open(setup: Setup = {}) {
  ;({ double, page } = await detail.open(Detail, setup))
}
const asAuthor = (setup: Setup = {}) => open(author(setup))

const sent = (path: string) => double.http.sent(path)
/**
 * Other kinds of navigation are passed over; without a push the result is undefined.
 */
const lastPushed = () => double.pages.navigations.filter((n) => n.kind === 'push').at(-1)?.url
const byTest = (name: string) => page.find(`[data-test="${name}"]`)
const visible = (selector: string) => page.findAll(selector).filter((w) => w.isVisible())
/**
 * Visibility is tested first, so a sheet that is not rendered gives false instead of failing on
 * the element lookup. Being visible is not enough: the enclosing popup or dialog must also carry
 * `fadein`.
 */
const sheetOpen = (name: string) => visible(`[data-test="${name}"]`).length > 0 && page.find(`[data-test="${name}"]`).element.closest('.mp-popup, .mp-dialog')!.classList.contains('fadein')

describe('rules', () => {
  // Kilometres are cut, not rounded: 1500 gives 1km. A distance of 0 is treated like a missing one
  // and shows nothing.
  it.each([
    [1500, '1km'],
    [999, '999m'],
    [1, '1m'],
    [0, ''],
    [undefined, ''],
  ])('distance %s is shown as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  it('names a thread after the member who is not the author', () => {
    // The arguments are the member named by the notice, the capsule's author and the viewer. A
    // reader told of the author gets his own id, 7; the author told of reader 7 gets 7 too, so
    // both sides agree on the key.
    expect(threadKey(AUTHOR, AUTHOR, READER)).toBe(READER)
    expect(threadKey(READER, AUTHOR, AUTHOR)).toBe(READER)
  })

  // The third row has the mark set, but the viewer wrote that last comment himself, so nothing is
  // waiting for him.
  it.each([
    [{ lastCommentClientId: 5, lastCommentReaded: 1 }, true],
    [{ lastCommentClientId: 5, lastCommentReaded: 0 }, false],
    [{ lastCommentClientId: READER, lastCommentReaded: 1 }, false],
  ])('unread mark for %j: %s', (mark, shown) => {
    expect(isUnread(mark, READER)).toBe(shown)
  })
})

describe('opening', () => {
  it('shows a reader the author, the text, place and time, "送出波粒" and the report menu, but no visitors', async () => {
    await open({ capsule: { distance: 1500, praiseCount: 12 } })
    expect(sent('/capsule/detail')[0].body).toMatchObject({ capsuleId: CAPSULE })
    expect(byTest('author-nick').text()).toBe('晚风')
    // The text has three pieces, and the comma has no picture, which leaves two.
    expect(byTest('capsule-text').findAll('.mp-encrypt-text__picture')).toHaveLength(2)
    expect(byTest('capsule-place').text()).toBe('杭州市1km')
    expect(byTest('capsule-time').text()).toBe('发射时间: 2026-05-01 20:05:09')
    expect(byTest('praise-button').text()).toBe('送出波粒12')
    expect(byTest('author-menu').exists()).toBe(true)
    expect(byTest('visitors').exists()).toBe(false)
    // Hiding the section is not enough: a reader's screen must not even request the visitors.
    expect(sent('/capsule/visitor')).toHaveLength(0)
    expect(page.text()).toContain('你还没有留过言')
    expect(byTest('write').text()).toBe('发表留言')
  })

  it('shows the author "收到波粒", his visitors and an empty comment state, without the report menu', async () => {
    // With no city the province stands in for it, and the distance of 0 adds no text. The praise
    // count of 0 likewise leaves the button without a number.
    await asAuthor({ capsule: { province: '西藏自治区', city: '' } })
    expect(byTest('praise-button').text()).toBe('收到波粒')
    expect(byTest('author-menu').exists()).toBe(false)
    expect(sent('/capsule/visitor')[0].body).toMatchObject({ capsuleId: CAPSULE })
    expect(byTest('visitors').text()).toContain('还没有人发现你的密波')
    expect(page.text()).toContain('还没有收到任何留言')
    expect(byTest('capsule-place').text()).toBe('西藏自治区')
  })

  it('leaves out the place line without province and city, and both praise buttons when praise is refused', async () => {
    // The refusal is a setting of the capsule's author, and it hides the button on both sides:
    // first as a reader sees it, then on the author's own screen.
    await open({ capsule: { province: '', city: '', clientSettingRejectPraise: 1 } })
    expect(byTest('capsule-place').exists()).toBe(false)
    expect(byTest('praise-button').exists()).toBe(false)
    await asAuthor({ capsule: { clientSettingRejectPraise: 1 } })
    expect(byTest('praise-button').exists()).toBe(false)
  })

  it('stays empty when the capsule cannot be loaded', async () => {
    ;({ double, page } = detail.screens.open(Detail, ROUTE, { prepare: (d) => d.http.refuse('/capsule/detail', '密波不存在') }))
    // This opening goes through `screens` directly, so neither the standard replies nor the
    // settling of `detail.open` apply. The route has no query, hence the capsule id 0 in the
    // request.
    await settle()
    expect(sent('/capsule/detail')[0].body).toMatchObject({ capsuleId: 0 })
    expect(double.ui.lastToast()).toMatchObject({ title: '密波不存在' })
    expect(page.find('main').exists()).toBe(false)
    // The threads are read only after the capsule has arrived, so a refused capsule leaves that
    // request unsent.
    expect(sent('/capsule/comment/list')).toHaveLength(0)
  })
})

describe('press-and-hold tips', () => {
  const rect = { top: 300, left: 40, width: 28, phonetic: '月' }

  it('puts the screen\'s tip over the pressed glyph as measured, and the sheet\'s below its top edge', async () => {
    await open({ threads: [thread(READER)] })
    // The event is emitted on the text component itself, so the position comes from `rect` and not
    // from a measurement of the rendered glyph.
    page.find('[data-test="capsule-text"]').findComponent({ name: 'MpEncryptText' }).vm.$emit('onTipsShow', rect)
    await settle()
    const screenTip = page.find('.detail__tips-layer .mp-encrypt-tips')
    expect(screenTip.isVisible()).toBe(true)
    // The tip stands 50 px above the glyph's top: 300 - 50 = 250.
    expect(screenTip.attributes('style')).toContain('top: 250px; left: 11px;')
    expect(screenTip.text()).toBe('月')
    expect(screenTip.classes()).toContain('mp-encrypt-tips--dark')

    // Gives the sheet one comment in place of the standard empty list, so that it has a glyph to
    // press.
    double.http.handle((r) => (r.path === '/capsule/comment/sublist' ? { reply: [{ commentId: 1, clientId: READER, secretContentObject: [glyph('你')] }] } : undefined))
    await page.find('[data-test="last-comment"]').trigger('click')
    await settle(100)
    const sheet = page.find('[data-test="comment-sheet"]')
    const press = () => sheet.findComponent({ name: 'MpEncryptText' }).vm.$emit('onTipsShow', rect)
    const sheetTip = sheet.find('.mp-encrypt-tips')
    // the sheet as measured, and where it stands when it cannot be: the status bar (20 px) and 48 px below the top
    double.rect = { top: 90, left: 0, width: 375, height: 700, right: 375, bottom: 790 }
    press()
    await settle()
    // The tip is placed relative to the sheet, so the sheet's top of 90 comes off as well: 300 -
    // 90 - 50 = 160.
    expect(sheetTip.attributes('style')).toContain(`top: ${300 - 90 - 50}px; left: 11px;`)
    double.rect = undefined
    press()
    await settle()
    // Without a measurement the assumed top of 20 + 48 = 68 is used: 300 - 68 - 50 = 182.
    expect(sheetTip.attributes('style')).toContain(`top: ${300 - 68 - 50}px; left: 11px;`)
    expect(sheetTip.classes()).toContain('mp-encrypt-tips--light')
  })
})

describe('occasions from notices', () => {
  it('"praise" opens the praise list once the capsule has loaded, once', async () => {
    await asAuthor({ query: { occasion: 'praise' } })
    expect(sent('/capsule/praise/list')).toHaveLength(1)
    expect(sent('/capsule/praise/list')[0].body).toMatchObject({ capsuleId: String(CAPSULE) })
    await settle(100)
    expect(sheetOpen('praise-sheet')).toBe(true)
    // a reload of the threads later does not open it again
    page.findComponent({ name: 'MpCapsuleCommentSublist' }).vm.$emit('onCreated', {})
    await settle()
    // The occasion is used up by its first handling. If it were only read, each later load would
    // open the list again.
    expect(sent('/capsule/praise/list')).toHaveLength(1)
  })

})

describe('threads', () => {
  it('shows the unread dot only for a last comment of the other member waiting to be read, and clears it on opening', async () => {
    // One thread for each condition: 55 wrote last and is unread, in 56 the author wrote last
    // himself, and 57 is already read. Only the first may show a dot.
    await asAuthor({ threads: [thread(55), thread(56, { lastCommentClientId: AUTHOR }), thread(57, { lastCommentReaded: 0 })] })
    const cells = page.findAll('[data-test="comment-cell"]')
    expect(cells.map((c) => c.find('[data-test="unread-dot"]').exists())).toEqual([true, false, false])
    await cells[0].find('[data-test="last-comment"]').trigger('click')
    await settle()
    // The dot goes through the local mark set on opening; the list of threads is not read again
    // for it.
    expect(cells[0].find('[data-test="unread-dot"]').exists()).toBe(false)
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: 55 })
  })

  // The first column is the index into the menu's items. Closing a thread needs the capsule and
  // the commenter, whereas blocking names only the member.
  it.each([
    [0, '/capsule/comment/close', { capsuleId: CAPSULE, clientId: 55 }, '删除成功'],
    [1, '/client/black/save', { blackClientId: 55 }, '拉黑成功'],
  ])('the author\'s menu choice %i sends %s and drops only that thread', async (choice, path, body, toast) => {
    await asAuthor({ threads: [thread(55), thread(56)] })
    // The answer has to be queued before the tap, because the menu is answered when it is shown.
    double.ui.sheetAnswers.push(choice)
    await page.findAll('[data-test="comment-menu"]')[0].trigger('click')
    expect(double.ui.actionSheets.at(-1)!.items).toEqual(['删除留言人', '拉黑'])
    expect(sent(path)[0].body).toMatchObject(body)
    // The cell is dropped in the success callback, so without this reply both threads would
    // remain.
    sent(path)[0].reply(null)
    await settle()
    expect(page.findAll('[data-test="comment-cell"]')).toHaveLength(1)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: toast })
  })

  it('shows no management menu to a reader', async () => {
    await open({ threads: [thread(READER)] })
    expect(byTest('comment-menu').exists()).toBe(false)
  })
})

describe('the thread sheet', () => {
  const sheet = () => page.findComponent({ name: 'MpCapsuleCommentSublist' })
  const input = () => byTest('comment-input')
  async function send(text: string) {
    await input().setValue(text)
    await page.find('.mp-capsule-comment-sublist__editor').trigger('submit')
    await settle()
  }

  it('lets a reader write his first comment to the author, then reloads the threads', async () => {
    await open()
    await byTest('write').trigger('click')
    await settle(100)
    // The reader has no thread yet, and the sheet asks for it by its other member, the author, not
    // by the reader's own key.
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: AUTHOR })
    await send('  你好，陌生人  ')
    // The spaces around the typed text are trimmed before sending.
    expect(sent('/capsule/comment/save')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: AUTHOR, content: '你好，陌生人' })
    expect(byTest('comment-send').attributes('aria-disabled')).toBe('true')
    // The first save is still pending, so this submit is ignored and the count stays at one.
    await send('再点一次')
    expect(sent('/capsule/comment/save')).toHaveLength(1)

    sent('/capsule/comment/save')[0].reply({ commentId: 1 })
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '留言成功' })
    // Each was read once before, the sheet's comments on opening and the list on loading; the
    // saved comment makes both read again.
    expect(sent('/capsule/comment/sublist')).toHaveLength(2)
    expect(sent('/capsule/comment/list')).toHaveLength(2)
    // The box is emptied on success, including the text put in while the save was pending.
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('caps the text box at 250 characters', async () => {
    await open()
    expect(input().attributes('maxlength')).toBe('250')
  })

  it('puts own comments right with "删除" and the other member\'s left with "举报", which opens the complaint form', async () => {
    await open({ threads: [thread(READER)] })
    double.http.handle((r) =>
      r.path === '/capsule/comment/sublist'
        ? { reply: [{ commentId: 1, clientId: READER, secretContentObject: [glyph('你')] }, { commentId: 2, clientId: AUTHOR, secretContentObject: [glyph('好')] }] }
        : undefined,
    )
    await page.find('[data-test="last-comment"]').trigger('click')
    await settle()
    const comments = page.findAll('[data-test="comment"]')
    // Ownership is decided by comparing the comment's `clientId` with the viewer: READER wrote the
    // first, AUTHOR the second.
    expect(comments.map((c) => [c.classes('is-own'), c.find('button').text()])).toEqual([
      [true, '删除'],
      [false, '举报'],
    ])
    await comments[1].find('button').trigger('click')
    await settle()
    // The comment's id goes along, so the complaint concerns this comment and not just the
    // capsule.
    expect(lastPushed()).toBe(`/pages/assist/complain/complain?atClientId=${AUTHOR}&capsuleId=${CAPSULE}&commentId=2`)
  })

  it('deleting the last own comment drops the thread, and the invitation to comment comes back', async () => {
    await open({ threads: [thread(READER)] })
    double.http.handle((r) => (r.path === '/capsule/comment/sublist' ? { reply: [{ commentId: 9, clientId: READER }] } : undefined))
    await page.find('[data-test="last-comment"]').trigger('click')
    await settle()
    await page.find('[data-test="comment"] button').trigger('click')
    expect(sent('/capsule/comment/remove')[0].body).toMatchObject({ commentId: 9 })
    sent('/capsule/comment/remove')[0].reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '删除成功' })
    // The sheet names the emptied thread by the author, 21, although the list keeps it under the
    // reader, 7. `cleared` translates between the two; dropping 21 directly would leave the cell
    // in place.
    expect(sheet().emitted('onClear')).toEqual([[{ atClientId: AUTHOR }]])
    expect(page.findAll('[data-test="comment-cell"]')).toHaveLength(0)
    expect(page.text()).toContain('你还没有留过言')
  })

})

describe('comments of the other side', () => {
  it('come in as the comment count rises: the open thread first, then the last-comment line; the text being typed stays', async () => {
    await asAuthor({ threads: [thread(READER)] })
    let comments = [{ commentId: 1, clientId: READER, secretContentObject: [glyph('你')] }]
    let threads = [thread(READER)]
    // The handler reads `comments` and `threads` at the time of each request, so assigning them
    // later changes the next replies without a new handler.
    double.http.handle((r) =>
      r.path === '/capsule/comment/sublist' ? { reply: comments } : r.path === '/capsule/comment/list' ? { reply: threads } : undefined,
    )
    await Realtime.connect()
    double.socket.open()
    const recount = async (group: number, count: number) => {
      double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group, unreadTotalCount: count }] })
      await settle()
    }
    await page.find('[data-test="last-comment"]').trigger('click')
    await settle()
    await byTest('comment-input').setValue('还没写完')

    comments = [...comments, { commentId: 2, clientId: READER, secretContentObject: [glyph('晚'), glyph('安')] }]
    threads = [thread(READER, { lastCommentSecretContentObject: [glyph('晚'), glyph('安')] })]
    // Counts from here, so that the requests made by opening the screen and the sheet stay out of
    // the comparison.
    const before = double.http.requests.length
    await recount(300, 1)
    // The order matters: reading the open thread marks it read, so a list read before it would
    // bring the unread dot back.
    expect(double.http.requests.slice(before).map((r) => r.path)).toEqual(['/capsule/comment/sublist', '/capsule/comment/list'])
    expect(page.findAll('[data-test="comment"]')).toHaveLength(2)
    expect((byTest('comment-input').element as HTMLInputElement).value).toBe('还没写完')
    // The default last comment has one glyph, so two cells prove that the new list was rendered.
    expect(page.find('[data-test="last-comment"]').findAll('.mp-encrypt-text__cell')).toHaveLength(2)
  })

  it('with the sheet closed, read the threads again', async () => {
    await open({ threads: [] })
    await Realtime.connect()
    double.socket.open()
    // Installed after opening, so the first read gave an empty list and the cell can come only
    // from the recount.
    double.http.handle((r) => (r.path === '/capsule/comment/list' ? { reply: [thread(READER, { lastCommentClientId: AUTHOR })] } : undefined))
    double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 300, unreadTotalCount: 2 }] })
    await settle()
    // A closed sheet has no thread to read, yet its `refresh` must still run the callback, or the
    // list would never be read again.
    expect(sent('/capsule/comment/sublist')).toHaveLength(0)
    expect(page.findAll('[data-test="comment-cell"]')).toHaveLength(1)
  })
})

describe('praise', () => {
  const choose = async (amount: number) => {
    await byTest(`amount-${amount}`).trigger('click')
    await byTest('praise-confirm').trigger('click')
    await settle()
  }

  it('raises the shown count at once and floats "+N" for about a second', async () => {
    // The default 100 coins would not cover 243, and the dialog for too few coins would appear in
    // place of the request.
    await open({ capsule: { praiseCount: 9 }, viewer: { coins: 500 } })
    await byTest('praise-button').trigger('click')
    await settle(100)
    await choose(243)
    expect(sent('/capsule/praise/save')[0].body).toMatchObject({ capsuleId: CAPSULE, count: 243 })
    sent('/capsule/praise/save')[0].reply(null)
    await settle()
    // 9 + 243 = 252, added on the screen itself; the single detail request checked at the end
    // shows that the capsule is not read again.
    expect(byTest('praise-count').text()).toBe('252')
    expect(byTest('praise-float').text()).toBe('+243')
    await settle(50)
    // The class arrives through a timed task after the text is shown, so the float is first
    // present without it. A second task then removes the element.
    expect(byTest('praise-float').classes()).toContain('fadein')
    await settle(1000)
    expect(byTest('praise-float').exists()).toBe(false)
    expect(sent('/capsule/detail')).toHaveLength(1)
  })

  it('asks a member without a completed profile to complete it first', async () => {
    // The profile check comes before the choice of an amount, so the praise dialog must stay
    // closed.
    await open({ viewer: { actived: 0 } })
    await byTest('praise-button').trigger('click')
    await settle(100)
    expect(page.text()).toContain('需完善资料后才能继续操作，现在去完善资料吗？')
    expect(sheetOpen('praise-dialog')).toBe(false)
  })
})

describe('visitors', () => {
  // Of these operations 200 is the one treated as thrown away, and that visitor comes without a
  // name. Visitor 33 stayed but refuses private messages, and 31 has no restriction.
  const visitors = [
    { clientId: 31, operation: 150, clientNick: '留下的人', clientAvatarUrl: 'http://localhost:8080/uploads/a.jpg', clientRejectMessage: 0 },
    { clientId: 0, operation: 200, clientGender: 2 },
    { clientId: 33, operation: 100, clientNick: '拒绝私信', clientRejectMessage: 1 },
  ]

  it('tells the author who threw the capsule away, and opens the sheet for the others', async () => {
    await asAuthor({ visitors })
    const pictures = page.findAll('[data-test="visitor"]')
    expect(pictures).toHaveLength(3)
    await pictures[1].trigger('click')
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: 'TA扔掉了你的密波' })
    // The tap on the thrower only raised a toast; this one request is the screen's own load.
    expect(sent('/capsule/visitor')).toHaveLength(1)
    await pictures[0].trigger('click')
    await settle(100)
    expect(sheetOpen('visit-sheet')).toBe(true)
    const rows = page.findAll('[data-test="visitor-row"]')
    // A visitor without a nick is shown as `***`, and the row for a thrown capsule offers no chat.
    expect(rows.map((r) => r.find('.mp-capsule-member-row__nick').text())).toEqual(['留下的人', '***', '拒绝私信'])
    expect(rows[1].text()).toContain('已扔掉')
    expect(rows[1].find('[data-test="visitor-chat"]').exists()).toBe(false)
  })

  it('keeps the sheet for a fast swipe down the table, and closes it for one on the caption', async () => {
    await asAuthor({ visitors })
    await page.findAll('[data-test="visitor"]')[0].trigger('click')
    await settle(100)
    // The same gesture for both places: 200 px down in 100 ms with hardly any sideways movement.
    // Only the element it starts on differs, so that alone decides whether the sheet closes.
    const swipe = async (selector: string) => {
      const el = page.find(`[data-test="visit-sheet"] ${selector}`)
      await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
      // Time has to pass between the moves, since a swipe's speed depends on it.
      vi.advanceTimersByTime(50)
      await el.trigger('touchmove', { touches: [{ clientX: 101, clientY: 300 }] })
      vi.advanceTimersByTime(50)
      await el.trigger('touchmove', { touches: [{ clientX: 102, clientY: 400 }] })
      await el.trigger('touchend', { touches: [] })
      await settle(400)
    }
    await swipe('.mp-capsule-sheet__table')
    expect(sheetOpen('visit-sheet')).toBe(true)
    await swipe('.mp-capsule-sheet__caption')
    expect(page.find('[data-test="visit-sheet"]').isVisible()).toBe(false)
  })

  // The VIP check comes first: without VIP even visitor 2, who refuses messages, gets the VIP
  // text. With VIP the refusal counts, and only visitor 0 leads to the chat.
  it.each([
    [0, 0, 'VIP可与访客直接私聊'],
    [0, 2, 'VIP可与访客直接私聊'],
    [1, 2, '对方拒绝接受私聊'],
    [1, 0, undefined],
  ])('with VIP %i, "去聊天" on visitor %i says %s or opens the chat', async (vip, index, toast) => {
    await asAuthor({ visitors, viewer: { vip } })
    await page.findAll('[data-test="visitor"]')[0].trigger('click')
    await settle(100)
    const row = page.findAll('[data-test="visitor-row"]')[index]
    await row.find('[data-test="visitor-chat"]').trigger('click')
    await settle()
    if (toast) {
      expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: toast })
      // The detail screen is still on top, so the toast came in place of a navigation.
      expect(double.pages.routes().at(-1)).toBe('/pages/capsule/detail/detail')
    } else {
      expect(lastPushed()).toBe('/pages/chat/chat?atClientId=31')
    }
  })
})

describe('the author, blocks and the report menu', () => {
  it('opens the member card on the author\'s avatar and the complaint form from the menu', async () => {
    await open()
    await byTest('author-avatar').trigger('click')
    await settle(400)
    expect(page.findComponent(MpClientDialog).find('.mp-dialog').classes()).toContain('fadein')
    // Index 0 is the menu's only item, "举报"; it is queued before the menu is opened.
    double.ui.sheetAnswers.push(0)
    await byTest('author-menu').trigger('click')
    await settle()
    expect(double.ui.actionSheets.at(-1)!.items).toEqual(['举报'])
    // The complaint from this menu is about the capsule, so the address carries no comment id.
    expect(lastPushed()).toBe(`/pages/assist/complain/complain?atClientId=${AUTHOR}&capsuleId=${CAPSULE}`)
  })

  it('blocking a commenter from his card keeps the screen and drops only his thread', async () => {
    await asAuthor({ threads: [thread(55), thread(56)] })
    // Emits the card's event directly; the screen sends the block itself and waits for the reply
    // before it drops the thread.
    page.findComponent(MpClientDialog).vm.$emit('onBlack', { clientId: 56 })
    sent('/client/black/save')[0].reply(null)
    await settle(1500)
    expect(page.findAll('[data-test="comment-cell"]').map((c) => c.text())).toEqual([expect.stringContaining('读者55')])
    // `events` notes the block, drop and removal events. None may be raised here, because the
    // blocked member is a commenter and the author's capsule remains on the screen.
    expect(detail.events).toEqual([])
    expect(double.pages.routes().at(-1)).toBe('/pages/capsule/detail/detail')
  })

})
