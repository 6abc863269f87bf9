// Addresses on the content host. Storage keeps paths ("/uploads/x.jpg", "/secret/phonetic/y.png");
// replies carry absolute addresses: on the configured content host (or the service host, which serves
// the content paths too). A request's Host header is whatever its sender wrote, so it names the origin
// only in development, and only when it is a name of this machine.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ideograph } from '../../protocol/records'
import { UPLOAD_PATH } from '../../protocol/paths'
import type { ServiceSettings } from './settings'
import { openStorage, type UploadStorage } from './storage'

/** Name prefix of burn-after-reading pictures: sent with no-store, never thumbnailed. */
export const SNAP_PREFIX = 'snap-'

/** A stored upload's name: service-made, one dot before its extension. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,5}$/

/** The key of an upload's thumbnail in the storage. */
export const thumbKey = (name: string) => '.thumbs/' + name.replace(/\.[a-z0-9]+$/, '.jpg')

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i
/** A Host header that names a host and nothing else */
export const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

export function isLoopback(name: string): boolean {
  return LOOPBACK.test(name)
}

/** The name part of a host[:port] ("[::1]" stays bracketed). */
function nameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '')
}

/** A configured host as an origin: scheme kept when given, else https (http for loopback in development). */
export function originOf(host: string, development: boolean): string {
  const value = host.trim().replace(/\/+$/, '')
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value.replace(/^(https?:\/\/[^/?#]+).*$/i, '$1')
  const bare = value.replace(/[/?#].*$/, '')
  return (development && isLoopback(nameOf(bare)) ? 'http://' : 'https://') + bare
}

/** The addresses of this machine's interfaces, loopback included (a phone on the same network reaches one in development). */
function ownNames(): Set<string> {
  const names = new Set<string>()
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address)
  }
  return names
}

/** The addresses of one reply or frame: stored paths made absolute on the origin it goes out on. */
export interface Addresses {
  /** an absolute address for a stored path; outside addresses and empty texts pass unchanged */
  url(path: string): string
  /** stored secret text with its picture paths made absolute */
  ideographs(list: Ideograph[]): Ideograph[]
  /** a page of the product website for a stored path; outside addresses pass unchanged */
  website(path: string): string
}

export class ContentUrls {
  /** the local storage's folder (uploads are there unless an object store is set) */
  readonly uploadsDir: string
  readonly storage: UploadStorage
  private readonly configured: string
  private readonly website: string
  /** names of this machine a development request may come to, or null outside development */
  private readonly local: Set<string> | null

  constructor(private readonly settings: ServiceSettings) {
    this.uploadsDir = join(settings.dataDir, 'uploads')
    if (settings.storage.kind === 'local') mkdirSync(this.uploadsDir, { recursive: true })
    this.storage = openStorage(settings.storage, this.uploadsDir)
    const development = settings.mode === 'development'
    this.configured = originOf(settings.contentHost || settings.serviceHost, development)
    this.website = originOf(settings.websiteHost || settings.serviceHost, development)
    this.local = development ? ownNames() : null
  }

  /** The content origin for replies to this request. */
  origin(request?: FastifyRequest): string {
    return this.configured || this.own(request)
  }

  /** A page of the product website for a stored path; outside addresses pass unchanged. */
  websiteUrl(request: FastifyRequest | undefined, path: string): string {
    if (!path || !path.startsWith('/')) return path ?? ''
    return (this.website || this.own(request)) + path
  }

  /** The service's own origin as this request reached it. */
  private own(request?: FastifyRequest): string {
    const host = request?.host ?? ''
    if (this.local && HOST.test(host)) {
      const name = nameOf(host).toLowerCase()
      if (isLoopback(name) || this.local.has(name)) return `${request!.protocol}://${host}`
    }
    return `http://localhost:${this.settings.port}`
  }

  /** An absolute address for a stored path; outside addresses and empty texts pass unchanged. */
  url(request: FastifyRequest | undefined, path: string): string {
    return this.urlAt(this.origin(request), path)
  }

  /** The same, on a given content origin (a frame made for one socket). */
  urlAt(origin: string, path: string): string {
    if (!path || !path.startsWith('/')) return path ?? ''
    return origin + path
  }

  /** The addresses of a reply to this request. */
  addresses(request?: FastifyRequest): Addresses {
    return this.addressesAt(this.origin(request), request)
  }

  /** The addresses on a given content origin (a frame made for one socket). */
  addressesAt(origin: string, request?: FastifyRequest): Addresses {
    const url = (path: string) => this.urlAt(origin, path)
    return {
      url,
      ideographs: (list) => list.map((entry) => (entry.imageUrl ? { ...entry, imageUrl: url(entry.imageUrl) } : entry)),
      website: (path) => this.websiteUrl(request, path),
    }
  }

  /**
   * Stores bytes under a name of our own making; returns the path to keep. A prefix marks files that are
   * served differently (SNAP_PREFIX: never cached).
   */
  async saveUpload(data: Buffer, ext: string, prefix = ''): Promise<string> {
    const clean = ext.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'
    const mark = prefix.replace(/[^a-z-]/g, '')
    const name = `${mark}${Date.now().toString(36)}${randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}.${clean}`
    await this.storage.put(name, data)
    return UPLOAD_PATH + name
  }

  /**
   * Deletes a stored upload (and its thumbnail), so that its address answers nothing from then on, on
   * every instance.
   */
  async removeUpload(path: string): Promise<void> {
    const name = path.startsWith(UPLOAD_PATH) ? path.slice(UPLOAD_PATH.length) : ''
    if (!UPLOAD_NAME.test(name)) return
    await Promise.all([this.storage.remove(name), this.storage.remove(thumbKey(name))])
  }
}
