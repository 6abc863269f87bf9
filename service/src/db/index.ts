// The database: SQLite (better-sqlite3, WAL) in the data folder, or PostgreSQL when the address says so.
// Queries go through Kysely only, so both dialects run the same code.
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type Driver,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely'
import type { Database } from './schema'
import { isPostgres } from './sql'

export type Db = Kysely<Database>

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    // bigint columns hold epoch milliseconds, well inside the safe integer range
    pg.types.setTypeParser(20, (v) => Number(v))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }) })
  }
  mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  // an acknowledged write must survive a crash of the machine too, not only of the process
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }) })
}

/**
 * Transactions that take the write lock when they begin: a check and the write it allows then hold
 * together across processes on one file too (two instances started at once migrate and seed one after
 * the other), and no reader has to be upgraded to a writer half-way, which SQLite would refuse.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * Kysely prepares every query anew; the statements of a parameterised query text can be reused, and
 * preparing is a large share of a small request's time.
 */
function cachedStatements(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= 500) cache.clear()
        statement = sqlite.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** Primary key column for a migration, on either dialect. */
export function idColumn(db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  if (isPostgres(db)) return ['serial', (c) => c.primaryKey()]
  return ['integer', (c) => c.primaryKey().autoIncrement()]
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Every `NNN_name.ts` of the migrations folder, in name order. */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = readdirSync(migrationsDir)
      .filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f) && !/\.test\./.test(f))
      .sort()
    const out: Record<string, Migration> = {}
    for (const file of names) {
      out[file.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(migrationsDir + file).href)) as Migration
    }
    return out
  }
}

export async function migrate(db: Db): Promise<void> {
  // Kysely migrates PostgreSQL in a transaction under a lock, SQLite outside any: there the write lock
  // is held across the migrations, so that instances started together on one file migrate in turn
  const sqlite = !isPostgres(db)
  if (sqlite) await sql`begin immediate`.execute(db)
  const { error, results } = await new Migrator({ db, provider: new FolderMigrations() }).migrateToLatest().catch((e: unknown) => ({ error: e, results: undefined }))
  const failed = results?.find((r) => r.status === 'Error')
  if (sqlite) await sql.raw(error || failed ? 'rollback' : 'commit').execute(db)
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
