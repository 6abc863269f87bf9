import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { clientSettings } from './client/settings.build.ts'
import { runtimeCaching, SHELL_ADDRESSES } from './client/worker.build.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The app's colours (client/theme.css: --qn-bg) for the installed app's splash and bars.
const BACKGROUND = '#0b0e1f'

/** A step on the finished output folder, once the bundle is written. */
function afterBuild(name: string, order: 'post' | null, work: (outDir: string) => void): Plugin {
  let outDir = here('./dist/client')
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { order, sequential: true, handler: () => work(outDir) },
  }
}

// The packaged pictures and sounds live in client/static and are addressed as /static/... at run time.
const copyStatic = () =>
  afterBuild('quennary-static', null, (outDir) => {
    if (existsSync(here('./client/static'))) cpSync(here('./client/static'), resolve(outDir, 'static'), { recursive: true })
  })

/**
 * The first screen's stylesheet (the entry's: theme, kit and home screen) inlined into index.html, so
 * that the first paint waits for no request of its own. The other screens' stylesheets stay files,
 * loaded with their screens.
 */
const inlineEntryStyles = (): Plugin => ({
  name: 'quennary-inline-entry-styles',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { bundle }) {
      if (!bundle) return html
      return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
        const asset = bundle[file]
        if (asset?.type !== 'asset') return link
        // written into the page only, so that neither the service nor the worker keeps it twice
        delete bundle[file]
        return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`
      })
    },
  },
})

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/
const COMPRESS_FROM_BYTES = 512

function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesOf(path)
    else yield path
  }
}

/**
 * Brotli and gzip siblings (x.js.br, x.js.gz) of every text file of the build, made once here so that
 * the service sends them as they are. Runs after every other step has written its files (the static
 * copy, the service worker); a sibling that would not be smaller is left out.
 */
const precompress = () =>
  afterBuild('quennary-precompress', 'post', (outDir) => {
    for (const file of filesOf(outDir)) {
      if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_FROM_BYTES) continue
      const data = readFileSync(file)
      const br = brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
      if (br.length < data.length) writeFileSync(file + '.br', br)
      const gz = gzipSync(data, { level: 9 })
      if (gz.length < data.length) writeFileSync(file + '.gz', gz)
    }
  })

/**
 * The installable app: its manifest and a service worker that keeps the app shell for offline starts
 * (the caches of first use are in client/worker.build.ts).
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    // the platform (client/platform/browser/updates.ts) registers it; the update prompt asks before a new version takes over
    injectRegister: false,
    // the icons are the browser's to fetch when it installs the app; the shell does not need them
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '新Quennary',
      short_name: 'Quennary',
      description: '匿名的密语密波：随机发现、投放与私聊',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: BACKGROUND,
      theme_color: BACKGROUND,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}'],
      // the pages are addressed after the "#": the shell stands at "/" only; other navigations
      // (the service's own web pages, files) always go to the network
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: SHELL_ADDRESSES,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      runtimeCaching,
      // notifications while the app is closed (client/public/push-worker.js)
      importScripts: ['/push-worker.js'],
    },
  })
}

export default defineConfig(({ mode }) => ({
  root: here('./client'),
  // the icons and the favicon, served at the top of the origin
  publicDir: here('./client/public'),
  plugins: [vue(), inlineEntryStyles(), copyStatic(), installable(), precompress()],
  define: clientSettings(mode),
  resolve: {
    alias: {
      '@/': here('./client/'),
      '@protocol/': here('./protocol/'),
    },
  },
  build: {
    outDir: here('./dist/client'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      onLog(level, log, handler) {
        // the page table imports every screen on demand; the home screen is also imported with the
        // entry on purpose (client/main.ts)
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/index/index.vue')) return
        handler(level, log)
      },
    },
  },
  server: { port: 5173 },
  test: {
    root: here('.'),
    projects: [
      {
        extends: true,
        test: { name: 'client', root: here('.'), include: ['client/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'node',
          root: here('.'),
          include: ['protocol/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
}))
