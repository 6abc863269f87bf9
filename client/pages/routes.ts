// Route -> lazily imported screen. "/pages/a/b/c" is pages/a/b/c.vue; a route resolves only when it
// is in the page table and its file exists. Development builds also answer their own tool screens
// under pages/dev/, which production builds leave out entirely.
import type { Component } from 'vue'
import { PAGE_TABLE } from '@/core/pages'

type Loader = () => Promise<{ default: Component }>

// a screen's own components (mp-*.vue) are never routes
const screens = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/mp-*.vue', '!./dev/**'])
const devScreens: Record<string, Loader> = __QUENNARY_DEV__
  ? import.meta.glob<{ default: Component }>(['./dev/**/*.vue', '!./dev/**/mp-*.vue'])
  : {}

const routeOf = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\.vue$/, '')

function table(): Map<string, Loader> {
  const known = new Set(PAGE_TABLE.map((route) => route.replace(/^\//, '')))
  const map = new Map<string, Loader>()
  for (const [file, load] of Object.entries(screens)) {
    const route = routeOf(file)
    if (known.has(route)) map.set(route, load as Loader)
  }
  for (const [file, load] of Object.entries(devScreens)) map.set(routeOf(file), load)
  return map
}

const ROUTES = table()

/** The loader of a route ("pages/a/b" or "/pages/a/b"), or undefined when the app has no such screen. */
export function resolveRoute(route: string): Loader | undefined {
  return ROUTES.get(route.split('?')[0].replace(/^\/+/, ''))
}

export function knownRoutes(): string[] {
  return [...ROUTES.keys()]
}
