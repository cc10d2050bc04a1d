import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { APP } from './app/context'
import { createAppContext } from './app/app'
import { PageRegistry, PAGE_ROWS, pageModules } from './app/registry'
import { onLaunch, openFirstPage } from './app/launch'
import { installGlobalComponents } from './components'
import { createSettings } from './common/settings'
import { replayEarlyTap } from './app/earlyTap'
import { ApiError } from './common/api'
import { createWebPlatform, type WebPlatform } from './platform/web'
import './styles/base.css'

const settings = createSettings(import.meta.env, window.location.origin)
const registry = new PageRegistry(PAGE_ROWS, pageModules())

// the Capacitor shell announces itself on window before the bundle runs
const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
const platform: WebPlatform = native?.isNativePlatform?.()
  ? await import('./platform/native').then((m) => m.createNativePlatform(registry, settings))
  : createWebPlatform(registry, settings)
const pinia = createPinia()
const context = createAppContext(platform, settings, registry, pinia)

// a tab screen drawn by the HTML (index.html put it in place) is hydrated, not drawn again
const root = document.getElementById('app')!
const drawn = root.dataset.prerendered
const app = drawn ? createSSRApp(App) : createApp(App)
app.use(pinia)
app.provide(APP, context)
installGlobalComponents(app)
// API failures are reported to the user once, by the client; they need no second word
app.config.errorHandler = (error) => {
  if (!(error instanceof ApiError)) console.error(error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ApiError) event.preventDefault()
})
// the session is read before any page shows
onLaunch(context)
// the drawn tab is on the stack before the first render, as it was when it was drawn
// (with the address's query, when the address names it)
const initial = platform.initialUrl
if (drawn) await platform.nav.open(initial?.split('?')[0] === '/' + drawn ? initial : '/' + drawn)
app.mount(root)

void openFirstPage(context, platform.initialUrl, drawn).finally(() => {
  document.getElementById('app-shell')?.remove()
  // a tap on the drawn screen before the app ran is acted on now
  if (drawn) replayEarlyTap(root)
})
