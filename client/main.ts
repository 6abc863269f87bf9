// Boot: the browser platform, the client's instances on it, the shell on its lifecycle, the app.
import { createApp } from 'vue'
import './theme.css'
import './kit.css'
import { createBrowserPlatform } from './platform/browser'
import { install, Shell } from './runtime'
import { APP_TITLE } from './core/pages'
import App from './App.vue'
// every start opens the home screen: it comes with the entry, not in a second round trip after it
import './pages/index/index.vue'

const platform = createBrowserPlatform({ title: APP_TITLE })
install(platform)
// launch now; the platform tells the first show right after
Shell.start()
createApp(App).mount('#app')
