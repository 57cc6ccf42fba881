/*
 * Vant's icon; the badge sheet is here because an icon can carry a badge.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import { Icon as VantIcon } from 'vant'

export const Icon = VantIcon
