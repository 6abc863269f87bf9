// A migration is frozen: it does what it did when it was written, whatever the live code becomes, so it
// holds its own copy of anything it needs and imports only Kysely and Node's own modules.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const folder = fileURLToPath(new URL('./migrations/', import.meta.url))
const migrations = readdirSync(folder).filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f) && !f.includes('.test.'))

/** Every module a source names: static imports, re-exports, side-effect imports and dynamic imports. */
function importsOf(source: string): string[] {
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /^\s*import\s*['"]([^'"]+)['"]/gm, /\bimport\s*\(\s*['"]([^'"]+)['"]/g]
  return patterns.flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1]))
}

it('finds the migrations', () => {
  expect(migrations.length).toBeGreaterThan(10)
})

it.each(migrations)('%s imports only kysely and node modules', (file) => {
  const named = importsOf(readFileSync(folder + file, 'utf8'))
  expect(named.filter((name) => name !== 'kysely' && !name.startsWith('node:'))).toEqual([])
})
