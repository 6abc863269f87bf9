// SQLite's one connection, with the write transactions of concurrent requests committed together: a
// commit with synchronous=FULL waits for the disk, and one wait for many transactions lets the disk
// keep up with many more of them.
//
// The first transaction of a batch begins it (BEGIN IMMEDIATE); each one after it runs in a savepoint
// of it, so that a refusal rolls back only its own work. A transaction's end hands the connection to
// the next waiting request without committing; the batch commits when nothing waits for the
// connection (at the end of the present turn of the event loop, so that a lone request does not wait),
// or once it holds MAX_BATCH transactions or is MAX_OPEN_MS old. Whoever wrote in the batch hears of
// the end of its transaction only once that commit is on disk.
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'
import { told } from './statements'

/** A prepared statement of the connection, rows named. */
export interface Prepared {
  reader: boolean
  readonly: boolean
  all(parameters: readonly unknown[]): Record<string, unknown>[]
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
}

export interface StatementSource {
  prepare(text: string): Prepared
  readonly inTransaction: boolean
  close(): void
}

/** Transactions one commit holds at most. */
export const MAX_BATCH = 32
/** A batch commits at the end of a transaction once it is this old, however many wait. */
const MAX_OPEN_MS = 4

class Batch {
  transactions = 0
  readonly opened = performance.now()
  readonly durable: Promise<void>
  #settle!: (error?: unknown) => void

  constructor() {
    this.durable = new Promise<void>((resolve, reject) => {
      this.#settle = (error) => (error === undefined ? resolve() : reject(error))
    })
    // heard by whoever waits for it; a batch that held only reads may have no one
    this.durable.catch(() => undefined)
  }

  settle(error?: unknown): void {
    this.#settle(error)
  }
}

export class GroupCommitDriver implements Driver {
  readonly #db: StatementSource
  readonly #connection: DatabaseConnection
  readonly #waiting: Array<() => void> = []
  #busy = false
  #batch?: Batch
  #commitQueued = false
  /** the batch the connection's present holder wrote in: its end waits for that commit */
  #holds?: Batch
  /** the present holder runs a transaction, in a savepoint when it joined an open batch */
  #transaction: 'none' | 'first' | 'savepoint' = 'none'

  constructor(db: StatementSource) {
    this.#db = db
    this.#connection = {
      executeQuery: async (query) => this.#execute(query),
      streamQuery: (query) => this.#stream(query),
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // a holder that ends hands the connection on to the first waiting, still busy
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#busy = true
    return this.#connection
  }

  async beginTransaction(): Promise<void> {
    if (this.#batch) {
      this.#run('savepoint request')
      this.#transaction = 'savepoint'
    } else {
      this.#run('begin immediate')
      this.#batch = new Batch()
      this.#transaction = 'first'
    }
    this.#batch.transactions++
    this.#holds = this.#batch
  }

  async commitTransaction(): Promise<void> {
    // a savepoint is left as it is: the batch's commit takes it with the rest, and a later refusal
    // rolls back to its own savepoint, the newest of that name
    this.#transaction = 'none'
  }

  async rollbackTransaction(): Promise<void> {
    const kind = this.#transaction
    this.#transaction = 'none'
    this.#holds = undefined
    // a failure that ended the whole transaction ended the batch too (see #execute)
    if (!this.#batch || !this.#db.inTransaction) return
    if (kind === 'savepoint') {
      this.#run('rollback to request')
    } else {
      // the batch held this transaction only
      this.#run('rollback')
      const batch = this.#batch
      this.#batch = undefined
      batch.settle()
    }
  }

  async releaseConnection(): Promise<void> {
    const holds = this.#holds
    this.#holds = undefined
    const batch = this.#batch
    if (batch && (batch.transactions >= MAX_BATCH || performance.now() - batch.opened >= MAX_OPEN_MS)) this.#commit()
    const next = this.#waiting.shift()
    if (next) next()
    else {
      this.#busy = false
      if (this.#batch) this.#commitSoon()
    }
    if (holds) await holds.durable
  }

  async destroy(): Promise<void> {
    if (!this.#busy && this.#batch) this.#commit()
    this.#db.close()
  }

  /** Commits at the end of this turn of the event loop, unless the connection is held then: its holder's end commits. */
  #commitSoon(): void {
    if (this.#commitQueued) return
    this.#commitQueued = true
    setImmediate(() => {
      this.#commitQueued = false
      if (!this.#busy && this.#batch) this.#commit()
    })
  }

  #commit(): void {
    const batch = this.#batch!
    this.#batch = undefined
    try {
      this.#run('commit')
      batch.settle()
    } catch (error) {
      if (this.#db.inTransaction) this.#run('rollback')
      batch.settle(error)
    }
  }

  #run(text: string): void {
    const query = CompiledQuery.raw(text)
    told(query)
    this.#db.prepare(text).run([])
  }

  async #execute(query: CompiledQuery): Promise<QueryResult<any>> {
    told(query)
    const statement = this.#db.prepare(query.sql)
    // a write outside a transaction that runs inside the open batch is as durable as the batch
    if (this.#transaction === 'none' && this.#batch && !statement.readonly) this.#holds = this.#batch
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      this.#lost(error)
      throw error
    }
  }

  async *#stream(query: CompiledQuery): AsyncIterableIterator<QueryResult<any>> {
    told(query)
    try {
      for (const row of this.#db.prepare(query.sql).iterate(query.parameters)) yield { rows: [row] }
    } catch (error) {
      this.#lost(error)
      throw error
    }
  }

  /** A failure that ended the whole transaction (SQLite does so for a few, such as a full disk) fails every write of its batch. */
  #lost(error: unknown): void {
    if (!this.#batch || this.#db.inTransaction) return
    const batch = this.#batch
    this.#batch = undefined
    batch.settle(error)
  }
}
