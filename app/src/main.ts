import { createApp } from 'vue'
import 'vant/es/toast/style'
import '@/shell/views/shell.css'
import { createWebPlatform } from '@/platform/web'
import { createApi } from '@/api/client'
import { createSettings } from '@/shell/settings'
import { bindBrowserHistory, createNavigator, parseAddress } from '@/shell/navigator'
import { createTabBarMarks } from '@/shell/tabBar'
import { createAppStore } from '@/shell/storeValues'
import { HOME_PATH } from '@/shell/screens'
import { SERVICES, type AppServices } from '@/shell/useScreen'
import { sendDetailsStart, sendHomeStart, withEarlyReplies } from '@/shell/startRequests'
import { sendSearchStart, withListAhead } from '@/api/listAhead'
import type { PictureSet } from '@/api/pictureSize'
import { PAGES } from '@/shell/pagePaths'
import { START_DATA_ID, useStartReplies } from '@/shell/startData'
import { keepPicturesOnceWorkerReady } from '@/platform/pictureCache'
import { firstScreenShown, plainSplash } from '@/shell/splash'
import { afterLoad } from '@/shell/timers'
import App from '@/shell/views/App.vue'
import { setOverlayStack } from '@/platform/overlay'
import { installPopupBack } from '@/shell/popupBack'
import { installVantNames } from '@/shell/vantNames'
import { createFaultReporter, installFaultHandler } from '@/shell/faults'

const settings = createSettings(window.location.origin)
const platform = createWebPlatform(settings.url)
const nav = createNavigator()
const tabBar = createTabBarMarks()

const early = withEarlyReplies(platform.http)
const lists = withListAhead(early.transport)
const store = createAppStore(platform.store)
// The start replies the page brought (or the copy kept from the last one) answer the first requests.
useStartReplies({
  block: document.getElementById(START_DATA_ID)?.textContent,
  store,
  early,
  http: platform.http,
  base: settings.url,
  timeoutMs: settings.timeoutMs,
})

const services: AppServices = {
  store,
  api: createApi(lists.transport, settings.url, settings.timeoutMs),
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
if ((start?.path ?? HOME_PATH) !== HOME_PATH) plainSplash()
// Home's first requests leave now, not once its code has loaded and mounted.
const preloadPicture = ({ src, srcset, sizes }: PictureSet) => {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  if (srcset) link.imageSrcset = srcset
  if (sizes) link.imageSizes = sizes
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}
if ((start?.path ?? HOME_PATH) === HOME_PATH) {
  sendHomeStart(early, settings.url, settings.timeoutMs, (url) => preloadPicture({ src: url }))
} else if (start?.path === PAGES.cardetails) {
  // A start at Car details (a shared link, a reload): its record and first photo leave now.
  sendDetailsStart(early, settings.url, settings.timeoutMs, store.read('carDetails'), preloadPicture)
} else if (start?.path === PAGES.search) {
  // A start at Search: its car list leaves now and is read as it arrives; the screen takes it over.
  const presets = { city: store.read('city'), brand: store.read('searchBrand'), carType: store.read('searchCarType'), tab: store.read('searchTab') }
  sendSearchStart(lists, settings.url, settings.timeoutMs, presets, preloadPicture)
}
nav.restart(start?.path ?? HOME_PATH, start?.params)

const app = createApp(App, { nav, marks: tabBar.state }).provide(SERVICES, services)
installFaultHandler(app, window, createFaultReporter(platform.ui))
installPopupBack(app)
installVantNames(app)
app.mount('#app')

// The offline shell: kept by a service worker once the first screen is up and the page has
// loaded (its code and the worker's precache would otherwise share the line with the first
// screen). The dialog's code and the other screens' table come then too, ready before they are needed.
if (import.meta.env.PROD) {
  void firstScreenShown.then(() => afterLoad(window, () => {
    // Code that cannot come now (offline) comes with the next start: nothing to tell the user.
    const later = (e: unknown) => console.warn('Loading the worker or the dialog failed', e)
    Promise.all([import('@/shell/updates'), import('virtual:pwa-register')])
      .then(([u, pwa]) => u.registerShellWorker(platform.ui, pwa.registerSW))
      .catch(later)
    import('@/platform/vantDialog').catch(later)
    import('@/shell/screenViews').catch(later)
  }))
}
// What this first visit showed is shown at once by the next, which the worker serves.
if (import.meta.env.PROD) keepPicturesOnceWorkerReady(settings.url)
