/*
 * Vant's PullRefresh with its styles, including those of the loading indicator.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
import { PullRefresh as VantPullRefresh } from 'vant'

export const PullRefresh = VantPullRefresh
