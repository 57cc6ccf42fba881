/*
 * Vant's button, with the icon and loading styles its content can call for.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import { Button as VantButton } from 'vant'

export const Button = VantButton
