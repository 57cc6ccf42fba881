export { default as AppRoot } from './AppRoot.vue'
export { default as DefaultLayout } from './DefaultLayout.vue'
export { default as LoadingOverlay } from './LoadingOverlay.vue'
export { default as PageHeader } from './PageHeader.vue'
