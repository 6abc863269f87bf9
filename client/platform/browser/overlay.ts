// Mounts a small overlay component of the platform (sheet, picker, viewer) on the body for as
// long as it is open, and keeps the list of open overlays, so that the browser's back button can
// close the top one instead of popping the page beneath it.
import { createApp, type Component } from 'vue'

export interface OverlayRegistry {
  /**
   * an overlay opened; `close` shuts it as its own cancel control would. `current` tells whether it
   * still stands in front (a page's own dialog does not once another page covers it). Returns the release.
   */
  track(close: () => void, current?: () => boolean): () => void
  /** closes the overlay opened last that stands in front; false when there is none */
  closeTop(): boolean
  /** an overlay stands in front */
  inFront(): boolean
  /** told after every opening and closing */
  subscribe(listener: () => void): () => void
  size(): number
}

export function createOverlayRegistry(): OverlayRegistry {
  type Entry = { close: () => void; current?: () => boolean }
  const open: Entry[] = []
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((l) => l())
  const front = (e: Entry) => !e.current || e.current()
  const release = (entry: Entry) => {
    const at = open.indexOf(entry)
    if (at < 0) return
    open.splice(at, 1)
    changed()
  }
  return {
    track(close, current) {
      const entry = { close, current }
      open.push(entry)
      changed()
      return () => release(entry)
    },
    closeTop() {
      const entry = [...open].reverse().find(front)
      if (!entry) return false
      release(entry)
      try {
        entry.close()
      } catch (error) {
        console.error(error)
      }
      return true
    },
    inFront: () => open.some(front),
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    size: () => open.length,
  }
}

let mounted = 0

/** The overlays of this page: sheets, pickers, dialogs and viewers. */
export const overlays = createOverlayRegistry()

export interface MountOptions<T> {
  /** the overlay's answer, as it emitted it with `done`, just before it goes */
  done?(answer: T | undefined): void
  /** once it has gone */
  gone?(): void
  registry?: OverlayRegistry
}

/**
 * Mounts `component` until it emits `done` (with its answer, if it gives one), then tells `done`
 * and `gone`. It exposes `close()`, which the back button calls to shut it as its cancel control
 * would (it still emits `done` once it has gone).
 */
export function mountOverlay<T = never>(component: Component, props: Record<string, unknown>, options: MountOptions<T> = {}): () => void {
  const { registry = overlays } = options
  const host = document.createElement('div')
  host.className = 'qn-platform-overlay'
  document.body.appendChild(host)
  let done = false
  let release = () => undefined as void
  const app = createApp(component, {
    ...props,
    onDone: (answer?: T) => {
      if (!done) options.done?.(answer)
      unmount()
    },
  })
  // ids of its own (useId), apart from the app's and from every other overlay's
  app.config.idPrefix = `qn-overlay-${++mounted}`
  const unmount = () => {
    if (done) return
    done = true
    release()
    app.unmount()
    host.remove()
    options.gone?.()
  }
  const instance = app.mount(host) as { close?: () => void }
  if (!done) release = registry.track(() => (typeof instance.close === 'function' ? instance.close() : unmount()))
  return unmount
}

/**
 * Opens an overlay whose code loads first (`load`, then `show` with it). It stands in the registry
 * from the start, so that the back button pressed while it loads dismisses it (`dismissed`, and it
 * never shows) instead of popping the page beneath.
 */
export function openWhenLoaded<M>(load: () => Promise<M>, show: (loaded: M) => void, dismissed: () => void, registry = overlays): void {
  let cancelled = false
  const release = registry.track(() => {
    cancelled = true
    dismissed()
  })
  load().then(
    (loaded) => {
      if (cancelled) return
      // the overlay takes the place of its stand-in without the registry going empty between them
      show(loaded)
      release()
    },
    (error: unknown) => {
      console.error(error)
      if (cancelled) return
      release()
      dismissed()
    },
  )
}
