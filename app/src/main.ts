import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createWebPlatform } from '@/platform/web'
import { createApi } from '@/api/client'
import { createSettings } from '@/shell/settings'
import { bindBrowserHistory, createNavigator, parseAddress } from '@/shell/navigator'
import { createTabBarMarks } from '@/shell/tabBar'
import { HOME_PATH } from '@/shell/screens'
import { SERVICES, type AppServices } from '@/shell/useScreen'
import { registerShellWorker } from '@/shell/updates'
import App from '@/shell/views/App.vue'
import { registerSW } from 'virtual:pwa-register'

const settings = createSettings(window.location.origin)
const platform = createWebPlatform(settings.url)
const nav = createNavigator()
const tabBar = createTabBarMarks()

const services: AppServices = {
  store: platform.store,
  api: createApi(platform.http, settings.url, settings.timeoutMs),
  nav,
  ui: platform.ui,
  tabBar,
  phone: platform.phone,
  settings,
}

bindBrowserHistory(nav, window)
// A reload restarts at the screen in the address.
const start = parseAddress(window.location.hash)
nav.restart(start?.path ?? HOME_PATH, start?.params)

createApp(App, { nav, marks: tabBar.state }).provide(SERVICES, services).mount('#app')

// The offline shell: kept by a service worker once the first visit has settled.
if (import.meta.env.PROD) void registerShellWorker(platform.ui, registerSW)
