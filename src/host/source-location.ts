/**
 * The location of this call in the source, "path:line" with the path relative to `src/` and
 * without its extension (e.g. "pages/order/detail:56"): what `host.log` takes as its source.
 *
 * The build writes the location in place of every `here()` call (see
 * `vite-plugins/source-location.ts`), so it stays true as code moves. This body runs only in code that
 * was not built that way.
 */
export function here(): string {
  return 'unknown'
}
