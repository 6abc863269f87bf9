/*
 * Checks the text, date, list and cropper helpers with small tables of inputs and expected
 * results. Most cases call the functions directly; those that need a clock, pictures, a canvas,
 * storage or a location install a platform double and go through `Util`. Fake timers fix the date
 * for the datetime cases and step through the export delay. Dates are built from local parts, so
 * the expected texts do not depend on the time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDouble } from '../../platform/double'
import { install, Util } from '../../runtime'
import { append, find, indexOf, query, remove, reset } from './array'
import { compare } from './common'
import * as dt from './datetime'
import { layoutMask } from './imagure'
import { clean, contentMixData, numberToChinese, padding, repeat, trim } from './string'

describe('string', () => {
  // Edge rows: `padding` does not cut a text that is already wide enough, `repeat` uses "0" for an
  // empty text, `clean` keeps - _ + and =, and a lone $ is no placeholder.
  it.each([
    [() => trim('\u3000\u00a0 雨 \ufeff'), '雨'],
    [() => trim(undefined), ''],
    [() => clean(' a-b_c+d=e `~!@#$%^&*/\\,:;\'"?.()<>[]{}| ：；‘“”’《》？。，、！…（）【】 f'), 'a-b_c+d=ef'],
    [() => repeat('ab', 3), 'ababab'],
    [() => repeat('', 2), '00'],
    [() => repeat('x', 0), ''],
    [() => padding('7', 2), '07'],
    [() => padding('123', 2), '123'],
    [() => padding(5, 3, ' '), '  5'],
    [() => numberToChinese(0, true), '日'],
    [() => numberToChinese(0), '零'],
    [() => numberToChinese(7), '七'],
    [() => numberToChinese(10), ''],
    [() => contentMixData('得到$Coins$波币', { coins: 5 }), '得到5波币'],
    [() => contentMixData('打开$LinkUrl$', { linkurl: 'https://q.test' }), '打开https://q.test'],
    [() => contentMixData('价格 $ 不变', { coins: 5 }), '价格 $ 不变'],
    [() => contentMixData(undefined, {}), ''],
  ])('%#', (run, expected) => expect(run()).toBe(expected))
})

