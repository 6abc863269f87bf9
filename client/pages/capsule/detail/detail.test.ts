import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CapsuleRecord, ClientData } from '@protocol/records'
import { createDouble, type Double } from '@/platform/double'
import { mountPage, type MountedPage } from '@/platform/testing'
import { install, Realtime, SessionStore, UiKit } from '@/runtime'
import MpClientDialog from '@/components/mp-client-dialog.vue'
import Detail from './detail.vue'
import { distanceText, isUnread, threadKey } from './detail'

const AUTHOR = 21
const READER = 7
const CAPSULE = 300
const glyph = (source: string) => ({ source, phonetic: 'x', imageUrl: 'http://localhost:8080/secret/phonetic/1.png' })

const record = (values: CapsuleRecord = {}): CapsuleRecord => ({
  capsuleId: CAPSULE,
  status: 0,
  secretContentObject: [glyph('月'), { source: '，' }, glyph('亮')],
  province: '浙江省',
  city: '杭州市',
  distance: 0,
  praiseCount: 0,
  createTime: new Date(2026, 4, 1, 20, 5, 9).getTime(),
  clientId: AUTHOR,
  clientNick: '晚风',
  clientGender: 2,
  clientScoreLevel: 3,
  clientSettingRejectPraise: 0,
  ...values,
})

const thread = (clientId: number, values: Record<string, unknown> = {}) => ({
  clientId,
  clientNick: '读者' + clientId,
  lastCommentSecretContentObject: [glyph('你')],
  lastCommentCreateTime: Date.now(),
  lastCommentClientId: clientId,
  lastCommentReaded: 1,
  capsuleId: CAPSULE,
  ...values,
})

let double: Double
let page: VueWrapper & MountedPage
const events: Array<[string, unknown]> = []

interface Setup {
  viewer?: ClientData
  capsule?: CapsuleRecord
  threads?: unknown[]
  visitors?: unknown[]
  query?: Record<string, string>
}

/** Opens the screen with the service answering every read; writes stay pending unless a test answers them. */
async function open(setup: Setup = {}) {
  double = createDouble()
  install(double)
  SessionStore.setData({ clientData: { clientId: READER, actived: 1, coins: 100, vip: 0, ...setup.viewer } })
  for (const name of ['onClientBlack', 'onCapsuleDropt', 'onCapsuleRemove'] as const) UiKit.bindEvent(name, (p) => events.push([name, p]))
  const replies: Record<string, unknown> = {
    '/capsule/detail': record(setup.capsule),
    '/capsule/comment/list': setup.threads ?? [],
    '/capsule/visitor': setup.visitors ?? [],
    '/capsule/comment/sublist': [],
    '/capsule/praise/list': [],
  }
  double.http.handle((r) => (r.path in replies ? { reply: replies[r.path] } : undefined))
  double.pages.push('/pages/capsule/detail/detail')
  page = mountPage(Detail, { query: { capsuleId: String(CAPSULE), ...setup.query } })
  await settle()
}

const asAuthor = (setup: Setup = {}) => open({ ...setup, viewer: { clientId: AUTHOR, ...setup.viewer } })

async function settle(ms = 0) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const sent = (path: string) => double.http.sent(path)
const lastPushed = () => double.pages.navigations.filter((n) => n.kind === 'push').at(-1)?.url
const byTest = (name: string) => page.find(`[data-test="${name}"]`)
const visible = (selector: string) => page.findAll(selector).filter((w) => w.isVisible())
const sheetOpen = (name: string) => visible(`[data-test="${name}"]`).length > 0 && page.find(`[data-test="${name}"]`).element.closest('.mp-popup, .mp-dialog')!.classList.contains('fadein')

