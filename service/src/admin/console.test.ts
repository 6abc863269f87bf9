// The operators' console over HTTP: the queue and each report with its context, the actions and
// what they leave behind (in the reporters' history, the authors' notices, the draws, the sessions),
// the member lookup, the word list and the audit log.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db'
import { FOREVER } from '../modules/moderation/actions'
import { RECHECK_MS, ScreenRefusal, wordMatcher } from '../modules/moderation/screen'
import { drew } from '../routes/capsule-interaction.fixtures'
import { capsule, coinsOf, member, type Who } from '../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../testing'
import { operator, PASSWORD, signedIn, textOf, type ConsoleClient } from './console.fixtures'

/**
 * One service, one database and one signed-in operator serve the whole file, so rows pile up from
 * test to test. Tests make their own members and capsules and pick their own rows out by id; the
 * audit log tests near the end, on the other hand, need the entries that the action tests have
 * left, so they fail when run alone.
 */
let t: TestApp
let ops: ConsoleClient
beforeAll(async () => {
  t = await startTestApp()
  ops = await operator(t, 'ops')
})
afterAll(() => t.close())

/**
 * Files a report through the client's own route and gives back the stored row, found as the
 * reporter's highest id. The ids passed decide the kind: a comment id makes a comment report, a
 * capsule id alone a capsule report. With neither, it comes out as chat where the target had
 * written to the reporter, as in the chat case below, and as member where no texts were sent.
 */
