// Test fixtures for the chat's route tests: the media a send carries, and members talking through the
// routes of the running test app.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'
import sharp from 'sharp'
import { expect } from 'vitest'
import type { TestApp, TestSocket } from '../testing'
import { member, type Who } from './capsule.fixtures'

export const fixture = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)))
export const CLIP_MP4 = () => fixture('../../../e2e/fixtures/clip.mp4')

export type Reply = { messageData: Record<string, any>; needCoins?: number; coins?: number }
export type Detail = Record<string, any> & { list: Array<Record<string, any>> }

/** Mp3 of a sine tone, as the recorder encodes it. */
export function mp3(seconds: number): Buffer {
  const encoder = new Mp3Encoder(1, 8000, 48)
  const samples = new Int16Array(Math.round(8000 * seconds)).map((_, i) => Math.round(Math.sin(i / 5) * 8000))
  return Buffer.concat([encoder.encodeBuffer(samples), encoder.flush()].map((b) => Buffer.from(b)))
}

export async function jpegWithExif(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#46d6ff' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'where I live' } })
    .toBuffer()
}

/** The next frame of the socket that matches, skipping the others. */
export async function frameWhere(socket: TestSocket, match: (frame: Record<string, any>) => boolean) {
  for (;;) {
    const frame = await socket.next()
    if (match(frame)) return frame
  }
}

/** Chat steps on the test app that `app` returns once it has started. */
export function chatSteps(app: () => TestApp) {
  const text = (from: Who, to: Who, content: string) => app().post<Reply>('/message/send/text', { atClientId: to.clientId, content }, from)
  const detail = (from: Who, to: Who) => app().post<Detail>('/message/detail', { atClientId: to.clientId, pageSize: 20 }, from)
  const upload = (path: string, from: Who, to: Who, fields: Record<string, string | number>, data: Buffer, name: string, type: string) =>
    app().upload<Reply>(path, { atClientId: to.clientId, ...fields }, { field: 'file', name, type, data }, from)

  /** A VIP who may open chats, and a member of a level that sends pictures and video. */
  async function twoMembers(coins = 200) {
    const a = await member(app(), { vip: 1, coins, score: 1600 })
    const b = await member(app(), { coins, score: 1600 })
    return { a, b }
  }

  /** Both have written: every kind is open to both. */
  async function talking() {
    const { a, b } = await twoMembers()
    expect((await text(a, b, '你好')).code).toBe(0)
    expect((await text(b, a, '你好呀')).code).toBe(0)
    return { a, b }
  }

  /** Everything a refused request could have written. */
  async function rows() {
    const t = app()
    const tables = ['messages', 'conversations', 'chat_pairs', 'ledger', 'notices'] as const
    const out: Record<string, unknown> = {}
    for (const table of tables) out[table] = await t.db.selectFrom(table).selectAll().orderBy('id').execute()
    out.members = await t.db.selectFrom('members').select(['id', 'coins', 'glamour', 'score']).orderBy('id').execute()
    out.files = readdirSync(t.app.content.uploadsDir).sort()
    return out
  }

  return { text, detail, upload, twoMembers, talking, rows }
}
