// The backup commands as an operator runs them (npm run backup / restore), against a service that keeps
// writing: the copy holds every write acknowledged before it began, and restores into a fresh folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { member, type Who } from '../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../testing'

const root = fileURLToPath(new URL('../../../', import.meta.url))
const folders: string[] = []
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `quennary-${name}-`))
  folders.push(dir)
  return dir
}

/** `npm run backup` / `npm run restore` with the data folder given: what it printed and how it ended. */
function command(args: string[], dataDir: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/ops/backup.ts', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', QUENNARY_DATA_DIR: dataDir },
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })))
}

const START = 1_000_000
const blank = { filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '', district: '' }

let t: TestApp
let live: string
beforeAll(async () => {
  live = folder('live')
  // the service's own SQLite file in its data folder, whichever engine the other tests run on
  t = await startTestApp({ settings: { databaseUrl: join(live, 'quennary.sqlite') } })
})
afterAll(async () => {
  await t.close()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

describe('npm run backup and npm run restore', () => {
  it('copies the database under a steady write load with every write acknowledged before it began, and restores it into a fresh folder', async () => {
    const authors: Who[] = await Promise.all(Array.from({ length: 4 }, () => member(t, { coins: START })))
    const acknowledged: number[] = []
    let writing = true
    const writers = authors.map(async (author, n) => {
      for (let i = 0; writing; i++) {
        const reply = await t.post<{ capsuleId: number }>('/capsule/save', { ...blank, content: `第${n}号作者的第${i}个密波` }, author)
        if (reply.code === 0) acknowledged.push(reply.data.capsuleId)
      }
    })
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 20))

    const before = [...acknowledged]
    const backups = folder('backups')
    const backup = await command(['backup', backups], live)
    const during = acknowledged.length - before.length
    writing = false
    await Promise.all(writers)
    expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^backed up to .*quennary-\d{8}-\d{6}Z\.sqlite \(.* MB, integrity ok\)/) })
    // the load went on while the copy was made
    expect(during).toBeGreaterThan(0)
    const [file] = readdirSync(backups)
    expect(readdirSync(backups)).toEqual([file])

    const fresh = folder('restored')
    expect(await command(['restore', join(backups, file)], fresh)).toMatchObject({ code: 0, out: expect.stringContaining('restored ') })
    const restored = new SQLite(join(fresh, 'quennary.sqlite'), { readonly: true })
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set(restored.prepare('select id from capsules').pluck().all() as number[])
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // one committed state across the tables: each author's coins, ledger and capsules agree
      const books = restored.prepare(
        `select m.coins, (select count(*) from capsules c where c.clientId = m.id) as saved,
           (select coalesce(sum(l.count), 0) from ledger l where l.clientId = m.id and l.asset = 'coins') as booked
         from members m where m.id = ?`,
      )
      for (const author of authors) {
        const { coins, saved, booked } = books.get(author.clientId) as { coins: number; saved: number; booked: number }
        expect([START - coins, booked]).toEqual([saved, coins])
      }
    } finally {
      restored.close()
    }
    // again over a database no service holds: the one it replaces is kept beside it
    const again = await command(['restore', join(backups, file)], fresh)
    expect(again).toMatchObject({ code: 0, out: expect.stringMatching(/kept as .*quennary\.sqlite\.before-restore-\d{8}-\d{6}Z/) })
    expect(readdirSync(fresh).sort()).toEqual(['quennary.sqlite', expect.stringMatching(/^quennary\.sqlite\.before-restore-/)])
  })

  it.each([
    ['over a database a running service holds', async () => ({ file: await someBackup(), into: live }), /held by a running service/],
    ['a file that is no database', async () => ({ file: writeAt(folder('junk'), 'junk.sqlite', Buffer.alloc(8192, 7)), into: folder('target') }), /not a database/],
    ['a backup that is not there', async () => ({ file: join(folder('empty'), 'missing.sqlite'), into: folder('target') }), /there is no backup/],
  ])('refuses to restore %s, and changes nothing', async (_case, prepare, message) => {
    const { file, into } = await prepare()
    const result = await command(['restore', file], into)
    expect(result.code).toBe(1)
    expect(result.out).toMatch(message)
    if (into !== live) expect(readdirSync(into)).toEqual([])
    // the running service goes on with its own database
    else expect((await t.post('/capsule/translate', { content: '心' })).code).toBe(0)
  })
})

function writeAt(dir: string, name: string, data: Buffer): string {
  writeFileSync(join(dir, name), data)
  return join(dir, name)
}

async function someBackup(): Promise<string> {
  const dir = folder('backups')
  expect((await command(['backup', dir], live)).code).toBe(0)
  return join(dir, readdirSync(dir)[0])
}
