/*
 * Checks how build settings and a page origin become the client's absolute addresses, and how a
 * host is cut down to its base domain. Table rows spread a few overrides over one shared settings
 * object, so a row names just what differs from a production build with every host left empty. The
 * calls are plain functions of their arguments, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ClientSettings } from '../settings.build'
import { baseDomain, createConfig } from './config'

/**
 * Empty hosts make each address fall back to the origin passed as the second argument, so a value
 * filled in here would change the expectations of rows that don't override it.
 */
const base: ClientSettings = {
  mode: 'production',
  serviceHost: '',
  contentHost: '',
  websiteHost: '',
  explainHost: '',
  tokenHosts: [],
  timeKey: 123456,
  templateId: 'tpl',
  adunitRewardId: 'ad',
  timeZone: 'Asia/Shanghai',
  appVersion: '1.0.2',
}

describe('createConfig', () => {
  it.each<[string, Partial<ClientSettings>, string, string, string]>([
    ['same origin, production', {}, 'https://app.quennary.test', 'https://app.quennary.test/zelquor/api', 'wss://app.quennary.test/zelquor/im/'],
    ['service host setting', { serviceHost: 'api.quennary.test' }, 'https://app.quennary.test', 'https://api.quennary.test/zelquor/api', 'wss://api.quennary.test/zelquor/im/'],
    ['loopback in development', { mode: 'development' }, 'http://localhost:8080', 'http://localhost:8080/zelquor/api', 'ws://localhost:8080/zelquor/im/'],
    ['loopback in production stays secure', {}, 'http://127.0.0.1:8080', 'https://127.0.0.1:8080/zelquor/api', 'wss://127.0.0.1:8080/zelquor/im/'],
    ['non-loopback in development stays secure', { mode: 'development', serviceHost: '10.0.0.5:8080' }, 'http://localhost', 'https://10.0.0.5:8080/zelquor/api', 'wss://10.0.0.5:8080/zelquor/im/'],
  ])('%s', (_n, settings, origin, api, socket) => {
    const config = createConfig({ ...base, ...settings }, origin)
    expect([config.HTTP_API, config.HTTP_SOCKET]).toEqual([api, socket])
  })

  it('takes the shared settings from the build and defaults the hosts to the origin', () => {
    const config = createConfig(base, 'https://app.quennary.test')
    // With no token hosts set, the list falls back to the website host's name, which here is the
    // origin's.
    expect(config).toMatchObject({
      TIME_KEY: 123456,
      TEMPLATE_ID: 'tpl',
      ADUNIT_REWARD_ID: 'ad',
      DEV: false,
      CONTENT_HOST: 'https://app.quennary.test',
      WEBSITE_HOST: 'https://app.quennary.test',
      TOKEN_HOSTS: ['app.quennary.test'],
      BASE_DOMAIN: 'quennary.test',
      PAGE_SIZE: 20,
      TIME_DELAY: 1500,
      TIME_ORIGINAL: -2208931543000,
    })
    const set = createConfig({ ...base, contentHost: 'https://cdn.quennary.test/', tokenHosts: ['www.quennary.test', 'https://m.quennary.test'] }, 'https://x.test')
    expect(set.CONTENT_HOST).toBe('https://cdn.quennary.test')
    expect(set.TOKEN_HOSTS).toEqual(['www.quennary.test', 'm.quennary.test'])
  })

  // A path is kept when the setting was written with a scheme, minus its trailing slash: "/img/"
  // ends as "/img". A port stays part of the host.
  it.each<[string, Partial<ClientSettings>, string]>([
    ['a written http:// is raised to https', { contentHost: 'http://cdn.quennary.test/img/' }, 'https://cdn.quennary.test/img'],
    ['http:// stays for loopback in development', { mode: 'development', contentHost: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    ['a bare host gets its scheme', { contentHost: 'cdn.quennary.test:8443' }, 'https://cdn.quennary.test:8443'],
  ])('content host: %s', (_n, settings, contentHost) => {
    expect(createConfig({ ...base, ...settings }, 'https://app.quennary.test').CONTENT_HOST).toBe(contentHost)
  })

  it.each<[string, Partial<ClientSettings>, string]>([
    ['the website host when unset', { websiteHost: 'www.quennary.test' }, 'https://www.quennary.test'],
    ['the origin when neither is set', {}, 'https://app.quennary.test'],
    ['its own setting', { websiteHost: 'www.quennary.test', explainHost: 'https://help.quennary.test/' }, 'https://help.quennary.test'],
  ])('explanation pages: %s', (_n, settings, explainHost) => {
    expect(createConfig({ ...base, ...settings }, 'https://app.quennary.test').EXPLAIN_HOST).toBe(explainHost)
  })

  // The port goes first, then the last two labels are kept. An IPv4 address is returned whole,
  // since cutting it the same way would leave "1.2".
  it.each([
    ['api.quennary.com', 'quennary.com'],
    ['localhost:8080', 'localhost'],
    ['192.168.1.2:80', '192.168.1.2'],
  ])('base domain of %s is %s', (host, domain) => expect(baseDomain(host)).toBe(domain))
})
