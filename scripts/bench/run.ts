// Runs every *.bench.ts of this folder in turn (or those whose names are given) and prints what
// each measures. Not part of `npm test`.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

for (const file of files) {
  console.log(`\n== ${file}`)
  const bench = (await import(pathToFileURL(here + file).href)) as { default: () => Promise<void> }
  await bench.default()
}
