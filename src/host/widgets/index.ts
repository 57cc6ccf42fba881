/**
 * View widgets for screens: import them from here only (they carry their styles).
 * `PagedList`: see its file for the query / complete / reload contract.
 */
export { default as Carousel } from './Carousel.vue'
export { default as HostImage } from './HostImage.vue'
export { default as PagedList } from './PagedList.vue'
export { default as RichText } from './RichText.vue'
export type { PagedListHandle, RefreshTexts } from './paged-list'
export { sanitizeHtml } from './sanitize'
export { vNearSrc } from './near-screen'
export * from './vant'
