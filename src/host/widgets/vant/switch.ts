/*
 * Vant's Switch with its styles, including those of the loading indicator.
 */
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/switch/index.css'
import { Switch as VantSwitch } from 'vant'

export const Switch = VantSwitch
