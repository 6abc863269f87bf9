// Every benchmark must run from a fresh clone: each one's modules, and the scripts it starts by their
// path, resolve. Nothing is run; esbuild follows the imports without bundling the packages, which
// must then resolve from here.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { describe, expect, it } from 'vitest'

const here = fileURLToPath(new URL('.', import.meta.url))
const benches = readdirSync(here).filter((f) => f.endsWith('.bench.ts'))

/** Scripts a module starts as processes of their own, named by a path beside it. */
function startedScripts(file: string): string[] {
  const source = readFileSync(join(here, file), 'utf8')
  return [...source.matchAll(/\(\s*['"]\.\/([\w.-]+\.ts)['"]/g)].map((m) => m[1]).filter((name) => !source.includes(`from './${name.replace(/\.ts$/, '')}'`))
}

/** Every module a benchmark loads, its own and the scripts it starts, with the packages they import. */
async function reach(entry: string) {
  const files = new Set<string>()
  const packages = new Set<string>()
  const queue = [entry]
  while (queue.length) {
    const file = queue.pop()!
    if (files.has(file)) continue
    files.add(file)
    const result = await build({ entryPoints: [join(here, file)], bundle: true, write: false, metafile: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' })
    for (const input of Object.values(result.metafile.inputs)) for (const i of input.imports) if (i.external && !i.path.startsWith('node:')) packages.add(i.path)
    for (const input of Object.keys(result.metafile.inputs)) {
      const path = join(process.cwd(), input)
      if (path.startsWith(here) && path.endsWith('.ts')) for (const script of startedScripts(path.slice(here.length))) queue.push(script)
    }
  }
  return { files: [...files], packages: [...packages] }
}

describe('benchmarks', () => {
  it('has one for every name the README lists', () => {
    const readme = readFileSync(join(here, '../../README.md'), 'utf8')
    const listed = /file name holds the word: ([^\n]+)/.exec(readme)![1].split(',').map((w) => w.trim())
    expect(listed.length).toBeGreaterThan(5)
    for (const word of listed) expect(benches.filter((b) => b.includes(word)), word).not.toEqual([])
  })

  it.each(benches)('%s loads from a fresh clone', async (bench) => {
    const { files, packages } = await reach(bench)
    for (const file of files) expect(existsSync(join(here, file)), file).toBe(true)
    for (const name of packages) expect(existsSync(join(here, '../../node_modules', name.match(/^(@[^/]+\/)?[^/]+/)![0], 'package.json')), name).toBe(true)
  })
})
