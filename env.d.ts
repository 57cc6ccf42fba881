/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Server base URL (scheme, host and port); empty means the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string
  /** Hosts besides this mall's own uploads that product descriptions may show pictures from. */
  readonly VITE_RICH_TEXT_IMAGE_HOSTS?: string
  /** IANA zone of the server's clock, in which its zone-less date-times are read (default Asia/Shanghai). */
  readonly VITE_SERVER_TIME_ZONE?: string
}
