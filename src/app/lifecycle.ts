/*
 * Logs the app's launch, show and hide, starts the version check and order events at launch, and
 * runs the navigation hook at each show.
 */
import { host, type AppLaunchOptions, type AppShowOptions } from '@/host'
import { here } from '@/host/source-location'
import { followOrderEvents } from '@/hooks/useOrderEvents'
import { navigateToInterceptor } from '@/router/interceptor'
import { checkVersion } from './version'

export function onAppLaunch(options: AppLaunchOptions): void {
  host.log('log', here(), 'App Launch', options)
  // Not awaited, so an open update dialog does not hold up the order events; it catches its own
  // failures.
  void checkVersion()
  followOrderEvents()
}

/** Brings the tab bar's selection in step with the page that comes to the foreground. */
export function onAppShow(options: AppShowOptions): void {
  host.log('log', here(), 'App Show', options)
  // Exactly one leading slash results: "pages/me/me" and "/pages/me/me" both give "/pages/me/me".
  if (options.path) navigateToInterceptor({ url: `/${options.path.replace(/^\/+/, '')}`, query: options.query })
  else navigateToInterceptor({ url: '/' })
}

export function onAppHide(): void {
  host.log('log', here(), 'App Hide')
}
