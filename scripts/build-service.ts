// Compiles the service into dist/service: one ESM bundle (main.js, with the packages it uses) and one
// file per migration in db/migrations, sharing their common code through chunks, so that production
// starts plain JavaScript without a loader and without resolving hundreds of package files.
// Each module keeps its own address: `import.meta.url` of service/src/x/y.ts reads as
// dist/service/x/y.js, and the files the modules read beside them (glyph pictures, the place table)
// are copied there, so the source and the build find them the same way.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const SOURCE = join(ROOT, 'service/src')
const OUT = join(ROOT, 'dist/service')
const MIGRATIONS = join(SOURCE, 'db/migrations')

/** Packages loaded from node_modules at run time: native ones, and pg, which only PostgreSQL needs. */
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg']

/**
 * Native packages that only some requests need (thumbnails, avatars), loaded at first use rather than
 * at start: the bundle holds a stand-in that forwards calls and properties to the package.
 */
const AT_FIRST_USE = ['sharp']

/** What the modules read beside themselves, copied to the same place under dist/service. */
const ASSETS = ['secret/glyphs', 'places/places.json']

const posix = (path: string) => path.split(sep).join('/')

/**
 * Rewrites `import.meta.url` of every service module to the address it would have in dist/service.
 * The bundle and its chunks lie in dist/service itself, so the address is relative to that folder.
 */
function ownAddresses(): Plugin {
  return {
    name: 'own-addresses',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8')
        if (!args.path.startsWith(SOURCE) || !text.includes('import.meta.url')) return undefined
        if (args.path.startsWith(MIGRATIONS)) throw new Error(`${args.path}: a migration must not read files beside itself`)
        const address = './' + posix(relative(SOURCE, args.path)).replace(/\.ts$/, '.js')
        return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(address)}, import.meta.url).href`), loader: 'ts' }
      })
    },
  }
}

function atFirstUse(): Plugin {
  const filter = new RegExp(`^(${AT_FIRST_USE.join('|')})$`)
  return {
    name: 'at-first-use',
    setup(b) {
      b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'at-first-use' }))
      b.onLoad({ filter: /.*/, namespace: 'at-first-use' }, (args) => ({
        contents: `import { createRequire } from 'node:module'
let loaded
const load = () => (loaded ??= createRequire(import.meta.url)(${JSON.stringify(args.path)}))
export default new Proxy(function () {}, {
  apply: (_, self, args) => Reflect.apply(load(), self, args),
  construct: (_, args) => Reflect.construct(load(), args),
  get: (_, key) => load()[key],
  has: (_, key) => key in load(),
})`,
      }))
    },
  }
}

export async function buildService(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true })
  const migrations = readdirSync(MIGRATIONS).filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f) && !/\.test\./.test(f))
  await build({
    absWorkingDir: ROOT,
    entryPoints: [join(SOURCE, 'main.ts'), ...migrations.map((f) => join(MIGRATIONS, f))],
    outbase: SOURCE,
    outdir: OUT,
    entryNames: '[dir]/[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    // the bundled CommonJS packages require Node's own modules
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [ownAddresses(), atFirstUse()],
    sourcemap: true,
    logLevel: 'warning',
  })
  for (const asset of ASSETS) {
    const from = join(SOURCE, asset)
    if (!existsSync(from)) throw new Error(`missing ${asset}`)
    cpSync(from, join(OUT, asset), { recursive: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now()
  await buildService()
  console.log(`service built into ${posix(relative(ROOT, OUT))} in ${Date.now() - started} ms`)
}

