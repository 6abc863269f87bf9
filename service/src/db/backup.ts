// Backups of the SQLite database while the service runs, and their restore. SQLite's backup API copies
// the pages in one step, a single read of one committed state: the service keeps writing meanwhile (WAL),
// and the copy holds everything committed before it began. A copy counts only once it passes SQLite's
// integrity check; it is then one self-contained file (no write-ahead log beside it). A restore checks
// the copy the same way first, and refuses a data folder whose database a running service holds.
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'

/** Pages a backup step may copy: all that are left, so that the copy is made in one read. */
const ALL_PAGES = 0x7fffffff

export interface Backup {
  file: string
  bytes: number
}

/** "20250102-030405Z": the time a backup was taken, in names that sort as they were taken. */
export function backupStamp(at: Date): string {
  return at.toISOString().replace(/\.\d+Z$/, 'Z').replaceAll('-', '').replaceAll(':', '').replace('T', '-')
}

/** Fails unless SQLite finds the file a sound database (its integrity check) made by this service. */
function check(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`${file} fails the integrity check: ${String(result)}`)
    const migrated = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`).get()
    if (!migrated) throw new Error(`${file} is no database of this service`)
  } finally {
    db.close()
  }
}

/** Makes a file's content, and its name in the folder, last through a crash. */
function sync(file: string): void {
  for (const path of [file, dirname(file)]) {
    const fd = openSync(path, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  }
}

/** Copies the database at `source` into `folder` as quennary-<time>.sqlite, checked. */
export async function backupDatabase(source: string, folder: string, at = new Date()): Promise<Backup> {
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`)
  const file = join(folder, `quennary-${backupStamp(at)}.sqlite`)
  if (existsSync(file)) throw new Error(`${file} exists already`)
  const partial = file + '.partial'
  mkdirSync(folder, { recursive: true })
  const db = new SQLite(source, { fileMustExist: true, timeout: 5000 })
  try {
    await db.backup(partial, { progress: () => ALL_PAGES })
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
  try {
    const copy = new SQLite(partial)
    copy.pragma('journal_mode = DELETE')
    copy.close()
    check(partial)
    sync(partial)
    renameSync(partial, file)
    sync(file)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  return { file, bytes: statSync(file).size }
}

/** Fails when a process holds the database open: every connection to a WAL database keeps a lock on it. */
function refuseIfHeld(target: string): void {
  const db = new SQLite(target, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('begin exclusive; commit')
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new Error(`${target} is held by a running service: stop it before restoring`)
    throw error
  } finally {
    // the last connection to close folds the write-ahead log into the file
    db.close()
  }
}

export interface Restored {
  /** where the database that was there before now lies, if there was one */
  replaced: string | null
}

/** Puts a checked backup in place as the database at `target`; the one that was there is kept beside it. */
export function restoreDatabase(backup: string, target: string, at = new Date()): Restored {
  if (!existsSync(backup)) throw new Error(`there is no backup at ${backup}`)
  check(backup)
  mkdirSync(dirname(target), { recursive: true })
  const aside = join(dirname(target), `${basename(target)}.before-restore-${backupStamp(at)}`)
  let replaced: string | null = null
  if (existsSync(target)) {
    refuseIfHeld(target)
    renameSync(target, (replaced = aside))
  }
  // a log left beside the old file would be read into the restored one
  for (const leftover of ['-wal', '-shm']) {
    if (existsSync(target + leftover)) renameSync(target + leftover, aside + leftover)
  }
  const partial = target + '.partial'
  copyFileSync(backup, partial)
  sync(partial)
  renameSync(partial, target)
  sync(target)
  return { replaced }
}
