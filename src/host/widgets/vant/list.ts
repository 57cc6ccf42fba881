/*
 * Vant's list, with the loading styles for its fetching-more indicator.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/list/index.css'
import { List as VantList } from 'vant'

export const List = VantList
