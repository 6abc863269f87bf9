/*
 * Checks the timeline's labels, order and duplicate handling, then the chat's small rules, as
 * plain function calls with no screen. Times are built by `at` and compared with a fixed `NOW`, so
 * results do not depend on the day the tests run. Batches are written newest first, as `concat`
 * and `mergeLatest` expect, while the resulting list reads oldest first. Each timeline test
 * creates its own timeline, because `lastime` carries over from one `concat` to the next.
 */
import { describe, expect, it } from 'vitest'
import { canWithdraw, getFileSize, insertEmoji, lastContentOf, refusalOf, voiceWidth, type SendRights } from './chat'
import { createChatTimeline, mergeLatest, type ChatMessage } from './timeline'

/** Local times of today (or days back) at the given clock. */
const at = (hh: number, mm: number, daysBack = 0) => {
  // Months count from zero, so 5 is June. Local time is needed because the labels compare local
  // hours and days.
  const d = new Date(2025, 5, 10 - daysBack, hh, mm, 0, 0)
  return d.getTime()
}
/**
 * With now at 15:00, the five-minute rule covers messages after 14:00; earlier ones today are
 * compared by hour, and older ones by day.
 */
const NOW = at(15, 0)
const msg = (index: number, createTime: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ index, createTime, clientId: 1, type: 110, content: `m${index}`, ...extra })

describe('ChatTimeline.concat', () => {
  it('keeps ascending order, never labels the newest of a fresh load, and leaves lastime at the oldest', () => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(3, at(14, 50)), msg(2, at(14, 30)), msg(1, at(14, 28))], NOW)
    expect(list.map((m) => m.index)).toEqual([1, 2, 3])
    // Message 3 enters an empty list and gets no label; 2 lies 20 minutes below it and gets one; 1
    // lies only 2 minutes below 2.
    expect(list.map((m) => m.delay)).toEqual([false, true, false])
    expect(timeline.lastime).toBe(at(14, 28))
    expect(list.every((m) => m.playing === false && m._duration === 0)).toBe(true)
  })

  // The older message's own time picks the rule. 10:50 and 11:05 differ in hour and are labelled
  // though 15 minutes apart; 10:05 and 10:55 share an hour and are not.
  it.each([
    ['4 minutes apart after 14:00', at(14, 40), at(14, 44), false],
    ['6 minutes apart after 14:00', at(14, 40), at(14, 46), true],
    ['10:50 below 11:05 (different hours)', at(10, 50), at(11, 5), true],
    ['10:05 below 10:55 (same hour)', at(10, 5), at(10, 55), false],
    ['yesterday 23:50 below today 00:10', at(23, 50, 1), at(0, 10), true],
    ['two days back, same day', at(9, 0, 2), at(20, 0, 2), false],
  ])('labels the older of %s: %s', (_name, older, newer, label) => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(2, newer), msg(1, older)], NOW)
    expect(list[0].delay).toBe(label)
  })

  it('labels a history page against the oldest message shown, and leaves out what the timeline holds', () => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(5, at(14, 58)), msg(4, at(14, 50))], NOW)
    // Message 4 is skipped without moving `lastime` from 14:50, so 3 is judged against it (10
    // minutes, label) and 2 against 3 (2 minutes, none). The list is changed in place, so the
    // return value can be ignored.
    timeline.concat(list, [msg(4, at(14, 50)), msg(3, at(14, 40)), msg(2, at(14, 38))], NOW)
    expect(list.map((m) => m.index)).toEqual([2, 3, 4, 5])
    expect(list.map((m) => m.delay)).toEqual([false, true, true, false])
  })

  it('appends without labels and never twice', () => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(1, at(9, 0))], NOW)
    timeline.append(list, [msg(2, at(14, 59), { delay: true })])
    timeline.append(list, [msg(2, at(14, 59))])
    expect(list.map((m) => [m.index, m.delay])).toEqual([[1, false], [2, false]])
    // `append` leaves `lastime` alone; the next history page must still be measured against the
    // oldest message.
    expect(timeline.lastime).toBe(at(9, 0))
  })
})

