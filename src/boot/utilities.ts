import { UTILITIES_GLOBAL, UTILITIES_ID, type UtilitiesLoader } from '@/host/web/utilities'

/**
 * Offers the page the loader of the full utility sheet (`utilitiesFor`), and starts it for the
 * page the app opens on unless the home screen's utilities draw that page whole. A sheet that
 * cannot be fetched is tried again next time; the page draws all the same.
 */
export function offerUtilities(route: string): void {
  const own = document.getElementById(UTILITIES_ID)
  const href = own?.dataset.href
  if (!own || !href) return
  const ready = (own.dataset.ready ?? '').split(',')
  let pending: Promise<void> | undefined
  const load: UtilitiesLoader = (page) => {
    if (page !== undefined && ready.includes(page)) return Promise.resolve()
    return (pending ??= new Promise<void>((done) => {
      const sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      sheet.href = href
      sheet.onload = () => done()
      sheet.onerror = () => {
        sheet.remove()
        pending = undefined
        done()
      }
      own.after(sheet)
    }))
  }
  ;(window as unknown as Record<string, UtilitiesLoader>)[UTILITIES_GLOBAL] = load
  void load(route)
}
