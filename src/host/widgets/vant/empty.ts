/*
 * Vant's empty-state placeholder, passed on as it is with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/empty/index.css'
import { Empty as VantEmpty } from 'vant'

export const Empty = VantEmpty