describe('catching up with the latest page', () => {
  it('adds what was missed in place, copies changes onto held messages, and shows nothing twice', () => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(3, at(14, 3)), msg(2, at(14, 2)), msg(1, at(14, 1))], NOW)
    // 3 arrived live; 4 and 5 were sent while the socket was down; 2 was withdrawn meanwhile
    const page = [msg(5, at(14, 5)), msg(4, at(14, 4)), msg(3, at(14, 3)), msg(2, at(14, 2), { withdrawal: 1, content: '[消息已撤回]' })]
    // Messages 3 and 2 are shared, which rules out a gap; 4 and 5 are added. Message 1 is not on
    // the page and stays as it was.
    expect(mergeLatest(timeline, list, page)).toEqual({ added: 2, gap: false })
    expect(list.map((m) => m.index)).toEqual([1, 2, 3, 4, 5])
    expect(list[1]).toMatchObject({ withdrawal: 1, content: '[消息已撤回]' })
    expect(mergeLatest(timeline, list, page)).toEqual({ added: 0, gap: false })
    expect(list).toHaveLength(5)
  })

  it('tells of a gap when more was missed than one page holds', () => {
    const timeline = createChatTimeline(NOW)
    const list = timeline.concat([], [msg(1, at(9, 0))], NOW)
    // Nothing is shared and the page's oldest, 14:39, is newer than the held 9:00, so messages may
    // be missing between them.
    expect(mergeLatest(timeline, list, [msg(40, at(14, 40)), msg(39, at(14, 39))]).gap).toBe(true)
  })
})

describe('the chat rules on the client', () => {
  // A unit starts only above its threshold, so exactly 1024 stays in bytes. 1535 / 1024 is 1.499
  // and is cut to 1.49, not rounded to 1.5.
  it.each([
    [1024, '1024B'],
    [1025, '1KB'],
    [1536, '1.5KB'],
    [1535, '1.49KB'],
    [1048576, '1024KB'],
    [1048577, '1MB'],
    [3 * 1073741824, '3GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(getFileSize(bytes)).toBe(text)
  })

  it('sizes a voice bubble by its clip', () => {
    // For 12 seconds: 12 / 30 * 100 + 48 = 88.
    expect([voiceWidth(0), voiceWidth(12), voiceWidth(30)]).toEqual([48, 88, 148])
  })

  it('offers withdrawing an own message until five minutes have passed', () => {
    const sent = msg(1, NOW)
    expect(canWithdraw(sent, 1, NOW + 299_000)).toBe(true)
    // The limit itself is already too late, as the comparison is strict.
    expect(canWithdraw(sent, 1, NOW + 300_000)).toBe(false)
    expect(canWithdraw(sent, 2, NOW)).toBe(false)
  })

  it('reports the last content of the chat as the list shows it', () => {
    // Withdrawal is checked before the content, so the leftover 'x' must not show.
    expect(lastContentOf([msg(1, NOW), msg(2, NOW, { withdrawal: 1, content: 'x' })])).toBe('[消息已撤回]')
    expect(lastContentOf([msg(1, NOW, { content: '晚安' })])).toBe('晚安')
    // a message without a text of its own is named by its kind, as the list names it
    expect([120, 121, 130, 140, 150, 199].map((type) => lastContentOf([msg(1, NOW, { type, content: '' })]))).toEqual(['[图片]', '[闪图]', '[语音]', '[视频]', '[宝石]', ''])
    expect(lastContentOf([])).toBe('')
  })

  it('inserts emoji at the cursor in the order picked', () => {
    // The cursor counts UTF-16 units, and this emoji takes two: it moves from 2 to 4. Moving by
    // one would put the next emoji inside the pair.
    let state = insertEmoji('ab', 2, '😀')
    state = insertEmoji(state.text, state.cursor, '😍')
    expect(state.text).toBe('ab😀😍')
    state = insertEmoji('ab', 1, '😀')
    state = insertEmoji(state.text, state.cursor, '😍')
    expect(state.text).toBe('a😀😍b')
  })

  // Passes each check by default, so a row overrides just the right it is about.
  const rights = (r: Partial<SendRights>): SendRights => ({
    otherReplied: true,
    ownReply: true,
    sendVoiceStatus: 1,
    sendVoiceMinLevel: 1,
    sendImageStatus: 1,
    sendImageMinLevel: 3,
    sendVideoStatus: 1,
    sendVideoMinLevel: 6,
    richExpirationTime: 0,
    ...r,
  })

  // Checks run in order: the other's reply, the own reply, then the status. Snap shares the
  // image's status and level, hence LV.3. `as const` keeps the actions as literals that
  // `refusalOf` accepts.
  it.each([
    ['voice', { otherReplied: false }, '对方回复前不可发语音'],
    ['voice', { ownReply: false }, '初次回复不能发语音'],
    ['image', { ownReply: false }, '初次回复不能发图片'],
    ['snap', { sendImageStatus: 0 }, '仅 LV.3 及以上可发闪图'],
    ['video', { sendVideoStatus: 0 }, '仅 LV.6 及以上可发视频'],
    ['video', { otherReplied: false }, '对方回复前不能发视频'],
    ['unlock', { otherReplied: false, ownReply: true }, '对方回复前不能解锁'],
    ['unlock', { richExpirationTime: NOW + 1 }, '图片/视频功能已解锁'],
    ['stone', { otherReplied: false }, '对方回复前不能送宝石'],
    ['stone', {}, ''],
  ] as const)('refuses %s with %j: %s', (action, r, text) => {
    expect(refusalOf(action, rights(r), NOW)).toBe(text)
  })
})