beforeEach(() => {
  vi.useFakeTimers()
  events.length = 0
})
afterEach(() => {
  page?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('rules', () => {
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
    expect(threadKey(AUTHOR, AUTHOR, READER)).toBe(READER)
    expect(threadKey(READER, AUTHOR, AUTHOR)).toBe(READER)
  })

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
    expect(byTest('capsule-text').findAll('.mp-encrypt-text__picture')).toHaveLength(2)
    expect(byTest('capsule-place').text()).toBe('杭州市1km')
    expect(byTest('capsule-time').text()).toBe('发射时间: 2026-05-01 20:05:09')
    expect(byTest('praise-button').text()).toBe('送出波粒12')
    expect(byTest('author-menu').exists()).toBe(true)
    expect(byTest('visitors').exists()).toBe(false)
    expect(sent('/capsule/visitor')).toHaveLength(0)
    expect(page.text()).toContain('你还没有留过言')
    expect(byTest('write').text()).toBe('发表留言')
  })

  it('shows the author "收到波粒", his visitors and an empty comment state, without the report menu', async () => {
    await asAuthor({ capsule: { province: '西藏自治区', city: '' } })
    expect(byTest('praise-button').text()).toBe('收到波粒')
    expect(byTest('author-menu').exists()).toBe(false)
    expect(sent('/capsule/visitor')[0].body).toMatchObject({ capsuleId: CAPSULE })
    expect(byTest('visitors').text()).toContain('还没有人发现你的密波')
    expect(page.text()).toContain('还没有收到任何留言')
    expect(byTest('capsule-place').text()).toBe('西藏自治区')
  })

  it('leaves out the place line without province and city, and both praise buttons when praise is refused', async () => {
    await open({ capsule: { province: '', city: '', clientSettingRejectPraise: 1 } })
    expect(byTest('capsule-place').exists()).toBe(false)
    expect(byTest('praise-button').exists()).toBe(false)
    await asAuthor({ capsule: { clientSettingRejectPraise: 1 } })
    expect(byTest('praise-button').exists()).toBe(false)
  })

  it.each([
    ['its reason', '含有广告信息', '含有广告信息'],
    ['the fallback', '', '密波违规无法查看'],
  ])('turns a removed capsule away with %s, loads nothing more and goes back after 1500 ms', async (_, reason, shown) => {
    await open({ capsule: { status: 1, additionalObject: { reason } } })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    expect(byTest('capsule-text').exists()).toBe(false)
    expect(sent('/capsule/comment/list')).toHaveLength(0)
    const depth = double.pages.stack.length
    await settle(1499)
    expect(double.pages.stack).toHaveLength(depth)
    await settle(1)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  it('stays empty when the capsule cannot be loaded', async () => {
    double = createDouble()
    install(double)
    double.http.refuse('/capsule/detail', '密波不存在')
    page = mountPage(Detail, { query: {} })
    await settle()
    expect(sent('/capsule/detail')[0].body).toMatchObject({ capsuleId: 0 })
    expect(double.ui.lastToast()).toMatchObject({ title: '密波不存在' })
    expect(page.find('main').exists()).toBe(false)
    expect(sent('/capsule/comment/list')).toHaveLength(0)
  })
})

describe('press-and-hold tips', () => {
  const rect = { top: 300, left: 40, width: 28, phonetic: '月' }

  it('puts the screen\'s tip over the pressed glyph as measured, and the sheet\'s below its top edge', async () => {
    await open({ threads: [thread(READER)] })
    page.find('[data-test="capsule-text"]').findComponent({ name: 'MpEncryptText' }).vm.$emit('onTipsShow', rect)
    await settle()
    const screenTip = page.find('.detail__tips-layer .mp-encrypt-tips')
    expect(screenTip.isVisible()).toBe(true)
    expect(screenTip.attributes('style')).toContain('top: 250px; left: 11px;')
    expect(screenTip.text()).toBe('月')
    expect(screenTip.classes()).toContain('mp-encrypt-tips--dark')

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
    expect(sheetTip.attributes('style')).toContain(`top: ${300 - 90 - 50}px; left: 11px;`)
    double.rect = undefined
    press()
    await settle()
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
    expect(sent('/capsule/praise/list')).toHaveLength(1)
  })

  it('"comment" from the author opens the viewer\'s own thread, marked read at once', async () => {
    await open({ query: { occasion: 'comment', atClientId: String(AUTHOR) }, threads: [thread(READER, { lastCommentClientId: AUTHOR })] })
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: AUTHOR })
    expect(byTest('unread-dot').exists()).toBe(false)
  })

  it('"comment" for the author opens the commenter\'s thread; "bottom" does nothing more', async () => {
    await asAuthor({ query: { occasion: 'comment', atClientId: '55' }, threads: [thread(55), thread(56)] })
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ atClientId: 55 })
    expect(page.findAll('[data-test="unread-dot"]')).toHaveLength(1)
    await asAuthor({ query: { occasion: 'bottom', atClientId: '55' }, threads: [thread(55)] })
    expect(sent('/capsule/comment/sublist')).toHaveLength(0)
    expect(sent('/capsule/praise/list')).toHaveLength(0)
  })
})

