// Every statement a connection runs, told to whoever watches: the tests that count a request's
// statements, the benchmark that replays them. Nothing is done per statement while no one watches.
import type { CompiledQuery, DatabaseConnection, Driver } from 'kysely'

type Watcher = (sql: string, parameters: readonly unknown[]) => void

const watchers = new Set<Watcher>()

/** Calls `watch` with the text and values of every statement run from now on; the function returned stops it. */
export function watchStatements(watch: Watcher): () => void {
  watchers.add(watch)
  return () => void watchers.delete(watch)
}

/** Tells the watchers of a statement about to run. */
export function told(query: CompiledQuery): void {
  if (watchers.size) for (const watch of watchers) watch(query.sql, query.parameters)
}

/** The driver, its connections telling the watchers of each statement. */
export function observed(driver: Driver): Driver {
  const acquire = driver.acquireConnection.bind(driver)
  const wrapped = new WeakSet<DatabaseConnection>()
  driver.acquireConnection = async () => {
    const connection = await acquire()
    if (!wrapped.has(connection)) {
      wrapped.add(connection)
      const execute = connection.executeQuery.bind(connection)
      connection.executeQuery = (query) => {
        told(query)
        return execute(query)
      }
    }
    return connection
  }
  return driver
}
