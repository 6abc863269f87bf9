/*
 * Fetches the service's own web pages from a running test app and checks their text, status and
 * security headers. Expected prices are built from the same economy constants the app uses, so a
 * changed price needs no edit here. The cases cover the fixed pages, the explanation page with its
 * optional question, and the fallback for unknown addresses under both prefixes.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Chat, DrawPrice, PRAISE_AMOUNTS } from '../economy'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp({ settings: { serviceHost: 'api.example.com' } })
})
afterAll(() => t.close())

async function get(path: string) {
  // A response body can be read only once, so the tests take the text from `body` and use `res`
  // for status and headers.
  const res = await fetch(t.url + path)
  return { res, body: await res.text() }
}

/**
 * Gives undefined when there is no title, which fails the comparison.
 */
const title = (body: string) => /<title>([^<]*)<\/title>/.exec(body)?.[1]

describe('the web pages', () => {
  it.each([
    ['/h5/app/agreement/useragreement.html', '用户服务协议', '微信'],
    ['/h5/app/agreement/useragreement_ios.html', '用户服务协议', 'App Store'],
    ['/h5/app/agreement/privacyagreement.html', '隐私政策', '微信'],
    ['/h5/app/agreement/privacyagreement_ios.html', '隐私政策', 'Apple'],
    ['/h5/app/notice/welcome.html', '欢迎来到新Quennary', '发现'],
    ['/mp/explain/index.html', '常见问题', '怎样开启私聊？'],
  ])('%s is a script-free phone page "%s", frameable by the app only, never cached', async (path, name, words) => {
    // the web page screen adds the session token to the address
    const { res, body } = await get(path + '?session3rd=secret-token')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(title(body)).toBe(name)
    expect(body).toContain(words)
    expect(body).toContain('name="viewport"')
    // The marker token was in the address, so finding it here would mean the page echoes its
    // query.
    expect(body).not.toMatch(/<script|secret-token/i)
    const csp = res.headers.get('content-security-policy')!
    expect(csp).toContain("frame-ancestors 'self' https://api.example.com")
    expect(csp).toContain("default-src 'none'")
    // the one inline style sheet is the one the policy allows
    const style = /<style>([\s\S]*?)<\/style>/.exec(body)![1]
    // The hash covers the exact text between the style tags, whitespace included; with a single
    // character changed the browser would ignore the sheet.
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cache-control')).toBe('no-store')
    // This header cannot allow one chosen foreign origin, so it would contradict frame-ancestors;
    // pageHeaders in pages.ts removes it.
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it.each([
    ['chat', '怎样开启私聊？', '怎样开启互动？', [`${Chat.FIRST_MESSAGE_COINS} 波币`, `${Chat.FURTHER_MESSAGE_COINS} 波币`, 'VIP 可以主动发起私信']],
    ['interact', '怎样开启互动？', '怎样开启私聊？', [`${DrawPrice.SEARCH} 波币`, PRAISE_AMOUNTS.join(' / '), '开启互动']],
  ] as const)('the explanation for faqid=%s answers that question, with the prices of the economy', async (faqid, question, other, facts) => {
    const { body } = await get(`/mp/explain/index.html?faqid=${faqid}`)
    expect(title(body)).toBe(question)
    expect(body).toContain(`<section id="${faqid}">`)
    // Exactly one section shows that the other question's answer was left out, not just placed
    // lower.
    expect(body.match(/<section /g)).toHaveLength(1)
    // the other question stays one tap away
    expect(body).toContain(`<a href="?faqid=${faqid === 'chat' ? 'interact' : 'chat'}">${other}</a>`)
    for (const fact of facts) expect(body).toContain(fact)
  })

  // No value, an unknown one and an escaped tag all select nothing. A repeated faqid arrives as an
  // array, which webPages turns into undefined because it accepts only a string.
  it.each(['', '?faqid=nothing', '?faqid=%3Cscript%3E', '?faqid=chat&faqid=interact'])('the explanation with %j shows every question', async (query) => {
    const { res, body } = await get('/mp/explain/index.html' + query)
    expect(res.status).toBe(200)
    expect(body.match(/<section /g)).toHaveLength(2)
    expect(body).not.toContain('<script')
  })

  // These match no page route and fall to the wildcard routes, which send the missing page with
  // the same headers as the others.
  it.each(['/h5/app/agreement/nothing.html', '/mp/explain/other.html', '/h5/app/notice/'])('%s is a friendly "页面不存在" page', async (path) => {
    const { res, body } = await get(path)
    expect(res.status).toBe(404)
    expect(title(body)).toBe('页面不存在')
    expect(res.headers.get('content-security-policy')).toContain('frame-ancestors')
  })
})
