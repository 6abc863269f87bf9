import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { clientSettings } from './client/settings.build.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The packaged pictures and sounds live in client/static and are addressed as /static/... at run time.
function copyStatic(): Plugin {
  let outDir = here('./dist/client')
  return {
    name: 'quennary-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (existsSync(here('./client/static'))) cpSync(here('./client/static'), resolve(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig(({ mode }) => ({
  root: here('./client'),
  publicDir: false,
  plugins: [vue(), copyStatic()],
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
