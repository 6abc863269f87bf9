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
  type DatabaseConnection,
  type Dialect,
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

/**
 * What the database's work looks like to whoever watches it (the metrics), the same on both engines:
 * the connections asked for, held and given back (SQLite's one connection is held by one query or
 * transaction at a time), the transactions' times, and the failures.
 */
export interface DbObserver {
  /** a connection was asked for (+1), or got or refused (−1) */
  waiting(delta: 1 | -1): void
  /** a connection was got after so long */
  acquired(seconds: number): void
  released(): void
  transaction(seconds: number, outcome: 'commit' | 'rollback'): void
  failed(operation: 'connect' | 'query' | 'commit' | 'rollback'): void
}

export function openDatabase(url: string, observer?: DbObserver): Db {
  const watched = (dialect: Dialect) => (observer ? observedDialect(dialect, observer) : dialect)
  if (isPostgresUrl(url)) return new Kysely<Database>({ dialect: watched(new ObservedPostgresDialect({ pool: () => postgresPool(url) })) })
  mkdirSync(dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  // an acknowledged write must survive a crash of the machine too, not only of the process
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: watched(new GroupCommitDialect(cachedStatements(sqlite))) })
}

const seconds = (since: number) => (performance.now() - since) / 1000

/** The dialect with its driver watched: every connection, transaction and failure told to the observer. */
function observedDialect(dialect: Dialect, o: DbObserver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => observedDriver(dialect.createDriver(), o),
  }
}

function observedDriver(driver: Driver, o: DbObserver): Driver {
  const begun = new WeakMap<DatabaseConnection, number>()
  const watched = new WeakSet<DatabaseConnection>()
  /** A query's failure counted where it happens, whichever code path ran it. */
  const watch = (connection: DatabaseConnection) => {
    if (watched.has(connection)) return
    watched.add(connection)
    const execute = connection.executeQuery.bind(connection) as DatabaseConnection['executeQuery']
    connection.executeQuery = <R>(query: CompiledQuery) =>
      execute<R>(query).catch((error: unknown) => {
        o.failed('query')
        throw error
      })
  }
  const end = (outcome: 'commit' | 'rollback', finish: (c: DatabaseConnection) => Promise<void>) => async (connection: DatabaseConnection) => {
    const since = begun.get(connection) ?? performance.now()
    begun.delete(connection)
    try {
      await finish(connection)
    } catch (error) {
      o.failed(outcome)
      throw error
    } finally {
      o.transaction(seconds(since), outcome)
    }
  }
  return {
    init: () => driver.init(),
    async acquireConnection() {
      const since = performance.now()
      o.waiting(1)
      try {
        const connection = await driver.acquireConnection()
        o.acquired(seconds(since))
        watch(connection)
        return connection
      } catch (error) {
        o.failed('connect')
        throw error
      } finally {
        o.waiting(-1)
      }
    },
    async releaseConnection(connection) {
      o.released()
      await driver.releaseConnection(connection)
    },
    async beginTransaction(connection, settings) {
      await driver.beginTransaction(connection, settings)
      begun.set(connection, performance.now())
    },
    commitTransaction: end('commit', (c) => driver.commitTransaction(c)),
    rollbackTransaction: end('rollback', (c) => driver.rollbackTransaction(c)),
    ...(driver.savepoint ? { savepoint: driver.savepoint.bind(driver) } : {}),
    ...(driver.rollbackToSavepoint ? { rollbackToSavepoint: driver.rollbackToSavepoint.bind(driver) } : {}),
    ...(driver.releaseSavepoint ? { releaseSavepoint: driver.releaseSavepoint.bind(driver) } : {}),
    destroy: () => driver.destroy(),
  }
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
