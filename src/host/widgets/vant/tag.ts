/*
 * Vant's Tag with its styles, including those of icon and badge.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/tag/index.css'
import { Tag as VantTag } from 'vant'

export const Tag = VantTag
