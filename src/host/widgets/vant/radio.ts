/*
 * Hands on Vant's radio unwrapped, its own stylesheet last so its rules win ties.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/radio-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio/index.css'
import { Radio as VantRadio } from 'vant'

export const Radio = VantRadio
