/*
 * Vant's overlay unchanged, keeping the role and tab stop that `Popup` clears on its backdrop.
 */
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import { Overlay as VantOverlay } from 'vant'

export const Overlay = VantOverlay
