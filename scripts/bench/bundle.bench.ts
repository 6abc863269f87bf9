// Gzipped JavaScript the home route loads before it is interactive (the entry with its static
// imports, then the home screen's chunk with its own), against a floor app built in the same run
// with the same settings: Vue and the same UI-kit parts with the kit's stylesheets the home route
// ships, nothing else. Goal: at most 1.5x the floor and at most 120 KB. The Lighthouse bench loads
// the same two builds in a browser.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, loadConfigFromFile, type InlineConfig, type Manifest, type Rollup } from 'vite'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const CLIENT = join(ROOT, 'client')
const HOME = 'pages/index/index.vue'
const GOAL_RATIO = 1.5
const GOAL_KB = 120
const KIT = 'vant'

export interface Built {
  out: string
  manifest: Manifest
  output: Rollup.RollupOutput
}

/** What of the project's build the floor app shares: everything but the app's own files (packaged pictures, the installable app's manifest and worker). */
const APP_ONLY = (name: string) => name === 'quennary-static' || name.startsWith('vite-plugin-pwa')

/** The project's build settings (plugins, defines, aliases, target), aimed at another root and folder. */
async function settings(root: string, out: string, kind: 'app' | 'floor', input?: string): Promise<InlineConfig> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'))
  const config = (loaded?.config ?? {}) as InlineConfig
  const plugins = (config.plugins ?? []).flat().filter((p) => kind === 'app' || !(p && typeof p === 'object' && 'name' in p && APP_ONLY(p.name)))
  return {
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    root,
    plugins,
    publicDir: kind === 'app' ? config.publicDir : false,
    define: config.define,
    resolve: config.resolve,
    build: { ...config.build, outDir: out, emptyOutDir: true, manifest: true, rolldownOptions: { ...config.build?.rolldownOptions, ...(input ? { input } : {}) } },
  }
}

async function buildInto(root: string, out: string, kind: 'app' | 'floor', input?: string): Promise<Built> {
  const result = await build(await settings(root, out, kind, input))
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest
  return { out, manifest, output }
}

/** The chunk files a manifest key needs at once: itself and its static imports, transitively. */
function closure(manifest: Manifest, keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) continue
    into.add(chunk.file)
    closure(manifest, chunk.imports ?? [], into)
  }
  return into
}

function gzippedKB(out: string, files: Iterable<string>): number {
  let bytes = 0
  for (const file of files) if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  return bytes / 1024
}

/** Its stylesheets, the files and what is written into its page. */
function cssKB(built: Built): number {
  const page = readFileSync(join(built.out, 'index.html'), 'utf8')
  const styles = [...page.matchAll(/<style>([^]*?)<\/style>/g)].map((m) => m[1])
  for (const item of built.output.output) if (item.type === 'asset' && item.fileName.endsWith('.css')) styles.push(String(item.source))
  return gzipSync(styles.join('\n'), { level: 9 }).length / 1024
}

/** Names the code of the given chunks imports from the UI kit. */
function kitParts(built: Built, files: Set<string>): string[] {
  const names = new Set<string>()
  for (const item of built.output.output) {
    if (item.type !== 'chunk' || !files.has(item.fileName)) continue
    for (const id of Object.keys(item.modules)) {
      const path = id.split('?')[0]
      if (!path.startsWith(CLIENT) || !/\.(ts|vue)$/.test(path)) continue
      const source = readFileSync(path, 'utf8')
      for (const m of source.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${KIT}['"]`, 'g')))
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]
          if (name && !name.startsWith('type ')) names.add(name)
        }
    }
  }
  return [...names].sort()
}

/** The kit's own stylesheets among the modules of the given chunks, as the floor app imports them. */
function kitStyles(built: Built, files: Set<string>): string[] {
  const styles = new Set<string>()
  const kit = `/node_modules/${KIT}/`
  for (const item of built.output.output) {
    if (item.type !== 'chunk' || !files.has(item.fileName)) continue
    for (const id of Object.keys(item.modules)) {
      const path = id.split('?')[0]
      const at = path.lastIndexOf(kit)
      if (at >= 0 && path.endsWith('.css')) styles.add(path.slice(at + '/node_modules/'.length))
    }
  }
  return [...styles]
}

