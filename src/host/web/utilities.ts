/**
 * The utility classes' full style sheet. The built page holds the home screen's utilities in a
 * style element (`UTILITIES_ID`, which names the full sheet and the routes it draws whole in its
 * data) and the start-up script's function (`UTILITIES_GLOBAL`) that puts the full sheet in, in
 * its place, and answers once it is there; for a route the home screen's utilities draw whole, at
 * once. Without that function (the dev server, tests) every utility is there already.
 */
export const UTILITIES_ID = 'q-utilities'
export const UTILITIES_GLOBAL = '__quorvelUtilities'

export type UtilitiesLoader = (route?: string) => Promise<void>

/** In once the page of `route` (or, without one, any page) can be drawn with all its utilities. */
export function utilitiesFor(route?: string): Promise<void> {
  const load = (window as unknown as Record<string, UtilitiesLoader | undefined>)[UTILITIES_GLOBAL]
  return typeof load === 'function' ? load(route) : Promise.resolve()
}
