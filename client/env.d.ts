/// <reference types="vite/client" />
import type { ClientSettings } from './settings.build'

/**
 * The import above makes this file a module, so these names need `declare global` to be visible
 * elsewhere.
 */
declare global {
  const __QUENNARY_SETTINGS__: ClientSettings
  const __QUENNARY_DEV__: boolean
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