function floorApp(dir: string, parts: string[], styles: string[]): void {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(
    join(dir, 'main.ts'),
    [
      `import { createApp, h } from 'vue'`,
      parts.length ? `import { ${parts.join(', ')} } from '${KIT}'` : '',
      ...styles.map((style) => `import '${style}'`),
      `const kit: unknown[] = [${parts.join(', ')}]`,
      `;(window as unknown as { kit: unknown[] }).kit = kit`,
      `createApp({ render: () => h('div', 'floor') }).mount('#app')`,
    ].join('\n'),
  )
}

export interface Measured {
  app: Built
  floor: Built
  /** the UI-kit parts the home route imports, which the floor app imports too */
  parts: string[]
  /** the kit's stylesheets the home route ships, which the floor app ships too */
  styles: string[]
  /** the chunks the home route loads before it is interactive */
  homeFiles: Set<string>
}

/** Builds the app (as `npm run build` does) and its floor app into `work`. */
export async function buildAppAndFloor(work: string): Promise<Measured> {
  const app = await buildInto(CLIENT, join(work, 'app'), 'app')
  const entry = Object.keys(app.manifest).find((k) => app.manifest[k].isEntry)
  if (!entry) throw new Error('no entry in the manifest')
  // the home screen comes with the entry or in a chunk of its own
  const homeChunk = app.output.output.find((item) => item.type === 'chunk' && item.moduleIds.includes(join(CLIENT, HOME)))
  const home = homeChunk && Object.keys(app.manifest).find((k) => app.manifest[k].file === homeChunk.fileName)
  if (!home) throw new Error(`the home screen ${HOME} is in no chunk`)
  const homeFiles = closure(app.manifest, [home], closure(app.manifest, [entry]))

  const parts = kitParts(app, homeFiles)
  const styles = kitStyles(app, homeFiles)
  const floorDir = join(work, 'floor-src')
  mkdirSync(floorDir, { recursive: true })
  floorApp(floorDir, parts, styles)
  const floor = await buildInto(floorDir, join(work, 'floor'), 'floor', resolve(floorDir, 'index.html'))
  return { app, floor, parts, styles, homeFiles }
}

/** A scratch folder inside the project, so that the floor app resolves the same packages. */
export function benchFolder(name: string): string {
  const cache = join(ROOT, 'node_modules/.cache')
  mkdirSync(cache, { recursive: true })
  return mkdtempSync(join(cache, `quennary-${name}-`))
}

export default async function bundleBench(): Promise<void> {
  const work = benchFolder('bundle')
  try {
    const { app, floor, parts, styles, homeFiles: files } = await buildAppAndFloor(work)
    const homeKB = gzippedKB(app.out, files)
    const floorEntry = Object.keys(floor.manifest).find((k) => floor.manifest[k].isEntry)!
    const floorKB = gzippedKB(floor.out, closure(floor.manifest, [floorEntry]))

    const ratio = homeKB / floorKB
    const met = ratio <= GOAL_RATIO && homeKB <= GOAL_KB
    console.log(`kit parts in the home route: ${parts.join(', ') || 'none'}`)
    console.log(`kit stylesheets in the home route, which the floor app ships too: ${styles.length}, ${cssKB(floor).toFixed(1)} KB gzipped in the floor app`)
    console.log(`home route: ${files.size} chunk${files.size === 1 ? '' : 's'}, ${homeKB.toFixed(1)} KB gzipped JS before it is interactive`)
    for (const file of [...files].sort()) console.log(`  ${relative(app.out, join(app.out, file))}`)
    console.log(`floor app (Vue + the same kit parts): ${floorKB.toFixed(1)} KB gzipped JS`)
    console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x), size ${homeKB.toFixed(1)} KB (goal <= ${GOAL_KB} KB): ${met ? 'goal met' : 'GOAL MISSED'}`)
    if (!met) process.exitCode = 1
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await bundleBench()