const complain = async (who: Who, fields: { targetClientId: number; targetCapsuleId?: number; targetCommentId?: number }, reason = '发广告') => {
  // The zeros stand for "not named" and come before the spread, so an id given in the fields
  // replaces them.
  const reply = await t.post('/client/complain/save', { targetCapsuleId: 0, targetCommentId: 0, reason, ...fields }, who)
  expect(reply.message).toBe('')
  const row = await t.db.selectFrom('complaints').selectAll().where('clientId', '=', who.clientId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row
}
const say = (who: Who, capsuleId: number, atClientId: number, content: string) => t.post<{ commentId: number }>('/capsule/comment/save', { capsuleId, atClientId, content }, who)
/**
 * Tests that need the text delivered create its sender with vip: 1.
 */
const text = (from: Who, to: Who, content: string) => t.post('/message/send/text', { atClientId: to.clientId, content }, from)
const reportOf = (id: number) => t.db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const memberRow = (id: number) => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Read through the reporter's own route, not from the table, so the tests check the wording the
 * reporter gets. It is the first page of 20, enough for members who file a report or two.
 */
const history = async (who: Who) => (await t.post<{ list: Array<{ id: number; status: number; result: string }> }>('/client/complain/list', { pageId: 1, pageSize: 20 }, who)).data.list
/**
 * Oldest first, and group 100 only. The types checked below are 102 for the author of a removed
 * capsule, 103 for the writer of a removed comment and 105 for the reporters.
 */
const notices = (clientId: number) => t.db.selectFrom('notices').select(['type', 'content', 'capsuleId']).where('clientId', '=', clientId).where('groupId', '=', 100).orderBy('id').execute()
/**
 * Newest first, so entry 0 is the latest action. Tests that read entries by position must do so
 * before anything else is logged.
 */
const audit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').execute()

/** An author's capsule that a reader has drawn. */
async function drawn(content = '今晚的月亮很圆') {
  const author = await member(t, { nick: '作者' })
  const reader = await member(t, { nick: '读者' })
  const capsuleId = await capsule(t, author.clientId, { content })
  await drew(t, reader, capsuleId)
  return { author, reader, capsuleId }
}

describe('the queue and a report', () => {
  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has set t. It files one report and returns the words that the report's page must
  // show: the reported content and its context.
  const cases: Array<[kind: string, file: () => Promise<{ reportId: number; shown: string[] }>]> = [
    [
      'capsule',
      async () => {
        const { author, reader, capsuleId } = await drawn('周末一起去看海吧 加我微信')
        expect((await say(reader, capsuleId, author.clientId, '你的微信是多少')).code).toBe(0)
        const report = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
        return { reportId: report.id, shown: ['周末一起去看海吧 加我微信', '你的微信是多少'] }
      },
    ],
    [
      'comment',
      async () => {
        const { author, reader, capsuleId } = await drawn('春天的第一场雨')
        expect((await say(reader, capsuleId, author.clientId, '写得真好')).code).toBe(0)
        // The second comment is the one reported; the first and the capsule itself must appear
        // around it as context.
        const bad = await say(reader, capsuleId, author.clientId, '你这个笨蛋')
        const report = await complain(author, { targetClientId: reader.clientId, targetCapsuleId: capsuleId, targetCommentId: bad.data.commentId })
        return { reportId: report.id, shown: ['你这个笨蛋', '写得真好', '春天的第一场雨'] }
      },
    ],
    [
      'chat',
      async () => {
        const vip = await member(t, { vip: 1, nick: '会员' })
        const other = await member(t, { nick: '收信人' })
        expect((await text(vip, other, '在吗')).code).toBe(0)
        expect((await text(vip, other, '借我点钱')).code).toBe(0)
        // No capsule or comment is named, so the two texts sent before are what make this a chat
        // report.
        const report = await complain(other, { targetClientId: vip.clientId })
        return { reportId: report.id, shown: ['在吗', '借我点钱'] }
      },
    ],
    [
      'member',
      async () => {
        const { author, reader } = await drawn('一个人的旅行')
        // A second capsule, so that the page has to show more than one of the reported member's
        // capsules.
        await capsule(t, author.clientId, { content: '最近的一条密波' })
        const report = await complain(reader, { targetClientId: author.clientId })
        return { reportId: report.id, shown: ['最近的一条密波', '一个人的旅行'] }
      },
    ],
  ]

  it.each(cases)('a %s report is filed with its kind, listed under it, and shows its content in plain with its context', async (kind, file) => {
    const { reportId, shown } = await file()
    expect((await reportOf(reportId)).kind).toBe(kind)

    const queue = await ops.get(`/admin/reports?kind=${kind}`)
    expect(queue.status).toBe(200)
    // The closing quote in the pattern keeps it to links that end in the id, and matchAll keeps
    // page order, so listed runs from top to bottom of the queue.
    const listed = [...queue.text.matchAll(/href="\/admin\/reports\/(\d+)"/g)].map((m) => Number(m[1]))
    // The report was filed a moment ago, so with newest first it must head its own kind.
    expect(listed[0]).toBe(reportId)
    // The kinds are looked up in the database, not read off the page. From the second case on,
    // reports of other kinds exist too, so a set with one member shows that the filter left them
    // out.
    const kinds = await t.db.selectFrom('complaints').select('kind').where('id', 'in', listed).execute()
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set([kind]))

    const page = textOf((await ops.get(`/admin/reports/${reportId}`)).text)
    for (const words of shown) expect(page).toContain(words)
    expect(page).toContain('发广告')
  })

  it('lists newest first by state, and counts the reports filed about the same target before', async () => {
    const { author, reader, capsuleId } = await drawn()
    const second = await member(t)
    await drew(t, second, capsuleId)
    const first = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
    const later = await complain(second, { targetClientId: author.clientId, targetCapsuleId: capsuleId }, '低俗')
    const pending = await ops.get('/admin/reports')
    const order = [...pending.text.matchAll(/href="\/admin\/reports\/(\d+)"/g)].map((m) => Number(m[1]))
    // Positions are compared instead of exact places, because reports left pending by earlier
    // tests are in the same queue.
    expect(order.indexOf(later.id)).toBeLessThan(order.indexOf(first.id))
    // The queue shows the total for the target, 2 for both reports. A report's own page counts
    // just those filed before it: 1 for the later one, 0 for the first, although another followed.
    expect(textOf(pending.text)).toContain('共被举报 2 次')
    expect(textOf((await ops.get(`/admin/reports/${later.id}`)).text)).toContain('这条密波 1 次')
    expect(textOf((await ops.get(`/admin/reports/${first.id}`)).text)).toContain('这条密波 0 次')
    // State 1 is what a dismissal leaves, and this report is still at 0. The quote at the end of
    // the searched text matters: without it, report 1 would also be found in a link to report 12.
    expect((await ops.get('/admin/reports?state=1')).text).not.toContain(`/admin/reports/${later.id}"`)
  })
})

