/*
 * Vant's divider, unchanged, with its own sheet laid over the base.
 */
import 'vant/es/style/base.css'
import 'vant/es/divider/index.css'
import { Divider as VantDivider } from 'vant'

export const Divider = VantDivider
