// Reading the metrics as Prometheus does: the text of /metrics, and the value of one series in it.
import type { TestApp } from '../testing'

export const METRICS_TOKEN = 'metrics-token-of-the-tests'

export async function scrape(t: TestApp): Promise<string> {
  const res = await fetch(t.url + '/metrics', { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
  if (res.status !== 200) throw new Error(`/metrics answered ${res.status}`)
  return res.text()
}

/** The value of the series `name` whose labels include those given (the sum when several do); 0 when none. */
export function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map(([, k, v]) => [k, v]))
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) sum += Number(m[3])
  }
  return sum
}