describe('actions', () => {
  it('removing a capsule takes it out of every draw, tells its author and leaves each report about it removed', async () => {
    // The wording is used nowhere else in these tests, so the keyword search further down could
    // match no other capsule.
    const { author, reader, capsuleId } = await drawn('独一无二的暗号句子')
    const other = await member(t)
    await drew(t, other, capsuleId)
    const report = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
    // A second report on the same capsule, which the operator does not touch; removing through the
    // first must settle it as well.
    const same = await complain(other, { targetClientId: author.clientId, targetCapsuleId: capsuleId })

    const done = await ops.post(`/admin/reports/${report.id}/remove`, { reason: '广告引流' })
    expect(done.status).toBe(303)
    // The client does not follow redirects, so the target can be read here. The done value is how
    // the next page learns what has just happened.
    expect(done.location).toBe(`/admin/reports/${report.id}?done=removed`)

    const row = await t.db.selectFrom('capsules').select(['status', 'reason']).where('id', '=', capsuleId).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 1, reason: '广告引流' })
    // The text's entries for keyword search must go with it, not just the capsule's status change.
    expect(await t.db.selectFrom('capsule_grams').select('gram').where('capsuleId', '=', capsuleId).execute()).toEqual([])
    // a keyword that only this capsule holds finds nothing now
    const seeker = await member(t)
    expect((await t.post('/capsule/search', { filterGender: 0, filterKeyword: '暗号' }, seeker)).code).not.toBe(0)
    // the inbox keeps only why it went
    const inbox = await t.post<{ list: Array<{ capsuleId: number; status: number; additionalObject: { reason: string }; secretContentObject: unknown[] }> }>('/capsule/inbox/list', { pageId: 1, pageSize: 20 }, reader)
    // An empty array in toMatchObject matches only an empty array, so this also proves that the
    // content is no longer sent to a reader who had drawn the capsule.
    expect(inbox.data.list.find((c) => c.capsuleId === capsuleId)).toMatchObject({ status: 1, additionalObject: { reason: '广告引流' }, secretContentObject: [] })

    expect(await notices(author.clientId)).toContainEqual({ type: 102, content: '你的密波因「广告引流」被删除', capsuleId })
    // Both reporters get the same outcome and a notice, though the action was taken on the first
    // report alone.
    for (const [who, filed] of [
      [reader, report],
      [other, same],
    ] as const) {
      expect((await history(who)).find((r) => r.id === filed.id)).toMatchObject({ status: 2, result: '经核实，该密波已被删除' })
      expect((await notices(who.clientId)).map((n) => n.type)).toContain(105)
    }
    // The single entry names the report acted on; the other report closed along with it is not
    // what the newest entry points to.
    expect((await audit())[0]).toMatchObject({ operatorName: 'ops', action: 'remove_capsule', targetKind: 'capsule', targetId: capsuleId, reportId: report.id, reason: '广告引流' })
  })

  it('removing a comment takes it out of its thread and tells its writer', async () => {
    const { author, reader, capsuleId } = await drawn()
    await say(reader, capsuleId, author.clientId, '第一句')
    const bad = await say(reader, capsuleId, author.clientId, '骂人的话')
    const report = await complain(author, { targetClientId: reader.clientId, targetCapsuleId: capsuleId, targetCommentId: bad.data.commentId })
    expect((await ops.post(`/admin/reports/${report.id}/remove`, { reason: '辱骂攻击' })).status).toBe(303)
    // The author asks for the thread with this reader, which is why atClientId is the reader and
    // not the author.
    const thread = await t.post<Array<{ commentId: number }>>('/capsule/comment/sublist', { capsuleId, atClientId: reader.clientId }, author)
    expect(thread.data.map((c) => c.commentId)).not.toContain(bad.data.commentId)
    expect(await notices(reader.clientId)).toContainEqual({ type: 103, content: '你的留言因「辱骂攻击」被删除', capsuleId })
    expect(await reportOf(report.id)).toMatchObject({ status: 2, result: '经核实，该留言已被删除' })
  })

  it('freezing ends every session of the member at once and shows them why, for a while or for good, until lifted', async () => {
    const { author, reader, capsuleId } = await drawn()
    const report = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
    const chatter = await member(t, { vip: 1 })
    expect((await text(chatter, author, '你好')).code).toBe(0)
    // Here the author is the reporter, not the target. It is the control: freezing the author must
    // leave this report pending.
    const aboutMember = await complain(author, { targetClientId: chatter.clientId })
    expect(aboutMember.kind).toBe('chat')
    // Opened before the freeze, so that both the last frame and the close can be observed.
    const socket = await t.socket(author)

    // Removal comes first on purpose: the report goes from 0 to 2 here and to 3 with the freeze,
    // and its result ends up naming both measures. A removed report therefore still accepts a
    // freeze, unlike a dismissed one, which accepts no dismissal or removal.
    expect((await ops.post(`/admin/reports/${report.id}/remove`, { reason: '广告引流' })).status).toBe(303)
    // Taken before the request, so the end of the freeze must lie between this moment plus 7 days
    // (604,800,000 ms) and the time of the check plus 7 days. An exact value cannot be known from
    // here.
    const before = Date.now()
    expect((await ops.post(`/admin/reports/${report.id}/freeze`, { reason: '多次发布广告', days: 7 })).location).toBe(`/admin/reports/${report.id}?done=frozen`)

    // Waiting for the close first also means that no more frames can arrive, so the last frame
    // read below really is the last.
    expect(await socket.closed).toBeGreaterThan(0)
    expect((await t.post('/client/token', {}, author)).code).toBe(401)
    const frozen = await memberRow(author.clientId)
    expect(frozen).toMatchObject({ status: 2, bannedReason: '多次发布广告' })
    expect(frozen.bannedClientDate).toBeGreaterThanOrEqual(before + 7 * 86_400_000)
    expect(frozen.bannedClientDate).toBeLessThanOrEqual(Date.now() + 7 * 86_400_000)
    // the phone is told why before its socket closes, since its session can no longer fetch the record
    expect(socket.frames.at(-1)).toEqual({ event: 'EVENT_FROZEN', data: { bannedReason: '多次发布广告', bannedClientDate: frozen.bannedClientDate } })
    expect(await reportOf(report.id)).toMatchObject({ status: 3, result: '经核实，该密波已被删除，发布者账号已被冻结' })
    // a report about someone else stays as it was
    expect((await reportOf(aboutMember.id)).status).toBe(0)

    // signing in again shows the frozen account, which may not post
    const mobile = frozen.mobile!
    // A frozen member can still get a session, which is how the phone shows the reason and the end
    // date. The next freeze must end this new session too.
    const back = await t.signIn(mobile)
    expect(back).toMatchObject({ status: 2, additionalObject: { bannedReason: '多次发布广告', bannedClientDate: frozen.bannedClientDate } })
    for (const [path, fields] of [
      ['/capsule/save', { content: '我又回来了' }],
      ['/message/send/text', { atClientId: chatter.clientId, content: '我又回来了' }],
    ] as const) {
      expect((await t.post(path, fields, back)).message).toBe(ScreenRefusal.FROZEN)
    }

    // This goes through the member's page, with no report involved. Days 0 means for good, and it
    // replaces the 7 days still running.
    expect((await ops.post(`/admin/members/${author.clientId}/freeze`, { reason: '屡教不改', days: 0 })).status).toBe(303)
    expect((await memberRow(author.clientId)).bannedClientDate).toBe(FOREVER)
    expect((await t.post('/client/token', {}, back)).code).toBe(401)

    expect((await ops.post(`/admin/members/${author.clientId}/unfreeze`, { reason: '申诉通过' })).location).toBe(`/admin/members/${author.clientId}?done=unfrozen`)
    expect(await memberRow(author.clientId)).toMatchObject({ status: 0, bannedClientDate: 0, bannedReason: '' })
    // The four newest entries are this test's own actions in reverse order. Posts refused to the
    // frozen member add none. The target is the member for a freeze or its lifting, and the
    // capsule for the removal.
    const actions = (await audit()).slice(0, 4).map((e) => [e.action, e.targetId, e.reason])
    expect(actions).toEqual([
      ['unfreeze', author.clientId, '申诉通过'],
      ['freeze', author.clientId, '屡教不改'],
      ['freeze', author.clientId, '多次发布广告'],
      ['remove_capsule', capsuleId, '广告引流'],
    ])
    expect(textOf((await ops.get(`/admin/members/${author.clientId}`)).text)).toContain('申诉通过')
  })

  it('a freeze whose time is up is lifted by the sweep; one for good stays', async () => {
    const { sweep } = await import('../modules/moderation/actions')
    // Both members are created already frozen, one with an end a second ago, so the sweep can be
    // tested without waiting.
    const ended = await member(t, { status: 2, bannedClientDate: Date.now() - 1000, bannedReason: '过期' })
    const forGood = await member(t, { status: 2, bannedClientDate: FOREVER, bannedReason: '永久' })
    // The sweep returns the ids it has lifted. toContain leaves room for others in the shared
    // database.
    expect(await sweep(t.db, Date.now())).toContain(ended.clientId)
    expect((await memberRow(ended.clientId)).status).toBe(0)
    expect((await memberRow(forGood.clientId)).status).toBe(2)
  })

  it('dismissing leaves the report dismissed; a handled report takes no other action', async () => {
    const { author, reader, capsuleId } = await drawn()
    const report = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
    expect((await ops.post(`/admin/reports/${report.id}/dismiss`, { reason: '未发现违规' })).status).toBe(303)
    expect((await history(reader)).find((r) => r.id === report.id)).toMatchObject({ status: 1, result: '经核实，未发现违规' })
    // Removal is tried as well as a second dismissal, and the capsule's status is checked
    // afterwards, so a refusal that came after the capsule had been taken down would be noticed.
    for (const action of ['dismiss', 'remove']) {
      const again = await ops.post(`/admin/reports/${report.id}/${action}`, { reason: '再来一次' })
      expect(again.status).toBe(400)
      expect(textOf(again.text)).toContain('该举报已处理')
    }
    expect((await t.db.selectFrom('capsules').select('status').where('id', '=', capsuleId).executeTakeFirstOrThrow()).status).toBe(0)
  })

  // Each row breaks one rule: two spaces count as no reason, 101 characters is one over the limit
  // of 100, and 5 days is not a length on offer, while 7 is. The freeze without a reason has valid
  // days, so the message can only be about the reason.
  it.each([
    ['dismiss', { reason: '  ' }, '请填写处理理由'],
    ['remove', { reason: '' }, '请填写处理理由'],
    ['remove', { reason: '长'.repeat(101) }, '处理理由不能超过100个字'],
    ['freeze', { reason: '', days: 7 }, '请填写处理理由'],
    ['freeze', { reason: '广告', days: 5 }, '请选择冻结时长'],
  ])('%s with %j is refused with its reason and changes nothing', async (action, fields, message) => {
    const { author, reader, capsuleId } = await drawn()
    const report = await complain(reader, { targetClientId: author.clientId, targetCapsuleId: capsuleId })
    // Counted before the attempt, because the log already holds entries from earlier tests; a
    // refused action must not add one.
    const entries = (await audit()).length
    const refused = await ops.post(`/admin/reports/${report.id}/${action}`, fields)
    expect(refused.status).toBe(400)
    expect(textOf(refused.text)).toContain(message)
    expect(await reportOf(report.id)).toMatchObject({ status: 0, result: '' })
    expect((await memberRow(author.clientId)).status).toBe(0)
    expect((await t.db.selectFrom('capsules').select('status').where('id', '=', capsuleId).executeTakeFirstOrThrow()).status).toBe(0)
    expect((await audit()).length).toBe(entries)
  })
})

