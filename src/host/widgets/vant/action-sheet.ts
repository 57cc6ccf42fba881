/*
 * Hands on Vant's action sheet unchanged, once the popup, overlay, icon and loading styles it
 * builds on are in.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
import { ActionSheet as VantActionSheet } from 'vant'

export const ActionSheet = VantActionSheet
