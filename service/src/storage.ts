// Where uploads are kept: the one seam between the service and its files. The local folder serves one
// instance; an S3-compatible object store serves any number, each reading, serving and deleting the
// same objects. Keys are names the service made ("x.jpg", thumbnails under ".thumbs/"), never a path
// from a request. Serving answers a GET as HTTP would (ranges for seeking in a video, validators), so
// that the upload route is the same whichever store holds the bytes.
import type { IncomingMessage } from 'node:http'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import send from '@fastify/send'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { StorageSettings } from './settings'

/** A GET of a stored object: 200, 206 for a range, 304, or a failure (404, 416) without a body. */
export interface Served {
  status: number
  headers: Record<string, string>
  body?: Readable
}

export interface UploadStorage {
  put(key: string, data: Buffer): Promise<void>
  /** The whole object, or null when there is none. */
  read(key: string): Promise<Buffer | null>
  exists(key: string): Promise<boolean>
  /** Answers a GET of the object with the request's Range and validator headers. */
  serve(key: string, request: IncomingMessage): Promise<Served>
  /** Deletes the object; one that is not there is no error. */
  remove(key: string): Promise<void>
  close(): void
}

/** The type a stored file is served with, by the extension the service gave it. */
export function typeOf(key: string): string {
  return send.mime.getType(key) ?? 'application/octet-stream'
}

const missing = (code: unknown) => code === 'ENOENT' || code === 'ENOTDIR'

/** A folder on this machine (`data/uploads`). */
export class LocalStorage implements UploadStorage {
  constructor(readonly dir: string) {}

  async put(key: string, data: Buffer): Promise<void> {
    const path = join(this.dir, key)
    await mkdir(dirname(path), { recursive: true })
    // written aside and renamed: a reader never meets half a file
    const aside = `${path}.${randomBytes(6).toString('hex')}.part`
    await writeFile(aside, data, { flag: 'wx' })
    await rename(aside, path)
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, key))
    } catch (error) {
      if (missing((error as NodeJS.ErrnoException).code)) return null
      throw error
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(join(this.dir, key))).isFile()
    } catch (error) {
      if (missing((error as NodeJS.ErrnoException).code)) return false
      throw error
    }
  }

  async serve(key: string, request: IncomingMessage): Promise<Served> {
    const out = await send(request, '/' + key.split('/').map(encodeURIComponent).join('/'), {
      root: this.dir,
      dotfiles: 'allow',
      index: false,
      cacheControl: false,
    })
    if (out.type === 'error') {
      out.stream.destroy()
      return { status: out.statusCode, headers: out.headers['Content-Range'] ? { 'Content-Range': out.headers['Content-Range'] } : {} }
    }
    if (out.type !== 'file') {
      out.stream.destroy()
      return { status: 404, headers: {} }
    }
    // lengths come as numbers, whatever the types say
    return { status: out.statusCode, headers: Object.fromEntries(Object.entries(out.headers).map(([k, v]) => [k, String(v)])), body: out.stream }
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.dir, key), { force: true })
  }

  close(): void {}
}

const RANGE = /^bytes=\d*-\d*$/

/**
 * An S3-compatible object store, through the AWS SDK: credentials come from the SDK's own chain
 * (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role), never from our settings.
 */
export class S3Storage implements UploadStorage {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: Extract<StorageSettings, { kind: 's3' }>) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      // checksums only where the protocol requires them: many compatible stores refuse the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private key(key: string): string {
    return 'uploads/' + key
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: data, ContentType: typeOf(key), ContentLength: data.length }))
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : Buffer.alloc(0)
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
      return true
    } catch (error) {
      if (statusOf(error) === 404) return false
      throw error
    }
  }

  async serve(key: string, request: IncomingMessage): Promise<Served> {
    const range = request.headers.range
    const ifNoneMatch = request.headers['if-none-match']
    const since = Date.parse(request.headers['if-modified-since'] ?? '')
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          ...(range && RANGE.test(range) ? { Range: range } : {}),
          ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : !Number.isNaN(since) ? { IfModifiedSince: new Date(since) } : {}),
        }),
      )
      const headers: Record<string, string> = { 'Content-Type': out.ContentType || typeOf(key), 'Accept-Ranges': 'bytes' }
      if (out.ContentLength !== undefined) headers['Content-Length'] = String(out.ContentLength)
      if (out.ContentRange) headers['Content-Range'] = out.ContentRange
      if (out.ETag) headers.ETag = out.ETag
      if (out.LastModified) headers['Last-Modified'] = out.LastModified.toUTCString()
      return { status: out.ContentRange ? 206 : 200, headers, body: out.Body as Readable }
    } catch (error) {
      const status = statusOf(error)
      if (status === 304 || status === 404 || status === 416) return { status, headers: {} }
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
  }

  close(): void {
    this.client.destroy()
  }
}

/** The HTTP status an S3 failure came with (a missing object is 404 whichever error name the store gives). */
function statusOf(error: unknown): number | undefined {
  if (error instanceof S3ServiceException) return error.name === 'NoSuchKey' || error.name === 'NotFound' ? 404 : error.$metadata.httpStatusCode
  return (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode
}

export function openStorage(settings: StorageSettings, localDir: string): UploadStorage {
  return settings.kind === 's3' ? new S3Storage(settings) : new LocalStorage(localDir)
}