describe('the member lookup', () => {
  it('finds a member by id or by mobile number, and shows the number masked', async () => {
    const someone = await member(t, { mobile: '13912345678', nick: '查一查' })
    // An id, a mobile number, and the number with spaces around it, as it may be pasted. A match
    // answers with a redirect straight to the member's page.
    for (const q of [String(someone.clientId), '13912345678', ' 13912345678 ']) {
      const found = await ops.get(`/admin/members?q=${encodeURIComponent(q)}`)
      expect(found.location).toBe(`/admin/members/${someone.clientId}`)
    }
    const page = await ops.get(`/admin/members/${someone.clientId}`)
    expect(textOf(page.text)).toContain('139****5678')
    // Checked on the raw page instead of its words, so the full number in a link or an attribute
    // would be caught too.
    expect(page.text).not.toContain('13912345678')
    expect(textOf((await ops.get('/admin/members?q=13900000000')).text)).toContain('没有找到这个用户')
  })
})

describe('the word list', () => {
  const words = () => ops.get('/admin/words')

  it('refuses capsules, comments and chat texts that hold a listed word, however it is written, and counts each refusal', async () => {
    // One submission with both separators, a line break and a comma, and a duplicate. Three words
    // must remain, in the order typed, the full-width letters stored as they were entered.
    const added = await ops.post('/admin/words', { words: '代开发票\n赌博, ＶＸ号\n代开发票' })
    expect(added.location).toBe('/admin/words?done=words')
    const listed = (await t.db.selectFrom('banned_words').select('word').orderBy('id').execute()).map((w) => w.word)
    expect(listed).toEqual(['代开发票', '赌博', 'ＶＸ号'])

    const { author, reader, capsuleId } = await drawn()
    const vip = await member(t, { vip: 1 })
    // Noted after the setup and before the refused sends, to compare with afterwards.
    const coins = await coinsOf(t, author.clientId)
    const sends: Array<[kind: string, send: (content: string) => Promise<{ code: number; message: string }>]> = [
      ['capsule', (content) => t.post('/capsule/save', { content }, author)],
      ['comment', (content) => say(reader, capsuleId, author.clientId, content)],
      ['chat', (content) => text(vip, reader, content)],
    ]
    for (const [, send] of sends) {
      // The spellings differ from the list by spaces, by letter width and case, and by a dot
      // between the letters. The last two both hit the third word.
      for (const content of ['需要代开发票请联系', '来 赌 博 吧', '加我vx号', '加我 V·X 号']) expect((await send(content)).message).toBe(ScreenRefusal.WORDS)
    }
    // nothing of a refused text was stored or charged
    expect(await t.db.selectFrom('capsules').select('id').where('clientId', '=', author.clientId).execute()).toHaveLength(1)
    expect(await t.db.selectFrom('messages').select('id').where('clientId', '=', vip.clientId).execute()).toEqual([])
    expect(await coinsOf(t, author.clientId)).toBe(coins)

    const page = await words()
    // Three ways of sending times four texts gives 12 refusals, 4 for each kind. By word they
    // split into 3, 3 and 6, since the third word is met in two of the four texts.
    for (const kind of ['capsule', 'comment', 'chat']) expect(page.text).toMatch(new RegExp(`data-testid="refused-${kind}">4 次`))
    const counts = await t.db.selectFrom('banned_words').select(['word', 'refusals']).orderBy('id').execute()
    expect(counts).toEqual([
      { word: '代开发票', refusals: 3 },
      { word: '赌博', refusals: 3 },
      { word: 'ＶＸ号', refusals: 6 },
    ])

    // taken off the list, the word passes again
    const id = (await t.db.selectFrom('banned_words').select('id').where('word', '=', '赌博').executeTakeFirstOrThrow()).id
    expect((await ops.post(`/admin/words/${id}/delete`)).status).toBe(303)
    // The first sender saves a capsule, with the very text refused above. Only the word's removal
    // lies between, so the change applies to the next request.
    expect((await sends[0][1]('来 赌 博 吧')).code).toBe(0)
    // The two entries stand next to each other: the 12 refusals in between were counted but not
    // logged. The added words appear without the duplicate.
    expect((await audit()).slice(0, 2).map((e) => [e.action, JSON.parse(e.detail)])).toEqual([
      ['remove_word', { word: '赌博' }],
      ['add_words', { words: '代开发票、赌博、ＶＸ号' }],
    ])
  })

  it('reaches another instance on the same database within a second', async () => {
    const other = openDatabase(t.settings.databaseUrl)
    try {
      // This first look must come before the word is added: it makes the second instance load the
      // list without it. Otherwise the later check might just see a first, fresh load.
      expect((await wordMatcher(other)).find('一起去蹦迪')).toBeUndefined()
      expect((await ops.post('/admin/words', { words: '蹦迪' })).status).toBe(303)
      // Moves the clock on by the recheck interval instead of waiting. Only Date is faked; with
      // the timers faked too, the database connection could hang on a timeout that never fires.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RECHECK_MS })
      expect((await wordMatcher(other)).find('一起去蹦迪')).toBeDefined()
    } finally {
      // Restored even when a check fails, or the following tests would run with a stopped clock.
      vi.useRealTimers()
      await other.destroy()
    }
  })

  // Nothing at all, signs without any text, and 33 characters, one over the limit of 32.
  it.each([
    ['', '请输入要添加的违规词，每行一个'],
    ['!!!\n', '违规词须含文字，且每个不超过32个字'],
    ['长'.repeat(33), '违规词须含文字，且每个不超过32个字'],
  ])('refuses the words %j', async (words, message) => {
    const before = await t.db.selectFrom('banned_words').select('id').execute()
    const refused = await ops.post('/admin/words', { words })
    expect(refused.status).toBe(400)
    expect(textOf(refused.text)).toContain(message)
    expect(await t.db.selectFrom('banned_words').select('id').execute()).toEqual(before)
  })
})

