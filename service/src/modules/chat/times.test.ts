/*
 * Runs both functions on tables of literal inputs, without database or clock: one turns a client's
 * text and zone into epoch ms, the other weighs a day against a moment.
 */
import { describe, expect, it } from 'vitest'
import { isCreationDay, parseClientTime } from './times'

describe('the times the client names', () => {
  // For Berlin in July, 12:00 less the two-hour offset is 10:00Z, plus 999 for the missing
  // milliseconds. Month 13 would roll over into January 2026, so the month read back differs and
  // null results.
  it.each([
    ['2025-03-01 12:00:00', 'Asia/Shanghai', Date.parse('2025-03-01T04:00:00Z') + 999],
    ['2025-07-01 12:00:00', 'Europe/Berlin', Date.parse('2025-07-01T10:00:00Z') + 999],
    ['2025-01-01 12:00:00', 'Europe/Berlin', Date.parse('2025-01-01T11:00:00Z') + 999],
    ['2025-03-01 12:00:00.250', 'Asia/Shanghai', Date.parse('2025-03-01T04:00:00Z') + 250],
    ['1740801600000', 'Asia/Shanghai', 1740801600000],
    ['2025-13-01 00:00:00', 'Asia/Shanghai', null],
    ['yesterday', 'Asia/Shanghai', null],
  ])('reads %s in %s', (text, zone, expected) => {
    expect(parseClientTime(text, zone)).toBe(expected)
  })

  // the phone names the day in its own zone, which may be 14 hours ahead of UTC or 12 behind
  it.each([
    ['2025-03-01', '2025-03-01T00:00:00Z', true],
    ['2025-03-02', '2025-03-01T10:00:00Z', true],
    ['2025-03-02', '2025-03-01T09:59:59Z', false],
    ['2025-02-28', '2025-03-01T11:59:59Z', true],
    ['2025-02-28', '2025-03-01T12:00:00Z', false],
    ['01/03/2025', '2025-03-01T00:00:00Z', false],
  ])('takes %s as the day of a message sent at %s: %s', (day, sent, expected) => {
    expect(isCreationDay(day, Date.parse(sent))).toBe(expected)
  })
})
