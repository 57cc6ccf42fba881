import type { HostConfig } from '@/host'
import { pages } from './pages'

/** Identity and version of the app. */
export const appInfo = {
  name: 'Quorvel',
  versionName: '1.0.4',
  versionCode: 104,
} as const

/** Route of the entry page (the home screen), without the leading "/". */
const ENTRY_PAGE = 'pages/index/index'

const DEFAULT_TITLE = '单商户流转商城'

/** What the host reads before any page exists. */
export const hostConfig: HostConfig = {
  pages,
  entry: ENTRY_PAGE,
  defaultTitle: DEFAULT_TITLE,
}
