/*
 * Checks which address and sandbox the web page screen gives a link, and whether the session token
 * goes along. The first group calls `withToken` and `webPage` directly with fixed settings. The
 * second mounts the screen on a platform double, where the token comes from the session record
 * stored before mounting, and reads the resulting frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import { escapeAddress, warningRoute } from '@/components/web-link'
import { parseUrl } from '@/platform/page-route'
import Warning from './warning.vue'
import { FOREIGN_SANDBOX, OWN_SANDBOX, webPage, withToken } from './web-page'

/**
 * The app's origin differs from the token host, so a page on that host gets the wider sandbox by
 * its host name and not by being same-origin.
 */
const OWN = { tokenHosts: ['www.example.com'], dev: false, appOrigin: 'https://app.example.com' }

describe('the session token', () => {
  it.each([
    ['https://www.example.com/a', 'https://www.example.com/a?session3rd=T'],
    ['https://www.example.com/a?', 'https://www.example.com/a?session3rd=T'],
    ['https://www.example.com/a?x=1', 'https://www.example.com/a?x=1&session3rd=T'],
  ])('%s becomes %s', (address, expected) => {
    expect(withToken(address, 'T')).toBe(expected)
  })

  it('goes only to the service\'s own hosts, never to any other', () => {
    expect(webPage('https://www.example.com/h5/x.html', 'T', OWN)).toMatchObject({ src: 'https://www.example.com/h5/x.html?session3rd=T', sandbox: OWN_SANDBOX })
    // Host names are compared whole: a longer name starting the same way and the bare parent
    // domain both fail. In the last address the part before `@` is user information, so its host
    // is evil.net.
    for (const other of ['https://evil.example.net/x', 'https://www.example.com.evil.net/x', 'https://example.com/x', 'https://www.example.com@evil.net/x']) {
      const page = webPage(other, 'T', OWN)
      expect(page).toMatchObject({ kind: 'page', src: other, sandbox: FOREIGN_SANDBOX })
    }
  })

  it('adds an empty token when there is no session', () => {
    expect(webPage('https://www.example.com/a', '', OWN)).toMatchObject({ src: 'https://www.example.com/a?session3rd=' })
  })

  it('opens the same page for an escaped address as for the plain one', () => {
    const plain = 'https://www.example.com/h5/活动.html?from=横幅&id=3'
    expect(webPage(escapeAddress(plain), 'T', OWN)).toEqual(webPage(plain, 'T', OWN))
    // The token is appended to the decoded text and not to the parsed URL, so 活动 stays as written
    // instead of being percent-encoded.
    expect(webPage(escapeAddress(plain), 'T', OWN)).toMatchObject({ src: plain + '&session3rd=T' })
  })

  // the route as every caller builds it, read back by the page stack's own parser
  it.each([
    'https://www.example.com/s?q=%E4%B8%AD',
    'https://www.example.com/s?q=a+b&r=%2B',
    'https://www.example.com/h5/活动.html?from=横幅&é=1',
  ])('hands %s to the page exactly once decoded', (address) => {
    // `warningRoute` escapes and then encodes; `parseUrl` takes off the outer layer and `webPage`
    // the inner. One decoding more would turn `%2B` into a plus sign and change the query.
    const { query } = parseUrl(warningRoute(address))
    expect(webPage(query.linkurl, 'T', OWN)).toMatchObject({ kind: 'page', src: address + '&session3rd=T' })
  })

  // The empty text and `/h5/x.html` do not parse as absolute addresses; the others parse, but
  // their scheme is not https and these settings are not for development.
  it.each(['', 'javascript:alert(1)', 'data:text/html,hi', 'ftp://www.example.com/x', 'http://www.example.com/x', '/h5/x.html'])(
    'refuses to show %j',
    (address) => {
      expect(webPage(address, 'T', OWN).kind).toBe('invalid')
    },
  )

  it('allows plain http in a development build only', () => {
    expect(webPage('http://localhost:8080/x', 'T', { tokenHosts: ['localhost'], dev: true, appOrigin: 'http://localhost:8080' })).toMatchObject({
      src: 'http://localhost:8080/x?session3rd=T',
      sameOrigin: true,
    })
  })
})

describe('the web page screen', () => {
  let double: Double
  beforeEach(() => {
    vi.useFakeTimers()
    double = createDouble({ origin: 'http://localhost:8080' })
    // `tokenHosts` is empty, yet the frame below is expected to carry the token: the website host
    // counts as one of the service's own hosts.
    install(double, { websiteHost: 'www.example.com', tokenHosts: [] })
    SessionStore.setData({ clientData: { clientId: 7, session3rd: 'tok' } })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('frames the page under the bar titled "通知声明", token added, no referrer', async () => {
    const page = mountPage(Warning, { query: { linkurl: escapeAddress('https://www.example.com/h5/app/notice/welcome.html') } })
    await nextTick()
    expect(page.find('.mp-navigation__title').text()).toBe('通知声明')
    const frame = page.find('iframe')
    expect(frame.attributes()).toMatchObject({
      src: 'https://www.example.com/h5/app/notice/welcome.html?session3rd=tok',
      referrerpolicy: 'no-referrer',
      sandbox: OWN_SANDBOX,
    })
    // Without this permission the framed page cannot steer the app's own window away.
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(page.text()).toContain('正在打开')
  })

  it('says so when the address cannot be shown', async () => {
    const page = mountPage(Warning, { query: { linkurl: 'javascript:alert(1)' } })
    await nextTick()
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.text()).toContain('无法打开此页面')
  })
})
