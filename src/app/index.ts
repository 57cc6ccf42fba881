// Imported first: loading the store module creates the single state store and makes it active,
// so any module below may reach a store while it loads.
import { pinia } from '@/store/pinia'
import { createApp as createVueApp, type App } from 'vue'
import AppRoot from '@/components/AppRoot.vue'
import DefaultLayout from '@/components/DefaultLayout.vue'
import { requestInterceptor } from '@/http/interceptor'
import { routeInterceptor } from '@/router/interceptor'
import RootApp from '@/App.vue'

export { appInfo, hostConfig } from './config'
export { checkVersion } from './version'
export { pages } from './pages'

/** Builds the app in its fixed order: store, navigation hooks, request hooks, page wrappers. */
export function createApp(): App {
  const app = createVueApp(RootApp)
  app.use(pinia)
  app.use(routeInterceptor)
  app.use(requestInterceptor)
  app.component('AppRoot', AppRoot)
  app.component('DefaultLayout', DefaultLayout)
  return app
}
