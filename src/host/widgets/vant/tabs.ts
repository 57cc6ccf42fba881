/*
 * Vant's Tabs with its styles, including those of sticky and swipe.
 */
import 'vant/es/style/base.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/tabs/index.css'
import { Tabs as VantTabs } from 'vant'

export const Tabs = VantTabs