describe('threads', () => {
  it('shows the unread dot only for a last comment of the other member waiting to be read, and clears it on opening', async () => {
    await asAuthor({ threads: [thread(55), thread(56, { lastCommentClientId: AUTHOR }), thread(57, { lastCommentReaded: 0 })] })
    const cells = page.findAll('[data-test="comment-cell"]')
    expect(cells.map((c) => c.find('[data-test="unread-dot"]').exists())).toEqual([true, false, false])
    await cells[0].find('[data-test="last-comment"]').trigger('click')
    await settle()
    expect(cells[0].find('[data-test="unread-dot"]').exists()).toBe(false)
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: 55 })
  })

  it.each([
    [0, '/capsule/comment/close', { capsuleId: CAPSULE, clientId: 55 }, '删除成功'],
    [1, '/client/black/save', { blackClientId: 55 }, '拉黑成功'],
  ])('the author\'s menu choice %i sends %s and drops only that thread', async (choice, path, body, toast) => {
    await asAuthor({ threads: [thread(55), thread(56)] })
    double.ui.sheetAnswers.push(choice)
    await page.findAll('[data-test="comment-menu"]')[0].trigger('click')
    expect(double.ui.actionSheets.at(-1)!.items).toEqual(['删除留言人', '拉黑'])
    expect(sent(path)[0].body).toMatchObject(body)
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
    expect(sent('/capsule/comment/sublist')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: AUTHOR })
    await send('  你好，陌生人  ')
    expect(sent('/capsule/comment/save')[0].body).toMatchObject({ capsuleId: CAPSULE, atClientId: AUTHOR, content: '你好，陌生人' })
    expect(byTest('comment-send').attributes('aria-disabled')).toBe('true')
    await send('再点一次')
    expect(sent('/capsule/comment/save')).toHaveLength(1)

    sent('/capsule/comment/save')[0].reply({ commentId: 1 })
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '留言成功' })
    expect(sent('/capsule/comment/sublist')).toHaveLength(2)
    expect(sent('/capsule/comment/list')).toHaveLength(2)
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it.each(['', '   ', '\u3000\n'])('refuses a blank comment %j with the top tip', async (text) => {
    await open()
    await byTest('write').trigger('click')
    await settle()
    await send(text)
    expect(sent('/capsule/comment/save')).toHaveLength(0)
    expect(page.text()).toContain('留言不能为空')
  })

  it.each([
    ['the service message', '作者已删除了你的留言，你不能再给这条密波留言', '作者已删除了你的留言，你不能再给这条密波留言'],
    ['a fallback without one', '', '服务端出错了'],
  ])('keeps the text after a refusal and shows %s', async (_, message, shown) => {
    await open()
    await byTest('write').trigger('click')
    await settle()
    double.http.refuse('/capsule/comment/save', message)
    await send('还在吗')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    expect((input().element as HTMLInputElement).value).toBe('还在吗')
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
    expect(comments.map((c) => [c.classes('is-own'), c.find('button').text()])).toEqual([
      [true, '删除'],
      [false, '举报'],
    ])
    await comments[1].find('button').trigger('click')
    await settle()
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
    expect(sheet().emitted('onClear')).toEqual([[{ atClientId: AUTHOR }]])
    expect(page.findAll('[data-test="comment-cell"]')).toHaveLength(0)
    expect(page.text()).toContain('你还没有留过言')
  })

  it('invites a first comment only once the thread has arrived empty, never after a refusal', async () => {
    await open({ threads: [thread(READER)] })
    double.http.refuse('/capsule/comment/sublist', '对方已将你拉黑，无法查看或互动')
    await page.find('[data-test="last-comment"]').trigger('click')
    await settle()
    expect(double.ui.lastToast()?.title).toBe('对方已将你拉黑，无法查看或互动')
    expect(page.text()).not.toContain('写下第一句留言')

    await page.find('[data-test="last-comment"]').trigger('click')
    await settle()
    expect(page.text()).toContain('写下第一句留言，开启你们的互动')
  })

  it('keeps a thread\'s comments on screen until the next thread\'s reply replaces them', async () => {
    await asAuthor({ threads: [thread(55), thread(56)] })
    double.http.handle((r) => (r.path === '/capsule/comment/sublist' && r.body.atClientId === 55 ? { reply: [{ commentId: 1, clientId: 55 }] } : undefined))
    const cells = page.findAll('[data-test="last-comment"]')
    await cells[0].trigger('click')
    await settle()
    await cells[1].trigger('click')
    await settle()
    expect(page.findAll('[data-test="comment"]')).toHaveLength(1)
    sent('/capsule/comment/sublist').at(-1)!.reply([{ commentId: 2, clientId: 56 }, { commentId: 3, clientId: AUTHOR }])
    await settle()
    expect(page.findAll('[data-test="comment"]')).toHaveLength(2)
  })
})