describe('datetime', () => {
  // Today is fixed at 5 March 2024, noon local time; the relative texts and the ages below are
  // counted from it.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Months count from 0, as in Date, so `at(2024, 2, 5)` is 5 March.
  const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m, d, h, min, s, ms).getTime()

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 09:04:03'],
    ['M月d日', '3月5日'],
    ['HH:mm SS', '09:04 020'],
    ['W w', '二 2'],
  ])('toString %s', (format, text) => {
    expect(dt.toString(at(2024, 2, 5, 9, 4, 3, 20), format)).toBe(text)
  })

  // The rows sit on both sides of the day bounds: 4 March 23:59 is still yesterday, while 3 March
  // 00:00 already falls back to month and day.
  it.each([
    [at(2024, 2, 4, 23, 59), '昨天 23:59'],
    [at(2024, 2, 3, 0, 0), '3月3日 00:00'],
    [at(2024, 2, 5, 8, 5), '今天 08:05'],
    [at(2024, 2, 6, 10, 0), '明天 10:00'],
    [at(2024, 2, 7, 10, 0), '3月7日 10:00'],
    [at(2021, 0, 9, 10, 0), '1月9日 10:00'],
  ])('toLocal %#', (time, text) => expect(dt.toLocal(time)).toBe(text))

  it.each([
    [30000, 'HH:mm:ss', '00:00:30'],
    [90000000, 'dd HH:mm:ss', '01 01:00:00'],
    [1234, 'ss.SS', '01.234'],
  ])('toDiffString %s %s', (span, format, text) => expect(dt.toDiffString(span, format)).toBe(text))

  // The sign is dropped and the value rounded down, so -59999 stays at 59 seconds and 60000 is the
  // first whole minute.
  it.each([
    [-59999, '59秒'],
    [60000, '1分钟'],
    [3600000 * 5, '5小时'],
    [86400000 * 3, '3天'],
  ])('toDiffLocal %s', (span, text) => expect(dt.toDiffLocal(span)).toBe(text))

  it('ages, zodiac signs and unset dates', () => {
    expect(dt.getAge(-2208931543000)).toBe(0)
    // Epoch 0 means no birthdate; without that rule the year subtraction would give an age of over
    // fifty.
    expect(dt.getAge(0)).toBe(0)
    // Born on the last day of 2000, yet 24 in March 2024, because the age is 2024 - 2000.
    expect(dt.getAge(at(2000, 11, 31))).toBe(24)
    expect(dt.isOriginal(-2208931543001)).toBe(true)
    expect(dt.isOriginal(at(1990, 0, 1))).toBe(false)
    // The pairs straddle a cutoff: 19 and 20 January, 21 and 22 December. The December pair also
    // reaches the repeated last sign.
    expect([at(2000, 0, 19), at(2000, 0, 20), at(2000, 11, 22), at(2000, 11, 21)].map(dt.getZodiac)).toEqual(['摩羯座', '水瓶座', '摩羯座', '射手座'])
    expect(dt.getZodiac(0)).toBe('')
    expect(dt.today()).toBe(at(2024, 2, 5))
    expect(dt.diff(at(2024, 2, 5, 0, 0, 1), at(2024, 2, 5))).toBe(1000)
  })

  // The installed clock stays in the datetime module afterwards, so this case comes after those
  // that rely on the faked Date. An age of 30 shows that the platform's 2030 is used, since the
  // faked 2024 would give 24.
  it('follows the platform clock once installed', () => {
    const platform = createDouble({ now: at(2030, 5, 1, 8, 0) })
    install(platform)
    expect(Util.datetime.now()).toBe(at(2030, 5, 1, 8, 0))
    expect(Util.datetime.getAge(at(2000, 0, 1))).toBe(30)
  })
})

describe('array', () => {
  // A function rather than a constant, because `append`, `reset` and `remove` change the list in
  // place and each case needs a fresh one.
  const list = () => [
    { id: 1, clientId: 5 },
    { id: 2, clientId: 5 },
    { id: 3, clientId: 6 },
    { id: 4, clientId: 5 },
  ]

  it('finds by field, a number matching its decimal text', () => {
    expect(indexOf(list(), 'id', '3')).toBe(2)
    expect(indexOf(list(), 'id', 9)).toBe(-1)
    expect(indexOf('nope', 'id', 1)).toBe(-1)
    expect(indexOf(list(), 7 as unknown as string, 1)).toBe(-1)
    expect(find(list(), 'clientId', 5).map((x) => x.id)).toEqual([1, 2, 4])
    // Number('') is 0, so blank text has to be ruled out before the numeric comparison.
    expect(compare('', 0, true)).toBe(false)
  })

  it('page 1 replaces, later pages add only new ids, prepend reverses', () => {
    const target = list()
    // `toBe` checks identity: the same array comes back, so a screen holding it sees the change.
    expect(append(target, [{ id: 9, clientId: 0 }], 1, 'id')).toBe(target)
    expect(target.map((x) => x.id)).toEqual([9])
    // Id 9 is already in the list and is skipped; 10 is new and goes to the end.
    append(target, [{ id: 9, clientId: 0 }, { id: 10, clientId: 0 }], 2, 'id')
    expect(target.map((x) => x.id)).toEqual([9, 10])
    // Items are put in front one at a time, 11 and then 12, so 12 ends up first.
    append(target, [{ id: 11, clientId: 0 }, { id: 12, clientId: 0 }], 1, 'id', true)
    expect(target.map((x) => x.id)).toEqual([12, 11])
    expect(append(target, 'x', 2)).toBe(target)
  })

  it('resets by field or by position, and removes every match', () => {
    const l = list()
    reset(l, 'clientId', 6, { id: 30 })
    // With the key "index" the value is a position, so this changes the first item whatever its
    // fields hold.
    reset(l, 'index', 0, { id: 10 })
    expect(l.map((x) => x.id)).toEqual([10, 2, 30, 4])
    expect(remove(l, 'clientId', 5)).toEqual([{ id: 30, clientId: 6 }])
  })

  // Unescaping comes before splitting, so "%61-%u4E00" is read as "a-一". "b-2-3" has three pieces
  // and "c" one, so both are dropped.
  it.each([
    ['a-1,b-2', { a: '1', b: '2' }],
    ['a-1,b-2-3,c', { a: '1' }],
    ['%61-%u4E00', { a: '一' }],
    ['', {}],
  ])('query %j', (text, map) => expect(query(text)).toEqual(map))
})

