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
import App from '@/shell/views/App.vue'
import { setOverlayStack } from '@/platform/overlay'
import { installPopupBack } from '@/shell/popupBack'
import { installVantNames } from '@/shell/vantNames'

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
// Pop-ups stand on the navigator's stack: the back action closes them before the screen.
setOverlayStack(nav)
// A reload restarts at the screen in the address.
const start = parseAddress(window.location.hash)
nav.restart(start?.path ?? HOME_PATH, start?.params)

const app = createApp(App, { nav, marks: tabBar.state }).provide(SERVICES, services)
installPopupBack(app)
installVantNames(app)
app.mount('#app')