describe('comments of the other side', () => {
  it('come in as the comment count rises: the open thread first, then the last-comment line; the text being typed stays', async () => {
    await asAuthor({ threads: [thread(READER)] })
    let comments = [{ commentId: 1, clientId: READER, secretContentObject: [glyph('你')] }]
    let threads = [thread(READER)]
    double.http.handle((r) =>
      r.path === '/capsule/comment/sublist' ? { reply: comments } : r.path === '/capsule/comment/list' ? { reply: threads } : undefined,
    )
    Realtime.connect()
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
    const before = double.http.requests.length
    await recount(300, 1)
    expect(double.http.requests.slice(before).map((r) => r.path)).toEqual(['/capsule/comment/sublist', '/capsule/comment/list'])
    expect(page.findAll('[data-test="comment"]')).toHaveLength(2)
    expect((byTest('comment-input').element as HTMLInputElement).value).toBe('还没写完')
    expect(page.find('[data-test="last-comment"]').findAll('.mp-encrypt-text__cell')).toHaveLength(2)

    // other counts, or a fall, read nothing; a rise while the screen is covered is read when it shows again
    await recount(900, 3)
    await recount(300, 0)
    await page.hide()
    await recount(300, 1)
    expect(double.http.requests).toHaveLength(before + 2)
    await page.show()
    await settle()
    expect(double.http.requests.slice(before + 2).map((r) => r.path)).toEqual(['/capsule/comment/sublist', '/capsule/comment/list'])
  })

  it('with the sheet closed, read the threads again', async () => {
    await open({ threads: [] })
    Realtime.connect()
    double.socket.open()
    double.http.handle((r) => (r.path === '/capsule/comment/list' ? { reply: [thread(READER, { lastCommentClientId: AUTHOR })] } : undefined))
    double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group: 300, unreadTotalCount: 2 }] })
    await settle()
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
    await open({ capsule: { praiseCount: 9 }, viewer: { coins: 500 } })
    await byTest('praise-button').trigger('click')
    await settle(100)
    await choose(243)
    expect(sent('/capsule/praise/save')[0].body).toMatchObject({ capsuleId: CAPSULE, count: 243 })
    sent('/capsule/praise/save')[0].reply(null)
    await settle()
    expect(byTest('praise-count').text()).toBe('252')
    expect(byTest('praise-float').text()).toBe('+243')
    await settle(50)
    expect(byTest('praise-float').classes()).toContain('fadein')
    await settle(1000)
    expect(byTest('praise-float').exists()).toBe(false)
    expect(sent('/capsule/detail')).toHaveLength(1)
  })

  it('asks for the member record again once the coins are spent, not after a refusal', async () => {
    await open({ viewer: { coins: 500 } })
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    await byTest('praise-button').trigger('click')
    await settle(100)
    double.http.refuse('/capsule/praise/save', '对方已设置拒绝接受打赏')
    await choose(27)
    expect(double.ui.lastToast()?.title).toBe('对方已设置拒绝接受打赏')
    expect(refreshed).not.toHaveBeenCalled()
    await choose(27)
    sent('/capsule/praise/save')[1].reply(null)
    await settle()
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('with 80 coins sends 9 and 27, opens the not-enough dialog for 81, and asks for a choice first', async () => {
    await open({ viewer: { coins: 80 } })
    await byTest('praise-button').trigger('click')
    await settle(100)
    await byTest('praise-confirm').trigger('click')
    await settle()
    expect(page.text()).toContain('请选择波粒数量')
    expect(sent('/capsule/praise/save')).toHaveLength(0)

    await choose(81)
    await settle(100)
    expect(sent('/capsule/praise/save')).toHaveLength(0)
    expect(visible('.mp-dialog').map((d) => d.text()).join()).toContain('余额不足')

    for (const amount of [9, 27]) {
      await choose(amount)
      sent('/capsule/praise/save').at(-1)!.reply(null)
      await settle()
      await byTest('praise-button').trigger('click')
      await settle(100)
    }
    expect(sent('/capsule/praise/save').map((r) => r.body.count)).toEqual([9, 27])
  })

  it('shows no box chosen when the dialog opens again, and stays open after a refusal', async () => {
    await open()
    await byTest('praise-button').trigger('click')
    await settle(100)
    double.http.refuse('/capsule/praise/save', '对方已设置拒绝接受打赏')
    await choose(27)
    expect(double.ui.lastToast()).toMatchObject({ title: '对方已设置拒绝接受打赏' })
    expect(sheetOpen('praise-dialog')).toBe(true)
    expect(byTest('praise-count').exists()).toBe(false)
    page.findComponent({ name: 'MpCapsulePraiseChoose' }).vm.close()
    await settle(400)
    await byTest('praise-button').trigger('click')
    await settle(100)
    expect(page.findAll('[data-test^="amount-"][aria-checked="true"]')).toHaveLength(0)
  })

  it('asks a member without a completed profile to complete it first', async () => {
    await open({ viewer: { actived: 0 } })
    await byTest('praise-button').trigger('click')
    await settle(100)
    expect(page.text()).toContain('需完善资料后才能继续操作，现在去完善资料吗？')
    expect(sheetOpen('praise-dialog')).toBe(false)
  })
})