describe('imagure', () => {
  it('lays a landscape picture out by width with the centred square mask', () => {
    // Width decides: 300 / 1000 x 500 gives a height of 150, leaving (400 - 150) / 2 = 125 above.
    // The mask starts at (300 - 150) / 2 = 75, and the canvas is 2 x 150, below the natural 500.
    expect(layoutMask(1000, 500, 300, 400, 'temp://p.jpg')).toEqual({
      direction: 0,
      imageWidth: 300,
      imageHeight: 150,
      imageTop: 125,
      imageLeft: 0,
      maskTop: 125,
      maskLeft: 75,
      maskWidth: 150,
      maskHeight: 150,
      maskScale: 500 / 150,
      canvasWidth: 300,
      canvasHeight: 300,
      tempFilePath: 'temp://p.jpg',
    })
  })

  it('fits a tall picture by height', () => {
    // The mask is 100 wide, so its top is (400 - 100) / 2 = 150 and its scale 500 / 100 = 5.
    expect(layoutMask(500, 2000, 300, 400, 'p')).toMatchObject({
      direction: 90,
      imageHeight: 400,
      imageWidth: 100,
      imageTop: 0,
      imageLeft: 100,
      maskTop: 150,
      maskLeft: 100,
      maskWidth: 100,
      maskScale: 5,
      canvasWidth: 200,
    })
  })

  it('scaleToMask reads the picture; saveToImage exports after TIME_YOU as a JPEG of quality 1', () => {
    vi.useFakeTimers()
    const platform = createDouble()
    install(platform)
    // The double has to know the size before `scaleToMask` asks for it.
    platform.media.imageInfo['temp://p.jpg'] = { width: 1000, height: 500 }
    const layout = vi.fn()
    Util.imagure.scaleToMask('temp://p.jpg', 300, 400, layout)
    expect(layout.mock.calls[0][0]).toMatchObject({ maskLeft: 75, tempFilePath: 'temp://p.jpg' })

    const success = vi.fn()
    Util.imagure.saveToImage('cropper', 'temp://p.jpg', 10, 20, 300, 300, 0, 0, 300, 300, success, undefined)
    // One step short of the delay and then one more: nothing may be exported at 349 ms, and the
    // export must be there at 350.
    vi.advanceTimersByTime(349)
    expect(platform.canvas.exports).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(platform.canvas.exports[0]).toMatchObject({ sx: 10, sy: 20, sWidth: 300, dWidth: 300, dHeight: 300, quality: 1 })
    expect(success).toHaveBeenCalledWith('temp://canvas-1.jpg')
    // This group has no `afterEach`, so the case restores the real timers itself.
    vi.useRealTimers()
  })

  it('common: location and storage through the platform', () => {
    const platform = createDouble()
    install(platform)
    const cb = vi.fn()
    Util.common.getLocation(cb)
    // Set between the two calls, so the same callback first gets a position and then the failure
    // message.
    platform.location.failure = '定位失败'
    Util.common.getLocation(cb)
    expect(cb.mock.calls).toEqual([[true, { latitude: 31.2, longitude: 121.5 }], [false, '定位失败']])
    Util.common.setStorage('TIPSED', true)
    expect([Util.common.getStorage('TIPSED'), Util.common.getStorage('missing')]).toEqual([true, ''])
  })
})
