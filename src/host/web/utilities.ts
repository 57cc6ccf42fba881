/**
 * The utility classes' full style sheet. The built page holds the home screen's utilities and
 * a function (`__quorvelUtilities`, written by vite-plugins/utility-styles.ts) that puts the full sheet
 * in, in its place, and answers once it is there; for a route the home screen's utilities draw
 * whole, at once. Without that function (the dev server, tests) every utility is there already.
 */
type UtilitiesLoader = (route?: string) => Promise<void>

/** In once the page of `route` (or, without one, any page) can be drawn with all its utilities. */
export function utilitiesFor(route?: string): Promise<void> {
  const load = (window as unknown as { __quorvelUtilities?: UtilitiesLoader }).__quorvelUtilities
  return typeof load === 'function' ? load(route) : Promise.resolve()
}
