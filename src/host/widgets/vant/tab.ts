/*
 * Vant's Tab with its styles, after those of the tabs, swipe, sticky and badge.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import { Tab as VantTab } from 'vant'

export const Tab = VantTab