describe('the audit log', () => {
  // The statements go straight to the database, past the service's code, so it is the database
  // that has to refuse them. They are only built here; they run in the test, once t exists.
  it.each([
    ['an update', sql`update audit_log set reason = 'changed'`],
    ['a delete', sql`delete from audit_log`],
  ])('the database refuses %s of it', async (_, statement) => {
    const rows = await audit()
    // With an empty log, finding it unchanged afterwards would prove nothing.
    expect(rows.length).toBeGreaterThan(0)
    await expect(statement.execute(t.db)).rejects.toThrow(/append-only/)
    expect(await audit()).toEqual(rows)
  })

  it('lists every action newest first, with who, what and why, paged back in time', async () => {
    const rows = await audit()
    const page = await ops.get('/admin/audit')
    const shown = [...page.text.matchAll(/data-testid="audit-entry"/g)]
    // A page holds at most 50 entries, so the expected number follows from how many the earlier
    // tests have left.
    expect(shown).toHaveLength(Math.min(rows.length, 50))
    expect(textOf(page.text)).toContain('ops 解除冻结')
    expect(textOf(page.text)).toContain('申诉通过')
    // The id given is itself left out: before the second newest entry, both it and the newest are
    // gone, so 13 entries in all would leave 11.
    const older = await ops.get(`/admin/audit?before=${rows[1].id}`)
    expect([...older.text.matchAll(/data-testid="audit-entry"/g)]).toHaveLength(Math.min(rows.length - 2, 50))
  })
})

