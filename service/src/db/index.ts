// The database: SQLite (better-sqlite3, WAL) in the data folder, or PostgreSQL when the address says so.
// Queries go through Kysely only, so both dialects run the same code.
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely'
import { GroupCommitDriver, type Prepared, type StatementSource } from './group-commit'
import type { Database } from './schema'
import { isPostgres } from './sql'
import { observed } from './statements'

export type Db = Kysely<Database>

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) return new Kysely<Database>({ dialect: new ObservedPostgresDialect({ pool: () => postgresPool(url) }) })
  mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  // an acknowledged write must survive a crash of the machine too, not only of the process
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new GroupCommitDialect(cachedStatements(sqlite)) })
}

/** The PostgreSQL driver is loaded only when the address names PostgreSQL: SQLite starts without it. */
async function postgresPool(url: string) {
  const { default: pg } = await import('pg')
  // bigint columns hold epoch milliseconds, well inside the safe integer range
  pg.types.setTypeParser(20, (v) => Number(v))
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // an idle connection the server ends (a restart, a dropped database) leaves the pool, which opens
  // another when needed; unheard, its error would end the process
  pool.on('error', () => undefined)
  return pool
}

class ObservedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return observed(super.createDriver())
  }
}

/**
 * Transactions of concurrent requests committed together (see group-commit.ts). They take the write
 * lock when they begin: a check and the write it allows then hold together across processes on one
 * file too (two instances started at once migrate and seed one after the other), and no reader has to
 * be upgraded to a writer half-way, which SQLite would refuse.
 */
class GroupCommitDialect extends SqliteDialect {
  readonly #statements: StatementSource

  constructor(statements: StatementSource) {
    super({ database: statements as never })
    this.#statements = statements
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.#statements)
  }
}

/**
 * Kysely prepares every query anew; the statements of a parameterised query text can be reused, and
 * preparing is a large share of a small request's time. Rows are read as arrays and named here: the
 * driver's own named rows cost twice as much for a wide row (a member's ~50 columns on every signed
 * request).
 */
function cachedStatements(sqlite: SQLite.Database): StatementSource {
  const cache = new Map<string, Prepared>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): Prepared {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= 500) cache.clear()
        statement = prepared(sqlite.prepare(text))
        cache.set(text, statement)
      }
      return statement
    },
  }
}

function prepared(statement: SQLite.Statement): Prepared {
  if (!statement.reader) return statement as unknown as Prepared
  const names = statement.columns().map((c) => c.name)
  statement.raw(true)
  const named = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    // a later column of the same name wins, as in the driver's own rows
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(named),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named(values)
    },
  }
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** The `NNN_name.ts` (built: `.js`) files of the migrations folder, in name order. */
function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[\w-]+\.(ts|js)$/.test(f) && !/\.test\./.test(f))
    .sort()
}

const migrationName = (file: string) => file.replace(/\.(ts|js)$/, '')

/** Every migration of the folder. */
export class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const file of migrationFiles()) {
      out[migrationName(file)] = (await import(pathToFileURL(migrationsDir + file).href)) as Migration
    }
    return out
  }
}

/** True when every migration of the folder is recorded as done: a restart then loads none of them. */
async function migrated(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const names = new Set(rows.map((row) => row.name))
    return migrationFiles().every((file) => names.has(migrationName(file)))
  } catch {
    // a new database has no migration table yet
    return false
  }
}

export async function migrate(db: Db): Promise<void> {
  if (await migrated(db)) return
  // Kysely migrates PostgreSQL in a transaction under a lock, SQLite outside any: there the write lock
  // is held across the migrations, so that instances started together on one file migrate in turn
  const sqlite = !isPostgres(db)
  if (sqlite) await sql`begin immediate`.execute(db)
  const { error, results } = await new Migrator({ db, provider: new FolderMigrations() }).migrateToLatest().catch((e: unknown) => ({ error: e, results: undefined }))
  const failed = results?.find((r) => r.status === 'Error')
  if (sqlite) await sql.raw(error || failed ? 'rollback' : 'commit').execute(db)
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
