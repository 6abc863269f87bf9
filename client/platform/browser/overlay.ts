// Mounts a small overlay component of the platform (sheet, picker, viewer) on the body for as
// long as it is open.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'qn-platform-overlay'
  document.body.appendChild(host)
  let done = false
  const app = createApp(component, { ...props, onDone: () => unmount() })
  const unmount = () => {
    if (done) return
    done = true
    app.unmount()
    host.remove()
  }
  app.mount(host)
  return unmount
}