describe('the admin command', () => {
  // Runs the command as its own process against the test app's database and gathers both output
  // streams in one text, because errors go to standard error and confirmations to standard output.
  const run = (args: string[], input: string) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      // Three folders up from this one is the root, from which the script's path below is given.
      const root = fileURLToPath(new URL('../../../', import.meta.url))
      // The environment is replaced, not extended: the child gets PATH and the two settings that
      // point it at the test's data, and nothing else from the shell that runs the tests.
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin/cli.ts', ...args], {
        cwd: root,
        env: { PATH: process.env.PATH ?? '', QUENNARY_DATA_DIR: t.settings.dataDir, QUENNARY_DATABASE_URL: t.settings.databaseUrl },
      })
      let out = ''
      child.stdout.on('data', (b: Buffer) => (out += b.toString()))
      child.stderr.on('data', (b: Buffer) => (out += b.toString()))
      // A pipe is no terminal, so the command reads the password from it. It reads to the end of
      // the input before taking the first line, so without end it would wait for ever.
      child.stdin.end(input)
      // The code is null when a signal killed the process; that counts as a failure.
      child.on('exit', (code) => resolve({ code: code ?? 1, out }))
    })

  it('adds an operator with a password read from standard input, stored as a salted scrypt hash', async () => {
    // The refused attempt must leave no operator behind, or the second call with the same name
    // would fail. The third call then shows that a taken name is refused.
    expect(await run(['add', 'night-shift'], 'short\n')).toMatchObject({ code: 1, out: expect.stringContaining('at least 12') })
    expect(await run(['add', 'night-shift'], PASSWORD + '\n')).toMatchObject({ code: 0 })
    expect(await run(['add', 'night-shift'], PASSWORD + '\n')).toMatchObject({ code: 1, out: expect.stringContaining('exists already') })
    const stored = await t.db.selectFrom('operators').select('passwordHash').where('name', '=', 'night-shift').executeTakeFirstOrThrow()
    // Pins the stored form: the scheme, three numbers, then two base64 fields of 24 and 44
    // characters.
    expect(stored.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(stored.passwordHash).not.toContain(PASSWORD)
    const shift = await signedIn(t, 'night-shift')
    expect((await shift.get('/admin/reports')).status).toBe(200)

    // a new password ends the sessions of the old one
    expect(await run(['passwd', 'night-shift'], 'another long passphrase\n')).toMatchObject({ code: 0 })
    // The old cookie now leads to the sign-in page, although the password was changed by another
    // process: the running service must notice it from the database.
    expect((await shift.get('/admin/reports')).location).toBe('/admin/sign-in')
    expect((await signedIn(t, 'night-shift', 'another long passphrase').then((c) => c.get('/admin/reports'))).status).toBe(200)
  })
})
