/*
 * Vant's cell group, which needs only its own sheet after the base.
 */
import 'vant/es/style/base.css'
import 'vant/es/cell-group/index.css'
import { CellGroup as VantCellGroup } from 'vant'

export const CellGroup = VantCellGroup
