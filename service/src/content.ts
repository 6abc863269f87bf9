// Addresses on the content host. Storage keeps paths ("/uploads/x.jpg", "/secret/phonetic/y.png");
// replies carry absolute addresses: the configured content host, or the origin the request came to.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ideograph } from '../../protocol/records'
import { UPLOAD_PATH } from '../../protocol/paths'
import type { ServiceSettings } from './settings'

/** Name prefix of burn-after-reading pictures: sent with no-store, never thumbnailed. */
export const SNAP_PREFIX = 'snap-'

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

  constructor(private readonly settings: ServiceSettings) {
    this.uploadsDir = join(settings.dataDir, 'uploads')
    mkdirSync(this.uploadsDir, { recursive: true })
    this.configured = originOf(settings.contentHost, settings.mode === 'development')
  }

  /** The content origin for replies to this request. */
  origin(request?: FastifyRequest): string {
    if (this.configured) return this.configured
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

  /**
   * Stores bytes under a name of our own making; returns the path to keep. A prefix marks files that are
   * served differently (SNAP_PREFIX: never cached).
   */
  async saveUpload(data: Buffer, ext: string, prefix = ''): Promise<string> {
    const clean = ext.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'
    const mark = prefix.replace(/[^a-z-]/g, '')
    const name = `${mark}${Date.now().toString(36)}${randomBytes(9).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x')}.${clean}`
    await writeFile(join(this.uploadsDir, name), data, { flag: 'wx' })
    return UPLOAD_PATH + name
  }

  /** Deletes a stored upload (and its thumbnail), so that its address answers nothing from then on. */
  async removeUpload(path: string): Promise<void> {
    const name = path.startsWith(UPLOAD_PATH) ? path.slice(UPLOAD_PATH.length) : ''
    if (!/^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,5}$/.test(name)) return
    await rm(join(this.uploadsDir, name), { force: true })
    await rm(join(this.uploadsDir, '.thumbs', name.replace(/\.[a-z0-9]+$/, '.jpg')), { force: true })
  }
}
