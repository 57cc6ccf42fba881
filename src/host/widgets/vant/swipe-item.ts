/*
 * Vant's SwipeItem with its styles, loaded after those of the swipe.
 */
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import { SwipeItem as VantSwipeItem } from 'vant'

export const SwipeItem = VantSwipeItem
