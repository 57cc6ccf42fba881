/*
 * Vant's loading indicator as a widget to place in a template.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import { Loading as VantLoading } from 'vant'

export const Loading = VantLoading
