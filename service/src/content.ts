// Addresses on the content host. Storage keeps paths ("/uploads/x.jpg", "/secret/phonetic/y.png");
// replies carry absolute addresses: the configured content host, or the origin the request came to.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ideograph } from '../../protocol/records'
import { UPLOAD_PATH } from '../../protocol/paths'
import type { ServiceSettings } from './settings'

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

/** A configured host as an origin: scheme kept when given, else https (http for loopback in development). */
export function originOf(host: string, development: boolean): string {
  const value = host.trim().replace(/\/+$/, '')
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value.replace(/^(https?:\/\/[^/?#]+).*$/i, '$1')
  const bare = value.replace(/[/?#].*$/, '')
  const name = bare.startsWith('[') ? bare.slice(0, bare.indexOf(']') + 1) : bare.replace(/:\d+$/, '')
  return (development && LOOPBACK.test(name) ? 'http://' : 'https://') + bare
}

export class ContentUrls {
  readonly uploadsDir: string
  private readonly configured: string
  private readonly website: string

  constructor(private readonly settings: ServiceSettings) {
    this.uploadsDir = join(settings.dataDir, 'uploads')
    mkdirSync(this.uploadsDir, { recursive: true })
    this.configured = originOf(settings.contentHost, settings.mode === 'development')
    this.website = originOf(settings.websiteHost, settings.mode === 'development')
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
    if (HOST.test(host)) return `${request!.protocol}://${host}`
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

  /** Stored secret text with its picture paths made absolute. */
  ideographs(request: FastifyRequest | undefined, list: Ideograph[]): Ideograph[] {
    return list.map((entry) => (entry.imageUrl ? { ...entry, imageUrl: this.url(request, entry.imageUrl) } : entry))
  }

  /** Stores bytes under a name of our own making; returns the path to keep. */
  async saveUpload(data: Buffer, ext: string): Promise<string> {
    const clean = ext.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'
    const name = `${Date.now().toString(36)}${randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}.${clean}`
    await writeFile(join(this.uploadsDir, name), data, { flag: 'wx' })
    return UPLOAD_PATH + name
  }
}