describe('visitors', () => {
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
    expect(sent('/capsule/visitor')).toHaveLength(1)
    await pictures[0].trigger('click')
    await settle(100)
    expect(sheetOpen('visit-sheet')).toBe(true)
    const rows = page.findAll('[data-test="visitor-row"]')
    expect(rows.map((r) => r.find('.mp-capsule-member-row__nick').text())).toEqual(['留下的人', '***', '拒绝私信'])
    expect(rows[1].text()).toContain('已扔掉')
    expect(rows[1].find('[data-test="visitor-chat"]').exists()).toBe(false)
  })

  it('keeps the sheet for a fast swipe down the table, and closes it for one on the caption', async () => {
    await asAuthor({ visitors })
    await page.findAll('[data-test="visitor"]')[0].trigger('click')
    await settle(100)
    const swipe = async (selector: string) => {
      const el = page.find(`[data-test="visit-sheet"] ${selector}`)
      await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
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
    double.ui.sheetAnswers.push(0)
    await byTest('author-menu').trigger('click')
    await settle()
    expect(double.ui.actionSheets.at(-1)!.items).toEqual(['举报'])
    expect(lastPushed()).toBe(`/pages/assist/complain/complain?atClientId=${AUTHOR}&capsuleId=${CAPSULE}`)
  })

  it('blocking the author from his card tells the inbox and leaves after 1500 ms', async () => {
    await open()
    page.findComponent(MpClientDialog).vm.$emit('onBlack', { clientId: AUTHOR })
    expect(sent('/client/black/save')[0].body).toMatchObject({ blackClientId: AUTHOR })
    sent('/client/black/save')[0].reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '拉黑成功' })
    expect(events).toEqual([['onClientBlack', { clientId: AUTHOR }]])
    const depth = double.pages.stack.length
    await settle(1500)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  it('blocking a commenter from his card keeps the screen and drops only his thread', async () => {
    await asAuthor({ threads: [thread(55), thread(56)] })
    page.findComponent(MpClientDialog).vm.$emit('onBlack', { clientId: 56 })
    sent('/client/black/save')[0].reply(null)
    await settle(1500)
    expect(page.findAll('[data-test="comment-cell"]').map((c) => c.text())).toEqual([expect.stringContaining('读者55')])
    expect(events).toEqual([])
    expect(double.pages.routes().at(-1)).toBe('/pages/capsule/detail/detail')
  })

  it.each([
    ['drop', '/capsule/inbox/remove', '已扔掉', 'onCapsuleDropt'],
    ['remove', '/capsule/outbox/remove', '删除成功', 'onCapsuleRemove'],
  ] as const)('%s tells the boxes and goes back', async (operation, path, toast, event) => {
    await open()
    ;(page.vm as unknown as Record<string, () => void>)[operation]()
    sent(path)[0].reply(null)
    await settle()
    expect(sent(path)[0].body).toMatchObject({ capsuleId: CAPSULE })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: toast })
    expect(events).toEqual([[event, { capsuleId: CAPSULE }]])
  })
})
