// Constants and deployment settings, fixed at start. Hosts come from the build settings; an empty
// host means the origin the client was loaded from.
import type { ClientSettings } from '../settings.build'
import { API_BASE, SOCKET_PATH } from '@protocol/paths'

export interface Config {
  HTTP_API: string
  HTTP_SOCKET: string
  VERSION: string
  PAGE_SIZE: number
  TIME_ORIGINAL: number
  TIME_XIU: number
  TIME_YOU: number
  TIME_SECOND: number
  TIME_DELAY: number
  TIME_DISCOVER: number
  TIME_MINUTE: number
  TIME_SNAP: number
  TIME_EXPIRE: number
  TIME_HOUR: number
  TIME_DAY: number
  TIME_KEY: number
  SUBSCRIBE_CAPSULE_CREATE: number
  SUBSCRIBE_COMMENT_CREATE: number
  SUBSCRIBE_PUNCH: number
  TEMPLATE_ID: string
  ADUNIT_REWARD_ID: string
  /** development build: demo stand-ins, loopback hosts may use plain http/ws */
  DEV: boolean
  /** content host with scheme, no trailing slash, e.g. "https://cdn.example.com" */
  CONTENT_HOST: string
  /** product website with scheme, no trailing slash */
  WEBSITE_HOST: string
  /** the service's explanation pages ("/mp/explain/..."), with scheme, no trailing slash */
  EXPLAIN_HOST: string
  /** host names that may receive the session token in a web page address */
  TOKEN_HOSTS: string[]
  /** base domain of the service host, e.g. "example.com" for "api.example.com" */
  BASE_DOMAIN: string
  /** the service's time zone: the local times sent to it are named in it */
  TIME_ZONE: string
}

export const TIME_ORIGINAL = -2208931543000

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i

/** "host[:port]" without scheme or path; accepts "https://host:port/..." too. */
function bareHost(value: string): string {
  return value.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '')
}

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  return host.replace(/:\d+$/, '')
}

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(hostName(host))
}

function secure(host: string, dev: boolean): boolean {
  return !(dev && isLoopback(host))
}

/** The base domain of a host: the last two labels of a name; an address or a single label as it is. */
export function baseDomain(host: string): string {
  const name = hostName(bareHost(host)).toLowerCase()
  if (!name || name.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(name)) return name
  const labels = name.split('.').filter(Boolean)
  return labels.slice(-2).join('.')
}

/** A host setting as an address with scheme and no trailing slash; a written "http://" counts only where plain http is allowed. */
function withScheme(value: string, fallbackHost: string, dev: boolean): string {
  const host = bareHost(value) || fallbackHost
  const path = value.trim().replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/\/+$/, '')
  return (secure(host, dev) ? 'https://' : 'http://') + host + (/^[a-z][a-z0-9+.-]*:\/\//i.test(value.trim()) ? path : '')
}

export function createConfig(settings: ClientSettings, origin: string): Config {
  const dev = settings.mode === 'development'
  const originHost = bareHost(origin) || 'localhost'
  const serviceHost = bareHost(settings.serviceHost) || originHost
  const tls = secure(serviceHost, dev)
  const websiteHost = withScheme(settings.websiteHost, originHost, dev)
  return {
    HTTP_API: (tls ? 'https://' : 'http://') + serviceHost + API_BASE,
    HTTP_SOCKET: (tls ? 'wss://' : 'ws://') + serviceHost + SOCKET_PATH,
    VERSION: '2.0.4',
    PAGE_SIZE: 20,
    TIME_ORIGINAL,
    TIME_XIU: 50,
    TIME_YOU: 350,
    TIME_SECOND: 1000,
    TIME_DELAY: 1500,
    TIME_DISCOVER: 3000,
    TIME_MINUTE: 60000,
    TIME_SNAP: 5,
    TIME_EXPIRE: 24,
    TIME_HOUR: 3600000,
    TIME_DAY: 86400000,
    TIME_KEY: settings.timeKey,
    SUBSCRIBE_CAPSULE_CREATE: 101,
    SUBSCRIBE_COMMENT_CREATE: 201,
    SUBSCRIBE_PUNCH: 301,
    TEMPLATE_ID: settings.templateId,
    ADUNIT_REWARD_ID: settings.adunitRewardId,
    DEV: dev,
    CONTENT_HOST: withScheme(settings.contentHost, originHost, dev),
    WEBSITE_HOST: websiteHost,
    EXPLAIN_HOST: settings.explainHost ? withScheme(settings.explainHost, originHost, dev) : websiteHost,
    TOKEN_HOSTS: settings.tokenHosts.length
      ? settings.tokenHosts.map((h) => hostName(bareHost(h)).toLowerCase()).filter(Boolean)
      : [hostName(bareHost(websiteHost)).toLowerCase()],
    BASE_DOMAIN: baseDomain(serviceHost),
    TIME_ZONE: settings.timeZone,
  }
}
