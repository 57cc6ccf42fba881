/*
 * Vant's checkbox; the group's sheet comes along even when a box stands alone.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/checkbox-group/index.css'
import 'vant/es/checkbox/index.css'
import { Checkbox as VantCheckbox } from 'vant'

export const Checkbox = VantCheckbox
