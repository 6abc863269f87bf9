// Wall-clock times in a time zone: the chat names its times to the service as the service's own
// clocks show them ("yyyy-MM-dd HH:mm:ss.SSS"), whatever zone the phone is in.

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, f)
  }
  return f
}

/** What the clocks of the zone show at the moment. */
export function wallClock(ms: number, zone: string): WallClock {
  const parts = format(zone).formatToParts(new Date(ms))
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
    millisecond: ((ms % 1000) + 1000) % 1000,
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyy-MM-dd HH:mm:ss.SSS" as the zone's clocks show the moment; `day` alone gives "yyyy-MM-dd". */
export function zonedText(ms: number, zone: string, day = false): string {
  const w = wallClock(ms, zone)
  const date = `${w.year}-${pad(w.month)}-${pad(w.day)}`
  return day ? date : `${date} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${pad(w.millisecond, 3)}`
}
