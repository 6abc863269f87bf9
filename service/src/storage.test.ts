// Both stores answer the same: the local folder always, the object store when QUENNARY_TEST_S3_ENDPOINT
// names one (.ci/with-s3 starts a throwaway one).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { LocalStorage, S3Storage, type UploadStorage } from './storage'

const s3 = {
  endpoint: process.env.QUENNARY_TEST_S3_ENDPOINT?.trim() ?? '',
  bucket: process.env.QUENNARY_TEST_S3_BUCKET?.trim() ?? '',
  accessKeyId: process.env.QUENNARY_TEST_S3_ACCESS_KEY ?? '',
  secretAccessKey: process.env.QUENNARY_TEST_S3_SECRET_KEY ?? '',
}

/**
 * Made while the file loads, because describe.each builds its suites, and with them the stores,
 * before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'quennary-storage-'))
/**
 * Pairs of a suite title and a factory; the store is built only when its suite is set up.
 */
const stores: Array<[string, () => UploadStorage]> = [['the local folder', () => new LocalStorage(folder)]]
if (s3.endpoint) {
  stores.push([
    'the object store',
    () => {
      // the SDK reads its credentials from the standard variables, as in a deployment
      process.env.AWS_ACCESS_KEY_ID = s3.accessKeyId
      process.env.AWS_SECRET_ACCESS_KEY = s3.secretAccessKey
      return new S3Storage({ kind: 's3', bucket: s3.bucket, endpoint: s3.endpoint, region: 'us-east-1', pathStyle: true })
    },
  ])
}
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Header names must be lower-case, as Node delivers them and as S3Storage looks them up.
 */
const get = (headers: Record<string, string> = {}) => ({ method: 'GET', headers }) as unknown as IncomingMessage

/**
 * A missing body reads as an empty string.
 */
async function text(body: Readable | undefined): Promise<string> {
  let out = ''
  for await (const chunk of body ?? []) out += chunk
  return out
}

describe.each(stores)('%s', (_, make) => {
  const store = make()
  afterAll(() => store.close())

  it('stores, serves whole, by range and by validator, and deletes for good', async () => {
    // A random name keeps runs that share one bucket from meeting each other's objects.
    const name = `${randomBytes(6).toString('hex')}.jpg`
    await store.put(name, Buffer.from('0123456789'))
    await store.put(`.thumbs/${name}`, Buffer.from('thumb'))
    expect([(await store.read(name))?.toString(), await store.exists(name), (await store.read(`.thumbs/${name}`))?.toString()]).toEqual(['0123456789', true, 'thumb'])

    const whole = await store.serve(name, get())
    // Content-Length is compared as text: LocalStorage turns the number it gets into a string, and
    // '10' would not equal 10.
    expect([whole.status, whole.headers['Content-Type'], whole.headers['Content-Length'], await text(whole.body)]).toEqual([200, 'image/jpeg', '10', '0123456789'])
    // Both ends of a range are inclusive, so 2-4 of the ten bytes is the three bytes 234.
    const part = await store.serve(name, get({ range: 'bytes=2-4' }))
    expect([part.status, part.headers['Content-Range'], await text(part.body)]).toEqual([206, 'bytes 2-4/10', '234'])
    // The validator comes from the first answer, since each store makes its ETag in its own way.
    expect((await store.serve(name, get({ 'if-none-match': whole.headers.ETag }))).status).toBe(304)
    // The object ends at byte 9, so a range starting at 50 cannot be met.
    expect((await store.serve(name, get({ range: 'bytes=50-60' }))).status).toBe(416)

    await store.remove(name)
    // The second call checks that removing an object already gone raises no error.
    await store.remove(name)
    // Each way of asking has its own answer for a missing object: null, false and a 404 instead of
    // an exception.
    expect([await store.read(name), await store.exists(name), (await store.serve(name, get())).status]).toEqual([null, false, 404])
  })
})
