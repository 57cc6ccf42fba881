/*
 * Vant's Swipe under a local name, loaded together with its styles.
 */
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import { Swipe as VantSwipe } from 'vant'

export const Swipe = VantSwipe
