/*
 * Vant's cell, with the badge and icon styles ahead of its own.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/cell/index.css'
import { Cell as VantCell } from 'vant'

export const Cell = VantCell
