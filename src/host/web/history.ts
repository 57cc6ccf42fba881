/** The browser history as the navigator needs it; the route lives in the URL's hash. */
import type { HistoryPort, HistoryState } from './navigator'

export function browserHistory(): HistoryPort {
  return {
    push: (state: HistoryState, url: string) => window.history.pushState(state, '', url),
    replace: (state: HistoryState, url: string) => window.history.replaceState(state, '', url),
    go: (delta: number) => window.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent): void => onPop(event.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
    currentRoute: () => window.location.hash.replace(/^#/, ''),
  }
}
