/*
 * Vant's Sticky under a local name, loaded together with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/sticky/index.css'
import { Sticky as VantSticky } from 'vant'

export const Sticky = VantSticky
