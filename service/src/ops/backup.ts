// The operator's backup commands for the SQLite database of QUENNARY_DATA_DIR (or QUENNARY_DATABASE_URL):
//
//   npm run backup [-- <folder>]     a checked copy, taken while the service runs (into <data>/backups)
//   npm run restore -- <file>        puts a copy in place, once the service there is stopped
//
// PostgreSQL has its own tools (pg_dump, pg_basebackup): see the README's "Backups".
import { join, resolve } from 'node:path'
import { isPostgresUrl } from '../db'
import { backupDatabase, restoreDatabase } from '../db/backup'
import { readSettings } from '../settings'

const [command, argument] = process.argv.slice(2)

async function run(): Promise<string[]> {
  const settings = readSettings()
  if (isPostgresUrl(settings.databaseUrl)) throw new Error('QUENNARY_DATABASE_URL names PostgreSQL: back it up with pg_dump or pg_basebackup (README, "Backups")')
  const uploads = join(settings.dataDir, 'uploads')
  const local = settings.storage.kind === 'local'
  if (command === 'backup') {
    const { file, bytes } = await backupDatabase(settings.databaseUrl, resolve(argument ?? join(settings.dataDir, 'backups')))
    return [`backed up to ${file} (${(bytes / 2 ** 20).toFixed(1)} MB, integrity ok)`, ...(local ? [`the uploads are not in it: copy ${uploads} after it`] : [])]
  }
  if (command === 'restore' && argument) {
    const { replaced } = restoreDatabase(resolve(argument), settings.databaseUrl)
    return [
      `restored ${resolve(argument)} as ${settings.databaseUrl}`,
      ...(replaced ? [`the database it replaced is kept as ${replaced}`] : []),
      ...(local ? [`the uploads are not in it: put their copy back into ${uploads}`] : []),
    ]
  }
  throw new Error('usage: npm run backup [-- <folder>] | npm run restore -- <file>')
}

try {
  for (const line of await run()) console.log(line)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
}
